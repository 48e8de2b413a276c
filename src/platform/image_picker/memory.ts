import { imageMimeTypeOf, startsLikePicture, type ImagePicker, type ImagePickOptions, type ImageSource, type PickedImage } from './image_picker';

/** Answers each pick with the next queued file (nothing when none is queued) and records the asks. */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: { source: ImageSource; options: ImagePickOptions }[] = [];
  readonly #queue: (File | Error | null)[] = [];

  /** Queues the answer of the next pick: a file, a cancel (null) or a failure. */
  answer(next: File | Error | null): void {
    this.#queue.push(next);
  }

  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    this.asked.push({ source, options });
    const next = this.#queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { name: next.name, blob: next, mimeType: imageMimeTypeOf(next.name) };
  }

  /** A file reads as a picture when its first bytes are those of one. */
  async readsAsPicture(file: Blob): Promise<boolean> {
    return startsLikePicture(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  }
}
