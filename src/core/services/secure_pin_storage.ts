import type { SecureKeyStore } from '../../platform/secure_store/secure_store';
import { SecureLogger } from '../utils/secure_logger';

/** Names of the offline PIN record's entries in the secure key store. */
export const PinRecordKeys = Object.freeze({
  hash: 'user_pin_hash',
  salt: 'user_pin_salt',
  email: 'user_pin_email',
});

const PIN_FORM = /^\d{4,8}$/;
const SALT_BYTES = 32;

export interface SecurePinStorageOptions {
  /** Fills the array with cryptographically secure random bytes. */
  randomBytes?: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function toHex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two texts in time independent of where they first differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The one offline PIN record of the till: a salted SHA-256 of the PIN, its salt and the
 * owner's e-mail, in the secure key store. Storing a PIN for anyone replaces the record.
 * No operation raises; every failure answers false.
 */
export class SecurePinStorage {
  readonly #store: SecureKeyStore;
  readonly #randomBytes: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

  constructor(store: SecureKeyStore, options: SecurePinStorageOptions = {}) {
    this.#store = store;
    this.#randomBytes = options.randomBytes ?? ((into) => crypto.getRandomValues(into));
  }

  static isValidPin(pin: string): boolean {
    return PIN_FORM.test(pin);
  }

  async #hash(pin: string, salt: string): Promise<string> {
    return toHex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pin + salt)));
  }

  async savePinHash(email: string, pin: string): Promise<boolean> {
    if (!SecurePinStorage.isValidPin(pin)) {
      SecureLogger.error('SecurePinStorage: Invalid PIN format');
      return false;
    }
    try {
      const salt = toBase64(this.#randomBytes(new Uint8Array(SALT_BYTES)));
      const hash = await this.#hash(pin, salt);
      await this.#store.write(PinRecordKeys.hash, hash);
      await this.#store.write(PinRecordKeys.salt, salt);
      await this.#store.write(PinRecordKeys.email, email);
      return true;
    } catch (error) {
      SecureLogger.error('SecurePinStorage: Failed to save PIN hash', { error, stackTrace: stackOf(error) });
      return false;
    }
  }

  async verifyPin(email: string, pin: string): Promise<boolean> {
    if (!SecurePinStorage.isValidPin(pin)) return false;
    try {
      const hash = await this.#store.read(PinRecordKeys.hash);
      const salt = await this.#store.read(PinRecordKeys.salt);
      const owner = await this.#store.read(PinRecordKeys.email);
      if (hash === null || salt === null || owner === null) return false;
      if (owner !== email) return false;
      return sameText(await this.#hash(pin, salt), hash);
    } catch (error) {
      SecureLogger.error('SecurePinStorage: Failed to verify PIN', { error, stackTrace: stackOf(error) });
      return false;
    }
  }

  async hasPinStored(email: string): Promise<boolean> {
    try {
      const hash = await this.#store.read(PinRecordKeys.hash);
      const owner = await this.#store.read(PinRecordKeys.email);
      return hash !== null && owner === email;
    } catch (error) {
      SecureLogger.error('SecurePinStorage: Failed to check PIN storage', { error, stackTrace: stackOf(error) });
      return false;
    }
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
