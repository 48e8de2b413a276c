import * as Comlink from 'comlink';
import { daoNames, type DaoApis, type DaoName, type DatabaseApi, type DatabaseFileState, type UnsentCounts } from './dao_api';
import { DatabaseLockedElsewhere, reviveDatabaseError } from './database_errors';
import { databaseName } from './database_file';

/** The browser facilities the manager needs at start; injectable for tests. */
export interface BrowserDatabaseOptions {
  readonly locks?: Pick<LockManager, 'request'> | undefined;
  /** Wait for another tab to let the database go instead of refusing at once. */
  readonly waitForLock?: boolean;
  readonly storage?: Pick<StorageManager, 'persist'> | undefined;
  readonly createWorker?: () => Worker;
}

/** The opening of this page, per lock manager (one per page in the browser). */
const pageOpenings = new WeakMap<object, Promise<DatabaseManager>>();

function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module', name: databaseName });
}

/**
 * Takes the database's Web Lock for the life of the page. Resolves false at once when
 * another tab holds it, or, when `wait`, once that tab has let it go (closed, reloaded).
 */
function holdDatabaseLock(locks: Pick<LockManager, 'request'>, name: string, wait: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, wait ? {} : { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is released when the page goes away.
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/** Access-object methods whose names start so only read; every other method may write. */
const READ_ONLY_METHOD = /^(get|count|has|is|search|pending|find|list|read)[A-Z]/;

/** Whether a call of this access-object method may have changed stored rows. */
export function mayWrite(method: string): boolean {
  return !READ_ONLY_METHOD.test(method);
}

/**
 * Gives callers the typed errors of the database back after a worker call, and tells
 * `afterWrite` once a call that may have written has settled (whatever its outcome).
 */
function withRevivedErrors<T extends object>(target: T, afterWrite?: (method: string) => void): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value: unknown = Reflect.get(obj, prop, receiver);
      if (typeof value !== 'function') return value;
      const method = String(prop);
      const told = afterWrite && mayWrite(method) ? () => afterWrite(method) : null;
      return (...args: unknown[]) => {
        try {
          // Reflect.apply, not value.apply(): on a worker proxy `.apply` would be a remote property.
          const call = Promise.resolve(Reflect.apply(value as (...a: unknown[]) => unknown, obj, args)).catch((error: unknown) => {
            throw reviveDatabaseError(error);
          });
          return told ? call.finally(told) : call;
        } catch (error) {
          told?.();
          return Promise.reject(reviveDatabaseError(error));
        }
      };
    },
  });
}

/** A call that may have changed the rows of one access object. */
export interface DatabaseWrite {
  readonly dao: DaoName;
  readonly method: string;
}

// oxlint-disable-next-line typescript/no-unsafe-declaration-merging -- the class sets every field of this interface in its constructor
export interface DatabaseManager extends DaoApis {}

/**
 * The single owner of the open database on the main thread. Every local repository reaches
 * the access objects through it. In the browser they run in the database worker; in Node
 * (tests, benchmarks) the same access objects run in-process over SQLite in memory. Either
 * way each method returns a Promise of plain rows. The access objects (`userDao`, …) are the
 * fields of DaoApis, set from its list in the constructor.
 */
// oxlint-disable-next-line typescript/no-unsafe-declaration-merging -- see the interface above
export class DatabaseManager {

  /**
   * A manager over a database. The till gets its one through `open()`; tests build one over
   * an in-process database with `database/testing`, which this module does not load so
   * that the database code itself stays in the worker's bundle.
   */
  readonly #writeListeners = new Set<(write: DatabaseWrite) => void>();

  constructor(readonly database: DatabaseApi) {
    for (const name of daoNames) {
      const dao = withRevivedErrors(database[name], (method) => this.#told({ dao: name, method }));
      Object.defineProperty(this, name, { value: dao, enumerable: true });
    }
  }

  /**
   * Tells the listener after each call that may have changed stored rows has settled, so a
   * screen can follow what the outboxes hold whoever changed it. Reads tell nothing.
   */
  onWrite(listener: (write: DatabaseWrite) => void): () => void {
    this.#writeListeners.add(listener);
    return () => void this.#writeListeners.delete(listener);
  }

  #told(write: DatabaseWrite): void {
    for (const listener of [...this.#writeListeners]) {
      try {
        listener(write);
      } catch {
        // A listener's fault is its own; the write has happened either way.
      }
    }
  }

  /**
   * Opens the till's database in the browser: takes the database's Web Lock, asks for
   * persistent storage and starts the database worker (the file itself opens on the first
   * statement). Rejects with `DatabaseLockedElsewhere` when another tab has the till open,
   * unless told to wait for that tab to let it go.
   */
  static open(options: BrowserDatabaseOptions = {}): Promise<DatabaseManager> {
    const nav: Partial<Navigator> | undefined = typeof navigator === 'undefined' ? undefined : navigator;
    const locks = 'locks' in options ? options.locks : nav?.locks;
    // One page opens the database once: a second call (a remount, a second caller) must get
    // the same manager, not be refused by the lock this page already holds.
    const key: object = locks ?? DatabaseManager;
    let opening = pageOpenings.get(key);
    if (!opening) {
      opening = DatabaseManager.#openForPage(locks, options, nav);
      pageOpenings.set(key, opening);
      // Refused (another tab has the till): a later call may try again.
      opening.catch(() => pageOpenings.delete(key));
    }
    return opening;
  }

  static async #openForPage(
    locks: Pick<LockManager, 'request'> | undefined,
    options: BrowserDatabaseOptions,
    nav: Partial<Navigator> | undefined,
  ): Promise<DatabaseManager> {
    if (locks && !(await holdDatabaseLock(locks, databaseName, options.waitForLock === true))) throw new DatabaseLockedElsewhere();
    const storage = 'storage' in options ? options.storage : nav?.storage;
    // Unsent sales must survive storage pressure; a refusal changes nothing else.
    storage?.persist().catch(() => false);
    const worker = (options.createWorker ?? startDatabaseWorker)();
    // The remote has exactly the shape of DatabaseApi: every method already returns a Promise.
    return new DatabaseManager(Comlink.wrap<DatabaseApi>(worker) as unknown as DatabaseApi);
  }

  resetAllData(): Promise<void> {
    return withRevivedErrors(this.database).resetAllData();
  }

  countUnsent(): Promise<UnsentCounts> {
    return withRevivedErrors(this.database).countUnsent();
  }

  /** Opens the file and says whether this build can work on it (start-up asks once). */
  fileState(): Promise<DatabaseFileState> {
    return withRevivedErrors(this.database).fileState();
  }
}
