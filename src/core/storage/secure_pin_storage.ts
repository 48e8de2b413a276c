import type { SecureKeyStore } from '../../platform/secure_store/secure_store';
import { SecureLogger } from '../../base/utils/secure_logger';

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

/**
 * Per employee: the failed offline checks, and the waiting still to be done before the next
 * one (the back-off of those failures, or a lock the backend reported), in milliseconds of
 * time a page of the till has watched.
 */
interface GuardEntry {
  failures: number;
  waitLeftMs: number;
}
type GuardRecord = Record<string, GuardEntry>;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * A stored entry, or null when it cannot be read. An entry of the earlier form (the device
 * clock's time of the last failure and of a backend lock's end) is read once by that clock,
 * never for more than its whole wait.
 */
function readGuardEntry(v: unknown, nowMs: number): GuardEntry | null {
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  const failures = e['failures'];
  if (!isCount(failures)) return null;
  if (isCount(e['waitLeftMs'])) return { failures, waitLeftMs: e['waitLeftMs'] };
  const lastFailure = e['lastFailureMs'];
  const serverEnd = e['serverLockedUntilMs'];
  if (typeof lastFailure !== 'number' || !(serverEnd === null || typeof serverEnd === 'number')) return null;
  const backoff = offlineBackoffMs(failures);
  const backoffLeft = Math.min(backoff, Math.max(0, lastFailure + backoff - nowMs));
  const serverLeft = serverEnd === null ? 0 : Math.max(0, serverEnd - nowMs);
  return { failures, waitLeftMs: Math.max(backoffLeft, serverLeft) };
}

/** How often the waiting a page has watched is written down while a lock runs. */
export const PIN_LOCK_CHECKPOINT_MS = 5_000;

/** One-shot timers; the page's own by default, tests pass fake ones. */
export interface PinLockTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

const pageTimers: PinLockTimers = {
  setTimeout: (fn, ms) => {
    const handle = globalThis.setTimeout(fn, ms);
    // Under Node (tests, tools) a pending checkpoint does not keep the process alive.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
};

const PIN_FORM = /^\d{4,8}$/;
const SALT_BYTES = 32;

export interface SecurePinStorageOptions {
  /** Fills the array with cryptographically secure random bytes. */
  randomBytes?: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** Current time in epoch milliseconds (the end of a lock as told to the employee). */
  now?: () => number;
  /**
   * A clock that only moves forward for as long as the page lives, in milliseconds: locks
   * count down on it alone. Without one, on the device clock.
   */
  monotonicNow?: () => number;
  timers?: PinLockTimers;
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
 * Beside it, per employee, the count of failed offline checks and the waiting they (or a
 * lock the backend reported) still impose, so neither a reload nor going offline gives
 * unlimited guesses.
 *
 * The waiting runs down only while a page of the till watches it, on the page's monotonic
 * clock: what is left is written down every `PIN_LOCK_CHECKPOINT_MS` and at each check, and
 * the next page goes on from there. Setting the device clock forward or back changes nothing,
 * and time with the till closed (or between its last checkpoint and a reload) does not count:
 * a lock may last longer than its time, never shorter.
 * No operation raises; every failure answers false (or, for the lock, none).
 */
export class SecurePinStorage {
  readonly #store: SecureKeyStore;
  readonly #randomBytes: (into: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  readonly #now: () => number;
  readonly #monotonicNow: () => number;
  readonly #timers: PinLockTimers;
  /** Per employee, the monotonic moment the waiting this page watches ends. */
  readonly #watched = new Map<string, number>();
  #checkpoint: unknown = null;
  /** Changes of the stored failures, one after the other. */
  #guardWrites: Promise<unknown> = Promise.resolve();

  constructor(store: SecureKeyStore, options: SecurePinStorageOptions = {}) {
    this.#store = store;
    this.#randomBytes = options.randomBytes ?? ((into) => crypto.getRandomValues(into));
    this.#now = options.now ?? Date.now;
    this.#monotonicNow = options.monotonicNow ?? this.#now;
    this.#timers = options.timers ?? pageTimers;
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
      const now = this.#now();
      for (const [email, value] of Object.entries(parsed)) {
        const entry = readGuardEntry(value, now);
        if (entry !== null) out[email] = entry;
      }
    }
    return out;
  }

  /** The waiting left for the employee: this page's own measure once it watches it, else what is stored. */
  #waitLeft(email: string, entry: GuardEntry | undefined): number {
    const end = this.#watched.get(email);
    if (end !== undefined) return Math.max(0, end - this.#monotonicNow());
    const left = entry?.waitLeftMs ?? 0;
    if (left > 0) this.#watch(email, left);
    return left;
  }

  #watch(email: string, ms: number): void {
    this.#watched.set(email, this.#monotonicNow() + ms);
    if (this.#checkpoint === null) this.#checkpoint = this.#timers.setTimeout(() => this.#onCheckpoint(), PIN_LOCK_CHECKPOINT_MS);
  }

  #onCheckpoint(): void {
    this.#checkpoint = null;
    void this.checkpoint().then(() => {
      if (this.#watched.size > 0 && this.#checkpoint === null) {
        this.#checkpoint = this.#timers.setTimeout(() => this.#onCheckpoint(), PIN_LOCK_CHECKPOINT_MS);
      }
    });
  }

  /**
   * Changes the stored entries, one change at a time, and writes down the waiting this page
   * has watched for every employee it watches; waiting that has run out is forgotten.
   */
  #updateGuard(change: (guard: GuardRecord) => void, what: string): Promise<boolean> {
    const run = this.#guardWrites.then(async () => {
      try {
        const guard = await this.#readGuard();
        change(guard);
        for (const [email, end] of [...this.#watched]) {
          const left = Math.max(0, end - this.#monotonicNow());
          const entry = guard[email];
          if (entry !== undefined) entry.waitLeftMs = left;
          if (left === 0) this.#watched.delete(email);
        }
        await this.#store.write(PinRecordKeys.guard, JSON.stringify(guard));
        return true;
      } catch (error) {
        SecureLogger.error(`SecurePinStorage: Failed to ${what}`, { error, stackTrace: stackOf(error) });
        return false;
      }
    });
    this.#guardWrites = run;
    return run;
  }

  /** Writes down the waiting this page has watched (every few seconds while a lock runs; at a page's leaving). */
  checkpoint(): Promise<boolean> {
    if (this.#watched.size === 0) return Promise.resolve(true);
    return this.#updateGuard(() => undefined, 'keep the PIN lock');
  }

  /** Counts one failed offline check of the employee's PIN; the waiting is at least its back-off from now on. */
  recordFailedCheck(email: string): Promise<boolean> {
    return this.#updateGuard((guard) => {
      const entry = guard[email] ?? { failures: 0, waitLeftMs: 0 };
      const failures = entry.failures + 1;
      this.#watch(email, Math.max(this.#waitLeft(email, entry), offlineBackoffMs(failures)));
      guard[email] = { failures, waitLeftMs: 0 };
    }, 'count a failed PIN check');
  }

  /** Keeps a lock the backend reported, so it holds offline too: the waiting is at least its time left. */
  saveServerLock(email: string, lockedUntilMs: number): Promise<boolean> {
    return this.#updateGuard((guard) => {
      const entry = guard[email] ?? { failures: 0, waitLeftMs: 0 };
      this.#watch(email, Math.max(this.#waitLeft(email, entry), lockedUntilMs - this.#now()));
      guard[email] = entry;
    }, 'keep the PIN lock');
  }

  /** Forgets the failures and the lock of the employee (after a PIN was accepted). */
  clearFailedChecks(email: string): Promise<boolean> {
    this.#watched.delete(email);
    return this.#updateGuard((guard) => {
      delete guard[email];
    }, 'clear the PIN failures');
  }

  /**
   * The epoch milliseconds until which no offline check of the employee's PIN may be made
   * (now and the waiting left), or null when one may be made now. An unreadable store counts
   * as locked for a minute, so a broken store never opens unlimited guessing.
   */
  async offlineLockedUntil(email: string): Promise<number | null> {
    let entry: GuardEntry | undefined;
    try {
      await this.#guardWrites;
      entry = (await this.#readGuard())[email];
    } catch (error) {
      SecureLogger.error('SecurePinStorage: Failed to read the PIN failures', { error, stackTrace: stackOf(error) });
      return this.#now() + 60_000;
    }
    const left = this.#waitLeft(email, entry);
    // What this page watched is written down; a waiting that has run out is forgotten.
    await this.checkpoint();
    return left > 0 ? this.#now() + left : null;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
