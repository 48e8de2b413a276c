import type { SecureKeyStore } from './secure_store';

/** A secure key store held in a map, for tests. `failure` makes every operation reject. */
export class MemorySecureKeyStore implements SecureKeyStore {
  readonly values = new Map<string, string>();
  /** When set, every operation rejects with this error. */
  failure: unknown = null;
  /** When set, only writes and deletions reject with this error. */
  writeFailure: unknown = null;

  constructor(seed: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(seed)) this.values.set(k, v);
  }

  async read(name: string): Promise<string | null> {
    if (this.failure !== null) throw this.failure;
    return this.values.get(name) ?? null;
  }
  async write(name: string, value: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    if (this.writeFailure !== null) throw this.writeFailure;
    this.values.set(name, value);
  }
  async delete(name: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    if (this.writeFailure !== null) throw this.writeFailure;
    this.values.delete(name);
  }
}
