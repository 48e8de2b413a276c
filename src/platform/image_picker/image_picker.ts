/** Where a picture comes from: the device's camera or its photo gallery. */
export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  /** Pictures wider than this are scaled down to it. */
  maxWidth: number;
  /** Encoding quality of a scaled-down picture, 0 to 100. */
  quality: number;
}

/** A picture the employee chose, with its MIME type read from the file name. */
export interface PickedImage {
  readonly name: string;
  readonly blob: Blob;
  readonly mimeType: string;
}

/** The camera and gallery picker. Resolves with nothing when the employee cancels. */
export interface ImagePicker {
  pickImage(source: ImageSource, options: ImagePickOptions): Promise<PickedImage | null>;
  /** Whether the file decodes as a picture (a text file named ".jpg" does not); never fails. */
  readsAsPicture(file: Blob): Promise<boolean>;
}

/** The first bytes of the picture formats the memory picker takes for pictures. */
const PICTURE_SIGNATURES: readonly (readonly (number | null)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50], // WEBP (RIFF....WEBP)
];

/** Whether the bytes start as a JPEG, PNG, GIF or WEBP picture does. */
export function startsLikePicture(bytes: Uint8Array): boolean {
  return PICTURE_SIGNATURES.some((sig) => sig.length <= bytes.length && sig.every((b, i) => b === null || bytes[i] === b));
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The MIME type a picture is sent with, from its file name's extension in lower case; anything
 * else (a name without a dot too) is sent as a JPEG, the registered "image/jpeg".
 */
export function imageMimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'image/jpeg';
  return MIME_BY_EXTENSION[fileName.slice(dot + 1).toLowerCase()] ?? 'image/jpeg';
}

/** The picture's bytes. */
export async function pickedImageBytes(image: PickedImage): Promise<Uint8Array> {
  return new Uint8Array(await image.blob.arrayBuffer());
}
