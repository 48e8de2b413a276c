/** One encrypted value: the 96-bit nonce and the AES-GCM ciphertext with its tag. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const IV_BYTES = 12;

/**
 * AES-GCM (256-bit) over a WebCrypto key. The entry's name is bound in as additional data,
 * so a ciphertext copied under another name does not decrypt.
 */
export class AesGcmCipher {
  readonly #key: CryptoKey;
  readonly #subtle: SubtleCrypto;
  readonly #random: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

  constructor(
    key: CryptoKey,
    options: { subtle?: SubtleCrypto; randomBytes?: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> } = {},
  ) {
    this.#key = key;
    this.#subtle = options.subtle ?? crypto.subtle;
    this.#random = options.randomBytes ?? ((into) => crypto.getRandomValues(into));
  }

  /** A new key that can encrypt and decrypt but can never be exported. */
  static generateKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
    return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  async seal(name: string, plaintext: string): Promise<SealedValue> {
    const iv = this.#random(new Uint8Array(IV_BYTES));
    const data = await this.#subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      this.#key,
      new TextEncoder().encode(plaintext),
    );
    return { iv, data };
  }

  /** The plaintext; fails when the value was not sealed under this key and name or was altered. */
  async open(name: string, sealed: SealedValue): Promise<string> {
    const plain = await this.#subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      this.#key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }
}
