import type { SecureKeyStore } from '../../platform/secure_store/secure_store';
import { SecureLogger } from '../utils/secure_logger';

/** Names of the offline PIN record's entries in the secure key store. */
export const PinRecordKeys = Object.freeze({
  hash: 'user_pin_hash',
  salt: 'user_pin_salt',
  email: 'user_pin_email',
  /** Failed offline checks and backend locks, per employee (JSON). */
  guard: 'user_pin_guard',
});

/**
 * The PIN record is a slow key derivation, so a copied store does not give the PIN away in
 * a moment (a PIN has at most 10^8 values). The stored hash names its form:
 * "pbkdf2-sha256$<iterations>$<hex>". A bare 64-character hex hash is the older salted
 * SHA-256 form; it still verifies once and is then written again in the slow form.
 */
export const PIN_KDF_ITERATIONS = 150_000;
const KDF_PREFIX = 'pbkdf2-sha256';
const LEGACY_HASH = /^[0-9a-f]{64}$/;

/**
 * Waiting imposed after failed offline checks of one employee, by the count of failures so
 * far: the first two are free, then 30 s and 1 min, and from the fifth on 15 min each.
 */
export function offlineBackoffMs(failures: number): number {
  if (failures < 3) return 0;
  if (failures === 3) return 30_000;
  if (failures === 4) return 60_000;
  return 15 * 60_000;
}

interface GuardEntry {
  failures: number;
  lastFailureMs: number;
  serverLockedUntilMs: number | null;
}
type GuardRecord = Record<string, GuardEntry>;

function isGuardEntry(v: unknown): v is GuardEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    typeof e['failures'] === 'number' &&
    typeof e['lastFailureMs'] === 'number' &&
    (e['serverLockedUntilMs'] === null || typeof e['serverLockedUntilMs'] === 'number')
  );
}

const PIN_FORM = /^\d{4,8}$/;
const SALT_BYTES = 32;

export interface SecurePinStorageOptions {
  /** Fills the array with cryptographically secure random bytes. */
  randomBytes?: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** Current time in epoch milliseconds (back-off and lock ends). */
  now?: () => number;
  /**
   * A clock that only moves forward for as long as the page lives, in milliseconds. Without
   * one, locks follow the device clock alone.
   */
  monotonicNow?: () => number;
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
 * The one offline PIN record of the till: a salted slow hash of the PIN, its salt and the
 * owner's e-mail, in the secure key store. Storing a PIN for anyone replaces the record.
 * Beside it, per employee, the count of failed offline checks and the end of a lock the
 * backend reported, so neither a reload nor going offline gives unlimited guesses.
 *
 * A lock's end is kept on the device clock, so it survives a reload; within the page's life
 * it is also held on the monotonic clock, and it ends only when both say its time has passed:
 * setting the device clock forward does not end it, setting it back makes it last longer.
 * No operation raises; every failure answers false (or, for the lock, none).
 */
export class SecurePinStorage {
  readonly #store: SecureKeyStore;
  readonly #randomBytes: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly #now: () => number;
  readonly #monotonicNow: () => number;
  /** Per employee, the monotonic moment a lock seen in this page's life ends. */
  readonly #monotonicEnds = new Map<string, number>();

  constructor(store: SecureKeyStore, options: SecurePinStorageOptions = {}) {
    this.#store = store;
    this.#randomBytes = options.randomBytes ?? ((into) => crypto.getRandomValues(into));
    this.#now = options.now ?? Date.now;
    this.#monotonicNow = options.monotonicNow ?? this.#now;
  }

  /** Holds a lock of `ms` from now on the monotonic clock, unless one held ends later. */
  #holdMonotonic(email: string, ms: number): void {
    const end = this.#monotonicNow() + ms;
    this.#monotonicEnds.set(email, Math.max(end, this.#monotonicEnds.get(email) ?? end));
  }

  static isValidPin(pin: string): boolean {
    return PIN_FORM.test(pin);
  }

  async #legacyHash(pin: string, salt: string): Promise<string> {
    return toHex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(pin + salt)));
  }

  async #derive(pin: string, salt: string, iterations: number): Promise<string> {
    const encoder = new TextEncoder();
    const key = await crypto.subtle.importKey('raw', encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations }, key, 256);
    return `${KDF_PREFIX}$${iterations}$${toHex(bits)}`;
  }

  /** Whether the PIN gives the stored hash, in whichever form it was written. */
  async #matches(pin: string, salt: string, stored: string): Promise<boolean> {
    if (LEGACY_HASH.test(stored)) return sameText(await this.#legacyHash(pin, salt), stored);
    const [form, count] = stored.split('$');
    const iterations = Number(count);
    if (form !== KDF_PREFIX || !Number.isSafeInteger(iterations) || iterations < PIN_KDF_ITERATIONS) return false;
    return sameText(await this.#derive(pin, salt, iterations), stored);
  }

  async savePinHash(email: string, pin: string): Promise<boolean> {
    if (!SecurePinStorage.isValidPin(pin)) {
      SecureLogger.error('SecurePinStorage: Invalid PIN format');
      return false;
    }
    try {
      const salt = toBase64(this.#randomBytes(new Uint8Array(SALT_BYTES)));
      const hash = await this.#derive(pin, salt, PIN_KDF_ITERATIONS);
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
      if (!(await this.#matches(pin, salt, hash))) return false;
      // A record of the older fast form is replaced by the slow form at its first use.
      if (LEGACY_HASH.test(hash)) await this.savePinHash(email, pin);
      return true;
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

  // ---- failed offline checks and backend locks ----

  async #readGuard(): Promise<GuardRecord> {
    const text = await this.#store.read(PinRecordKeys.guard);
    if (text === null) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const out: GuardRecord = {};
    if (typeof parsed === 'object' && parsed !== null) {
      for (const [email, entry] of Object.entries(parsed)) if (isGuardEntry(entry)) out[email] = entry;
    }
    return out;
  }

  async #updateGuard(email: string, change: (entry: GuardEntry) => GuardEntry | null, what: string): Promise<boolean> {
    try {
      const guard = await this.#readGuard();
      const next = change(guard[email] ?? { failures: 0, lastFailureMs: 0, serverLockedUntilMs: null });
      if (next === null) delete guard[email];
      else guard[email] = next;
      await this.#store.write(PinRecordKeys.guard, JSON.stringify(guard));
      return true;
    } catch (error) {
      SecureLogger.error(`SecurePinStorage: Failed to ${what}`, { error, stackTrace: stackOf(error) });
      return false;
    }
  }

  /** Counts one failed offline check of the employee's PIN. */
  recordFailedCheck(email: string): Promise<boolean> {
    const now = this.#now();
    return this.#updateGuard(
      email,
      (e) => {
        const failures = e.failures + 1;
        this.#holdMonotonic(email, offlineBackoffMs(failures));
        return { ...e, failures, lastFailureMs: now };
      },
      'count a failed PIN check',
    );
  }

  /** Keeps the end of a lock the backend reported, so it holds offline too. */
  saveServerLock(email: string, lockedUntilMs: number): Promise<boolean> {
    this.#holdMonotonic(email, Math.max(0, lockedUntilMs - this.#now()));
    return this.#updateGuard(email, (e) => ({ ...e, serverLockedUntilMs: lockedUntilMs }), 'keep the PIN lock');
  }

  /** Forgets the failures and the lock of the employee (after a PIN was accepted). */
  clearFailedChecks(email: string): Promise<boolean> {
    this.#monotonicEnds.delete(email);
    return this.#updateGuard(email, () => null, 'clear the PIN failures');
  }

  /**
   * The epoch milliseconds until which no offline check of the employee's PIN may be made,
   * or null when one may be made now: the later of the device clock's end and the monotonic
   * one's. A lock first seen after a reload is held on the monotonic clock from then on. An
   * unreadable store counts as locked for a minute, so a broken store never opens unlimited
   * guessing.
   */
  async offlineLockedUntil(email: string): Promise<number | null> {
    const now = this.#now();
    let entry: GuardEntry | undefined;
    try {
      entry = (await this.#readGuard())[email];
    } catch (error) {
      SecureLogger.error('SecurePinStorage: Failed to read the PIN failures', { error, stackTrace: stackOf(error) });
      return now + 60_000;
    }
    const backoffEnd = entry !== undefined && entry.failures > 0 ? entry.lastFailureMs + offlineBackoffMs(entry.failures) : 0;
    const wallEnd = Math.max(backoffEnd, entry?.serverLockedUntilMs ?? 0);
    if (wallEnd > now && !this.#monotonicEnds.has(email)) this.#holdMonotonic(email, wallEnd - now);
    const monoLeft = (this.#monotonicEnds.get(email) ?? 0) - this.#monotonicNow();
    const end = Math.max(wallEnd, now + Math.max(0, monoLeft));
    if (end > now) return end;
    this.#monotonicEnds.delete(email);
    return null;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
