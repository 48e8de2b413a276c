import { StorageFullException } from '../../database/database_errors';
import { RECEIPT_FOLDER, isPlainFileName, requirePlainFileName, type KeptFileInfo, type ReceiptFileStore } from './receipt_files';

/** The browser's refusal of a write for lack of quota, as the till's own error; any other as it is. */
function storageError(error: unknown): unknown {
  return error instanceof DOMException && error.name === 'QuotaExceededError' ? new StorageFullException() : error;
}

/** Receipt photos in the origin private file system (OPFS), one folder of their own. */
export class WebReceiptFileStore implements ReceiptFileStore {
  #folder: Promise<FileSystemDirectoryHandle> | null = null;

  #dir(): Promise<FileSystemDirectoryHandle> {
    this.#folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(RECEIPT_FOLDER, { create: true }));
    // A failed opening is not kept: the next call tries again.
    this.#folder.catch(() => {
      this.#folder = null;
    });
    return this.#folder;
  }

  async write(name: string, data: Blob): Promise<void> {
    requirePlainFileName(name);
    const dir = await this.#dir();
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // Nothing half-written is left to take room: the empty file made above goes too.
      await dir.removeEntry(name).catch(() => undefined);
      throw storageError(error);
    }
  }

  async read(name: string): Promise<Blob | null> {
    try {
      const handle = await (await this.#dir()).getFileHandle(requirePlainFileName(name));
      return await handle.getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.#dir()).removeEntry(requirePlainFileName(name));
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async list(): Promise<KeptFileInfo[]> {
    const out: KeptFileInfo[] = [];
    const dir = (await this.#dir()) as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    for await (const entry of dir.values()) {
      if (entry.kind !== 'file' || !isPlainFileName(entry.name)) continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      out.push({ name: entry.name, lastModified: file.lastModified });
    }
    return out;
  }
}
