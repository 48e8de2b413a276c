import { AesGcmCipher } from './aes_gcm_cipher';
import { IdbSealedRecords } from './idb_records';
import type { SealedRecords } from './sealed_records';
import type { SecureKeyStore } from './secure_store';

/**
 * The browser's secure key store: each value is sealed with AES-GCM under a non-extractable
 * WebCrypto key that is itself kept in IndexedDB, so the plain text of a secret never lands
 * in storage and the key's bytes cannot be read out by script.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  readonly #records: SealedRecords;
  readonly #subtle: SubtleCrypto;
  #cipher: Promise<AesGcmCipher> | null = null;

  constructor(records: SealedRecords = new IdbSealedRecords(), subtle: SubtleCrypto = crypto.subtle) {
    this.#records = records;
    this.#subtle = subtle;
  }

  #getCipher(): Promise<AesGcmCipher> {
    this.#cipher ??= this.#records
      .keyOr(() => AesGcmCipher.generateKey(this.#subtle))
      .then((key) => new AesGcmCipher(key, { subtle: this.#subtle }))
      .catch((error: unknown) => {
        this.#cipher = null; // a failed start may succeed on the next call
        throw error;
      });
    return this.#cipher;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.#records.get(name);
    if (sealed === null) return null;
    return (await this.#getCipher()).open(name, sealed);
  }

  async write(name: string, value: string): Promise<void> {
    const sealed = await (await this.#getCipher()).seal(name, value);
    await this.#records.put(name, sealed);
  }

  async delete(name: string): Promise<void> {
    await this.#records.delete(name);
  }
}
