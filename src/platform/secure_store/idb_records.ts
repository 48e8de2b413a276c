/*
 * Stores one encryption key and the sealed values in two object stores of an IndexedDB database.
 * The connection is opened on first use and its promise is shared by later calls. Reads finish
 * when their request succeeds, while writes wait for the whole transaction to commit. `keyOr`
 * looks for the key twice, so that callers racing on an empty database agree on one key.
 */
import type { SealedValue } from './aes_gcm_cipher';
import type { SealedRecords } from './sealed_records';

const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

/**
 * Attach this in the same turn the request is made, or its event may fire before the handlers are
 * set. For a write, success does not yet mean the data is committed.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A transaction can still abort after its requests succeeded, for example for lack of quota, so
 * writers wait for `oncomplete`.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The key and the sealed entries in one IndexedDB database. The key is a non-extractable
 * `CryptoKey`, kept as such (structured clone), so its bytes never reach script.
 */
export class IdbSealedRecords implements SealedRecords {
  readonly #name: string;
  readonly #factory: IDBFactory;
  #db: Promise<IDBDatabase> | null = null;

  constructor(databaseName = 'varnel-secure', factory: IDBFactory = globalThis.indexedDB) {
    this.#name = databaseName;
    this.#factory = factory;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(this.#name, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        // Neither store has a key path, so the record's key is passed separately in each `put`.
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      // Reported as a failure so that callers do not wait on another connection to close.
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((error: unknown) => {
      this.#db = null; // let the next call try again
      throw error;
    });
    return this.#db;
  }

  async keyOr(makeCandidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.#open();
    // The usual case needs only this read and makes no new key.
    const existing = await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    // Made outside the transaction: it would auto-commit while WebCrypto works.
    const candidate = await makeCandidate();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    // Another tab may have stored its key while the candidate was being made. Read-write
    // transactions on one store run one after another, so this read and the `put` below cannot be
    // interleaved with another caller's.
    const raced = await done(store.get(MASTER) as IDBRequest<CryptoKey | undefined>);
    if (!raced) store.put(candidate, MASTER);
    await committed(tx);
    // If tabs A and B both make a candidate and A commits first, B finds A's key here, drops its
    // own and returns A's. Returning B's would seal values that nobody could open later.
    return raced ?? candidate;
  }

  async get(name: string): Promise<SealedValue | null> {
    const db = await this.#open();
    const value = await done(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name) as IDBRequest<SealedValue | undefined>);
    return value ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(value, name);
    await committed(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(name);
    await committed(tx);
  }
}
