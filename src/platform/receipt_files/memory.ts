/*
 * Keeps receipt files in memory under the same name rule as the browser's store, so a bad name
 * raises `RangeError` here too. A write replaces the earlier file and its time stamp.
 */
import { StorageFullException } from '../../database/database_errors';
import { requirePlainFileName, type KeptFileInfo, type ReceiptFileStore } from './receipt_files';

/** Receipt files in a map; `now` stamps each write, `failWrites` makes writes fail (a full disk). */
export class MemoryReceiptFileStore implements ReceiptFileStore {
  readonly files = new Map<string, { data: Blob; lastModified: number }>();
  failWrites = false;

  constructor(private readonly now: () => number = Date.now) {}

  async write(name: string, data: Blob): Promise<void> {
    requirePlainFileName(name);
    // Checked before the map is touched, so a failed write leaves an earlier file of that name as
    // it was.
    if (this.failWrites) throw new StorageFullException();
    this.files.set(name, { data, lastModified: this.now() });
  }

  async read(name: string): Promise<Blob | null> {
    return this.files.get(requirePlainFileName(name))?.data ?? null;
  }

  async remove(name: string): Promise<void> {
    this.files.delete(requirePlainFileName(name));
  }

  async list(): Promise<KeptFileInfo[]> {
    return [...this.files].map(([name, f]) => ({ name, lastModified: f.lastModified }));
  }
}
