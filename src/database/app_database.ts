import { DrizzleQueryError } from 'drizzle-orm/errors';
import { daoNames, type DaoApis, type DaoName, type DatabaseApi, type DatabaseFileState, type UnsentCounts } from './dao_api';
import { DatabaseContext } from './database_context';
import { CustomerDao } from './daos/customer_dao';
import { DraftDao } from './daos/draft_dao';
import { ExpenseDao } from './daos/expense_dao';
import { OrderDao } from './daos/order_dao';
import { PrinterDao } from './daos/printer_dao';
import { ProductCategoryDao } from './daos/product_category_dao';
import { ProductDao } from './daos/product_dao';
import { PurchaseOrderDao } from './daos/purchase_order_dao';
import { ShiftDao } from './daos/shift_dao';
import { SupplierDao } from './daos/supplier_dao';
import { defaultStaleClaimAgeMs, SyncQueueDao } from './daos/sync_queue_dao';
import { UserDao } from './daos/user_dao';
import { migrate, type MigrationOutcome } from './migrations';
import { ensureLookupIndexes } from './lookup_indexes';
import type { SqlConnection } from './sqlite_connection';
import { businessTables, schemaVersion } from './schema';
import { DatabaseFromNewerBuild } from './database_errors';

export interface AppDatabaseOptions {
  /** Opens the connection; called once, when the first statement runs. */
  readonly open: () => Promise<SqlConnection>;
  /** The clock for every time the database stamps itself. */
  readonly now?: () => Date;
  /** Age after which an outbox claim is taken to be left over by a pass that never ended. */
  readonly staleClaimAgeMs?: number;
}

/** The access objects as they run against the open connection (no queue in front). */
class OpenDatabase {
  readonly syncQueueDao: SyncQueueDao;
  readonly shiftDao: ShiftDao;
  readonly expenseDao: ExpenseDao;
  /** Every access object by name; the type refuses a name missing from the list. */
  readonly daos: { readonly [K in DaoName]: DaoApis[K] };

  constructor(
    readonly ctx: DatabaseContext,
    readonly migration: MigrationOutcome,
    readonly fileState: DatabaseFileState,
    staleClaimAgeMs: number,
  ) {
    this.syncQueueDao = new SyncQueueDao(ctx, staleClaimAgeMs);
    this.shiftDao = new ShiftDao(ctx);
    this.expenseDao = new ExpenseDao(ctx, this.syncQueueDao);
    const productDao = new ProductDao(ctx);
    this.daos = {
      syncQueueDao: this.syncQueueDao,
      userDao: new UserDao(ctx),
      customerDao: new CustomerDao(ctx, this.syncQueueDao),
      productDao,
      productCategoryDao: new ProductCategoryDao(ctx),
      orderDao: new OrderDao(ctx, this.syncQueueDao, productDao, this.shiftDao),
      printerDao: new PrinterDao(ctx),
      shiftDao: this.shiftDao,
      draftDao: new DraftDao(ctx),
      purchaseOrderDao: new PurchaseOrderDao(ctx, this.syncQueueDao),
      supplierDao: new SupplierDao(ctx),
      expenseDao: this.expenseDao,
    };
  }

  async resetAllData(): Promise<void> {
    // Every business table, from the schema's own list: a table added later is emptied too.
    // Leaving any behind would strand it without its outbox rows (a shift opened offline
    // staying open for ever) or hand the previous business's drafts to the next one.
    await this.ctx.transaction(async () => {
      for (const { table } of businessTables) await this.ctx.db.delete(table).run();
    });
  }

  async countUnsent(): Promise<UnsentCounts> {
    const syncQueue = await this.syncQueueDao.countAll();
    const shiftQueue = await this.shiftDao.countUnsentActions();
    const expenses = await this.expenseDao.countUnsent();
    return { syncQueue, shiftSyncQueue: shiftQueue, expenses, total: syncQueue + shiftQueue + expenses };
  }
}

/**
 * The query builder wraps engine errors in its own, whose text repeats the statement and its
 * bound values (customer data among them). Callers get the engine's error itself.
 */
function engineError(error: unknown): unknown {
  return error instanceof DrizzleQueryError && error.cause instanceof Error ? error.cause : error;
}

function isReadOnlyRefusal(error: unknown): boolean {
  return error instanceof Error && /readonly database/i.test(error.message);
}

function fileStateAfter(migration: MigrationOutcome): DatabaseFileState {
  return migration.from > schemaVersion ? { kind: 'newerBuild', fileVersion: migration.from, appVersion: schemaVersion } : { kind: 'ready' };
}

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * Runs `then` in a later task, after the messages already posted to this thread (in the
 * worker, the calls of the main thread) have been taken in.
 */
function afterArrivals(then: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(then, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(null);
}

// oxlint-disable-next-line typescript/no-unsafe-declaration-merging -- the class sets every field of DaoApis in its constructor, from its list
export interface AppDatabase extends DaoApis {}

/**
 * The database: seventeen tables, twelve access objects, schema version 13. The file opens
 * and migrates when the first statement runs. Every call goes through one queue, so calls
 * run one at a time in arrival order and a transaction never sees another caller's
 * statements between its own. A long read (the whole catalogue) lets the calls that
 * arrive meanwhile in between its steps, so a small read does not wait for it.
 * The access objects are the fields of DaoApis, set from its list in the constructor.
 */
// oxlint-disable-next-line typescript/no-unsafe-declaration-merging -- see the interface above
export class AppDatabase implements DatabaseApi {
  readonly #options: AppDatabaseOptions;
  #opened: Promise<OpenDatabase> | undefined;
  /** The connection once made; kept when what follows it fails (the upgrade undoes itself). */
  #connection: Promise<SqlConnection> | undefined;
  /** The calls waiting for their turn, in arrival order. */
  readonly #jobs: (() => void)[] = [];
  /** A call has the turn (running, or waiting on the engine between its statements). */
  #busy = false;

  constructor(options: AppDatabaseOptions) {
    this.#options = options;
    for (const name of daoNames) Object.defineProperty(this, name, { value: this.#queued(name), enumerable: true });
  }

  resetAllData(): Promise<void> {
    return this.#enqueue((open) => open.resetAllData());
  }

  countUnsent(): Promise<UnsentCounts> {
    return this.#enqueue((open) => open.countUnsent());
  }

  fileState(): Promise<DatabaseFileState> {
    return this.#enqueue(async (open) => open.fileState);
  }

  /** What opening did to the file (runs the opening when it has not happened yet). */
  migrationOutcome(): Promise<MigrationOutcome> {
    return this.#enqueue(async (open) => open.migration);
  }

  /**
   * The open database. An opening that failed (the file held elsewhere, no room for the
   * upgrade) is not kept: the next call tries again, so the till works once the cause is
   * gone, without a restart.
   */
  #open(): Promise<OpenDatabase> {
    if (this.#opened) return this.#opened;
    const opening = (async () => {
      this.#connection ??= this.#options.open();
      const connecting = this.#connection;
      let conn: SqlConnection;
      try {
        conn = await connecting;
      } catch (error) {
        if (this.#connection === connecting) this.#connection = undefined;
        throw error;
      }
      return this.#prepare(conn);
    })();
    this.#opened = opening;
    opening.catch(() => {
      if (this.#opened === opening) this.#opened = undefined;
    });
    return opening;
  }

  async #prepare(conn: SqlConnection): Promise<OpenDatabase> {
    const migration = migrate(conn);
    const fileState = fileStateAfter(migration);
    const ctx = new DatabaseContext(conn, this.#options.now ?? (() => new Date()));
    const open = new OpenDatabase(ctx, migration, fileState, this.#options.staleClaimAgeMs ?? defaultStaleClaimAgeMs);
    if (fileState.kind === 'newerBuild') {
      // Written by a newer build: this one neither knows its schema nor may change it.
      // The connection refuses every write, so the file (and the sales in it) stays as it is.
      conn.run('PRAGMA query_only = ON');
      return open;
    }
    ensureLookupIndexes(conn);
    await open.syncQueueDao.releaseAllClaims();
    return open;
  }

  #enqueue<T>(work: (open: OpenDatabase) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#jobs.push(() => {
        this.#runJob(work).then(resolve, reject);
      });
      this.#next();
    });
  }

  /** Starts the next waiting call unless one has the turn. */
  #next(): void {
    if (this.#busy) return;
    const job = this.#jobs.shift();
    if (!job) return;
    this.#busy = true;
    job();
  }

  #endTurn(): void {
    this.#busy = false;
    this.#next();
  }

  /**
   * Runs one call with the turn. The call may give its turn up between two statements
   * (`DatabaseContext.letOthersIn`, never inside a transaction): the calls waiting then, and
   * those arriving by the next task, run first, and the call goes on after them.
   */
  async #runJob<T>(work: (open: OpenDatabase) => Promise<T>): Promise<T> {
    let open: OpenDatabase | undefined;
    const giveWay = (): Promise<void> =>
      new Promise<void>((resume) => {
        const ctx = (open as OpenDatabase).ctx;
        ctx.giveWay = null;
        this.#endTurn();
        afterArrivals(() => {
          this.#jobs.push(() => {
            ctx.giveWay = giveWay;
            resume();
          });
          this.#next();
        });
      });
    try {
      open = await this.#open();
      open.ctx.giveWay = giveWay;
      return await work(open);
    } catch (error) {
      const cause = engineError(error);
      if (open?.fileState.kind === 'newerBuild' && isReadOnlyRefusal(cause)) throw new DatabaseFromNewerBuild();
      throw cause;
    } finally {
      if (open) open.ctx.giveWay = null;
      this.#endTurn();
    }
  }

  #queued<K extends DaoName>(name: K): DatabaseApi[K] {
    return new Proxy({} as DatabaseApi[K], {
      get: (_target, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) =>
          this.#enqueue(async (open) => {
            const dao = open.daos[name] as unknown as Record<string, AnyMethod | undefined>;
            const fn = dao[method];
            if (typeof fn !== 'function') throw new TypeError(`${name}.${method} is not an operation`);
            return fn.apply(dao, args);
          });
      },
    });
  }
}
