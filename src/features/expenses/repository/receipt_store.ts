/**
 * The private copies of receipt photos, kept in the device's receipt folder (never in the
 * database) from the hand-over of an expense until the backend has accepted it.
 *
 * Retention: a photo stays while an unsent expense ("queued" or "failed") refers to it, so a
 * failed expense can still be sent again with its photo. It is deleted when its expense is
 * accepted or set aside by the employee; a photo no unsent expense refers to (left by a
 * capture that stopped half-way) is deleted by `pruneOrphans` once it is an hour old.
 */
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { IdGenerator } from '../../../platform/clock/clock';
import { RECEIPT_FOLDER, type ReceiptFileStore } from '../../../platform/receipt_files/receipt_files';
import type { ReceiptUpload } from './expense_remote_repository';

/** The picture types a receipt may be, by lower-case extension. */
export const RECEIPT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  webp: 'image/webp',
});

const extensionOfType: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/webp': 'webp',
});

export const UNSUPPORTED_PICTURE_MESSAGE = 'This picture cannot be kept: use a JPEG, PNG, HEIC or WebP photo.';
const ORPHAN_AGE_MS = 60 * 60_000;

/** A picked picture: its name and bytes (a browser `File`). */
export interface PickedPicture {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  slice(): Blob;
}

/** The kept file's extension: the picked name's, lower-cased, else the one of its MIME type; null when neither is a receipt type. */
export function receiptExtension(name: string, type: string): string | null {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (ext in RECEIPT_TYPES) return ext;
  return extensionOfType[type.toLowerCase()] ?? null;
}

function fileNameOf(path: string): string | null {
  const prefix = `${RECEIPT_FOLDER}/`;
  return path.startsWith(prefix) ? path.slice(prefix.length) : null;
}

export interface ReceiptStore {
  /** Copies the picture into the receipt folder; gives the copy's path. */
  keep(picture: PickedPicture): Promise<string>;
  /** Deletes the kept copy; nothing for no path or a file already gone. Never fails. */
  discard(path: string | null | undefined): Promise<void>;
  /** The kept copy for upload, or null when the file is gone. */
  open(path: string): Promise<ReceiptUpload | null>;
}

export class FileSystemReceiptStore implements ReceiptStore {
  constructor(
    private readonly files: ReceiptFileStore,
    private readonly ids: IdGenerator,
    private readonly now: () => number = Date.now,
  ) {}

  async keep(picture: PickedPicture): Promise<string> {
    const ext = receiptExtension(picture.name, picture.type);
    if (ext === null) throw new Error(UNSUPPORTED_PICTURE_MESSAGE);
    const name = `${this.ids.uuid()}.${ext}`;
    await this.files.write(name, new Blob([picture.slice()], { type: RECEIPT_TYPES[ext] }));
    return `${RECEIPT_FOLDER}/${name}`;
  }

  async discard(path: string | null | undefined): Promise<void> {
    if (path == null) return;
    const name = fileNameOf(path);
    if (name === null) return;
    try {
      await this.files.remove(name);
    } catch (error) {
      SecureLogger.error(`Failed to delete the kept receipt ${path}`, { error, tag: 'ReceiptStore' });
    }
  }

  async open(path: string): Promise<ReceiptUpload | null> {
    const name = fileNameOf(path);
    if (name === null) return null;
    const data = await this.files.read(name).catch(() => null);
    if (data === null) return null;
    // Uploaded as "image/" and the file's own extension (a .jpg goes as image/jpg).
    const dot = name.lastIndexOf('.');
    const type = dot >= 0 && dot < name.length - 1 ? `image/${name.slice(dot + 1)}` : 'application/octet-stream';
    return { name, blob: data.type === type ? data : new Blob([data], { type }) };
  }

  /** Deletes kept photos older than an hour that no path in `inUse` names; gives how many went. */
  async pruneOrphans(inUse: ReadonlySet<string>): Promise<number> {
    let removed = 0;
    for (const f of await this.files.list()) {
      if (inUse.has(`${RECEIPT_FOLDER}/${f.name}`) || this.now() - f.lastModified < ORPHAN_AGE_MS) continue;
      await this.discard(`${RECEIPT_FOLDER}/${f.name}`);
      removed += 1;
    }
    return removed;
  }
}
