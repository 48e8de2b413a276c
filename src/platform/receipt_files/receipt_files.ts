/**
 * The device's private folder of receipt photos kept until their expense is accepted. Names
 * are plain file names (no folders); the store never reads outside its own folder.
 */
export interface KeptFileInfo {
  readonly name: string;
  /** Milliseconds since the epoch of the last write. */
  readonly lastModified: number;
}

export interface ReceiptFileStore {
  /** Raises `StorageFullException` when the device has no room for the file (nothing is kept then). */
  write(name: string, data: Blob): Promise<void>;
  /** The file with its bytes, or null when there is none under that name. */
  read(name: string): Promise<Blob | null>;
  /** Nothing happens when there is no such file. */
  remove(name: string): Promise<void>;
  list(): Promise<KeptFileInfo[]>;
}

/** The folder's name under the origin's private file system. */
export const RECEIPT_FOLDER = 'expense_receipts';

/** Only names the store makes itself are taken: letters, digits, "-" and "_", one dot and an extension. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-]+(\.[a-z0-9]+)?$/.test(name);
}

export function requirePlainFileName(name: string): string {
  if (!isPlainFileName(name)) throw new RangeError(`Not a receipt file name: ${JSON.stringify(name)}`);
  return name;
}
