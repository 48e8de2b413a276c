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
