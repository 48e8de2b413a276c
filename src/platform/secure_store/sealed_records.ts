import type { SealedValue } from './aes_gcm_cipher';

/** Where the encrypted store keeps its key and its sealed entries (IndexedDB in the browser). */
export interface SealedRecords {
  /**
   * The stored key; when there is none, `makeCandidate`'s key is stored and returned. Two
   * callers racing on an empty store end up with the same key.
   */
  keyOr(makeCandidate: () => Promise<CryptoKey>): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Sealed records in memory, for tests of the encrypted store without a browser. */
export class MemorySealedRecords implements SealedRecords {
  key: CryptoKey | null = null;
  readonly entries = new Map<string, SealedValue>();

  async keyOr(makeCandidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    if (this.key) return this.key;
    const candidate = await makeCandidate();
    this.key ??= candidate;
    return this.key;
  }
  async get(name: string): Promise<SealedValue | null> {
    return this.entries.get(name) ?? null;
  }
  async put(name: string, value: SealedValue): Promise<void> {
    this.entries.set(name, value);
  }
  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}
