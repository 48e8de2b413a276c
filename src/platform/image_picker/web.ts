import { imageMimeTypeOf, startsLikePicture, type ImagePicker, type ImagePickOptions, type ImageSource, type PickedImage } from './image_picker';

/**
 * A hidden file input: "image/*" files, the camera asked for with `capture` on phones and
 * tablets. A picture wider than the asked width is scaled down and encoded as a JPEG.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.className = 'image-picker-input';
      input.hidden = true;
      input.dataset['source'] = source;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      let settled = false;
      const finish = (file: File | null): void => {
        if (settled) return;
        settled = true;
        input.remove();
        if (file === null) {
          resolve(null);
          return;
        }
        scaledDown(file, options).then(resolve, reject);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }

  /** Decoded by the browser, as the picture would be drawn; without a decoder, by its first bytes. */
  async readsAsPicture(file: Blob): Promise<boolean> {
    if (typeof createImageBitmap !== 'function') return startsLikePicture(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
    try {
      const bitmap = await createImageBitmap(file);
      bitmap.close();
      return true;
    } catch {
      return false;
    }
  }
}

async function scaledDown(file: File, options: ImagePickOptions): Promise<PickedImage> {
  const original: PickedImage = { name: file.name, blob: file, mimeType: imageMimeTypeOf(file.name) };
  if (typeof createImageBitmap !== 'function') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A format the browser cannot draw goes as it is; the backend judges it.
    return original;
  }
  try {
    if (bitmap.width <= options.maxWidth) return original;
    const width = options.maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (g === null) return original;
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', options.quality / 100));
    if (blob === null) return original;
    const name = `${file.name.replace(/\.[^.]*$/, '')}.jpg`;
    return { name, blob, mimeType: imageMimeTypeOf(name) };
  } finally {
    bitmap.close();
  }
}
