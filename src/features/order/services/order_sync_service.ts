/**
 * The "sales" worker: sales stored on the device, parked tickets and their cancellations, on
 * the outbox engine (`core/outbox/outbox_engine.ts`, which says what happens to a row
 * that did not go). What is the sales outbox's own:
 *
 * - a pass takes up to 200 rows and asks the backend once which of the order numbers already
 *   tried it holds (a row never posted needs no check); those are settled without a post;
 * - a few sales go out at once (each carries its order number, which the backend keeps one sale
 *   per), tickets and cancellations one at a time in queue order;
 * - before a post goes out its row is given a wait (kept in the row): should the page stop or
 *   the answer be lost, the row is not posted again before the backend could finish the first
 *   request, and the server check then tells whether it did;
 * - a sale naming a customer made on the device waits until that customer is uploaded;
 * - a 409 may mean the backend holds the number from an earlier post: the server check tells;
 * - after every drain, every order still not marked uploaded is checked against the backend,
 *   and the catalogue is reloaded after a drain that sent something.
 *
 * The online charge (`chargeNow`) is the engine's online submission: the sale is stored with
 * its claimed row, posted at once and settled by the same rule; the charge waits for the answer
 * at most 2.5 s, and the post goes on after that.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { RequestLimits } from '../../../core/http/request_limits';
import { EventChannel } from '../../../core/outbox/event_channel';
import { sendFailureOf, type SendFailure } from '../../../core/outbox/failure_rule';
import { OutboxEngine, UnsendableDocument, accepted, alreadyHeld, type Failed, type Ready, type Sent, type Settled, type Submitted } from '../../../core/outbox/outbox_engine';
import { SyncQueueStore } from '../../../core/outbox/outbox_store';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { Order } from '../../../models/order';
import type { Clock } from '../../../platform/clock/clock';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { OrderConnectivityException, OrderException, OrderSyncException } from '../exceptions/order_exceptions';
import { OrderLocalRepository, OrderOperations, UNANSWERED_HOLD_MESSAGE, orderEntityType, type ShiftSaleSource, type StoredOrder } from '../repository/order_local_repository';
import { mayBeAlreadyRecorded, type OrderRemoteRepository, type ReconciliationEntry } from '../repository/order_remote_repository';
import { isLocalCustomerId } from '../../customer/repository/customer_local_repository';
import { errorText } from '../../../base/errors/error_text';

export enum OrderSyncOperation {
  save = 'create_order',
  charge = 'charge_order',
  cancel = 'cancel_order',
}

export enum SyncErrorType {
  insufficientStock = 'insufficientStock',
  authError = 'authError',
  serverError = 'serverError',
  unknown = 'unknown',
}

export class SyncFailureEvent {
  constructor(
    readonly orderId: string,
    readonly errorType: SyncErrorType,
  ) {
    Object.freeze(this);
  }
}

export class ReconciliationEvent {
  constructor(
    readonly reconciledCount: number,
    readonly remainingCount: number,
  ) {
    Object.freeze(this);
  }
}

export class OrderSyncResult {
  constructor(
    readonly synced: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }
}

export interface SyncAuthSource {
  readonly state: AuthState;
}

export interface SyncConnectivitySource {
  readonly state: ConnectivityState;
}

export interface CatalogueReloader {
  loadProducts(options?: { locationId?: string | null }): Promise<void>;
}

export type SyncLocal = Pick<
  OrderLocalRepository,
  'chargeOrderLocally' | 'undoCharge' | 'settleUploads' | 'getUnsyncedOrderRefs' | 'markOrdersAsReconciledSynced' | 'outboxDatabase'
>;

export type SyncRemote = Pick<OrderRemoteRepository, 'reconcileOrders' | 'chargeOrder' | 'saveOrder' | 'deleteOrder'>;

export interface OrderSyncServiceOptions {
  auth: SyncAuthSource;
  connectivity: SyncConnectivitySource;
  local: SyncLocal;
  remote: SyncRemote;
  catalogue?: CatalogueReloader | null;
  clock: Clock;
  /** Runs `fn` after `ms` (the catalogue reload, the look after a wait, the charge's wait); the browser's timer by default. */
  schedule?: (fn: () => void, ms: number) => void;
  /**
   * How long an order whose post may have reached the backend unanswered (a time limit, a
   * dropped connection, a page stopped mid-post) is not posted again, so the backend can
   * finish the first request. Longer than the longest request limit.
   */
  uncertainHoldMs?: number;
  /** How long the online charge waits for the backend's answer (2.5 s). */
  chargeWaitMs?: number;
}

export const CATALOGUE_RELOAD_DELAY_MS = 500;
export const UNCERTAIN_HOLD_MS = 30_000;
/** Rows one pass of the sales outbox takes. */
export const UPLOAD_PASS_ROWS = 200;
/**
 * Sales of a pass posted at the same time. Each carries its client key (the backend keeps one
 * sale per key), so posts out together can neither double nor lose one; tickets and
 * cancellations go one at a time, in queue order.
 */
export const POSTS_IN_FLIGHT = 4;

/** A row of the sales outbox, read. */
export interface QueuedOrder {
  readonly operation: OrderSyncOperation;
  readonly order: Order;
}

/** What the backend's answer tells of an order it holds. */
export interface OrderAnswer {
  readonly serverId: string | null;
}

const recordedStatuses: Record<OrderSyncOperation, readonly string[]> = {
  [OrderSyncOperation.charge]: ['PROCESSED'],
  [OrderSyncOperation.save]: ['SAVED', 'PROCESSED'],
  [OrderSyncOperation.cancel]: [],
};

function operationOf(text: string): OrderSyncOperation | null {
  switch (text) {
    case OrderOperations.charge:
      return OrderSyncOperation.charge;
    case OrderOperations.save:
      return OrderSyncOperation.save;
    case OrderOperations.cancel:
      return OrderSyncOperation.cancel;
    default:
      return null;
  }
}

/** An order row that cannot be sent as it is; the event it is announced with says why. */
class UnsendableOrder extends UnsendableDocument {
  constructor(
    message: string,
    readonly errorType: SyncErrorType,
  ) {
    super(message);
  }
}

/** Whether the backend's answer for a stored order means it already holds it. */
export function settlesOrder(localStatus: string, backendStatus: string | null): boolean {
  const answer = (backendStatus ?? '').toUpperCase();
  if (localStatus.toUpperCase() === 'SAVED') return answer === 'SAVED' || answer === 'PROCESSED';
  return answer === 'PROCESSED';
}

/** Whether a post of the row may have gone out before: claimed, retried or waiting after one. */
function wasTried(row: SyncQueueData): boolean {
  return row.lastAttempt !== null || row.retryCount > 0 || row.errorMessage !== null;
}

/**
 * The sales rows of the outbox. A row's wait after a post (until when it is not posted again)
 * is kept in its error columns while it is pending (`UNANSWERED_HOLD_MESSAGE`).
 */
class SalesOutboxStore extends SyncQueueStore {
  readonly #now: () => number;
  readonly #holdMs: number;

  constructor(db: ConstructorParameters<typeof SyncQueueStore>[0], now: () => number, holdMs: number) {
    super(db, orderEntityType, UPLOAD_PASS_ROWS);
    this.#now = now;
    this.#holdMs = holdMs;
  }

  /** Until when a pending row waits after an unanswered post; null when it does not wait. */
  static holdUntilOf(row: SyncQueueData): number | null {
    return OrderLocalRepository.holdUntilOf(row);
  }

  /** The wait written before a post goes out. */
  async holdBeforePost(row: SyncQueueData): Promise<void> {
    await this.db.syncQueueDao.setErrorFields([row.id], { errorMessage: UNANSWERED_HOLD_MESSAGE, errorCode: Math.trunc(this.#now() + this.#holdMs) });
  }

  /**
   * An answer that refused it (a status) ends the wait its post was given: the backend did not
   * take it. No answer, or one that does not confirm it: it waits, as the backend may still apply
   * it. A failure on the device keeps the wait as it is.
   */
  override async wait(row: SyncQueueData, failure: SendFailure): Promise<void> {
    await super.wait(row, failure);
    // Refused by an answer, or never sent at all (no session token yet): no post is out.
    const answered = failure.kind === 'notSent' || (failure.kind === 'status' && (failure.status < 200 || failure.status > 299));
    const unanswered = failure.kind === 'noAnswer' || failure.kind === 'timedOut' || failure.kind === 'notAccepted' || (failure.kind === 'status' && !answered);
    if (answered) await this.db.syncQueueDao.setErrorFields([row.id], { errorMessage: null, errorCode: null });
    else if (unanswered) await this.holdBeforePost(row);
  }
}

export class OrderSyncService extends OutboxEngine<SyncQueueData, QueuedOrder, OrderAnswer, SyncFailureEvent> {
  readonly name = 'sales';
  readonly reconciliations = new EventChannel<ReconciliationEvent>();
  readonly #auth: SyncAuthSource;
  readonly #local: SyncLocal;
  readonly #remote: SyncRemote;
  readonly #catalogue: CatalogueReloader | null;
  readonly #clock: Clock;
  readonly #schedule: (fn: () => void, ms: number) => void;
  readonly #holdMs: number;
  readonly #chargeWaitMs: number;
  readonly #sales: SalesOutboxStore;
  /** The online charges out now, by outbox row: what a refusal takes back. */
  readonly #charging = new Map<string, StoredOrder>();

  constructor(options: OrderSyncServiceOptions) {
    const holdMs = options.uncertainHoldMs ?? UNCERTAIN_HOLD_MS;
    const store = new SalesOutboxStore(options.local.outboxDatabase, () => options.clock.nowMs(), holdMs);
    super({
      store,
      connectivity: options.connectivity,
      postsInFlight: POSTS_IN_FLIGHT,
      now: () => options.clock.nowMs(),
      ...(options.schedule ? { schedule: options.schedule } : {}),
    });
    this.#sales = store;
    this.#auth = options.auth;
    this.#local = options.local;
    this.#remote = options.remote;
    this.#catalogue = options.catalogue ?? null;
    this.#clock = options.clock;
    this.#schedule = options.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
    this.#holdMs = holdMs;
    this.#chargeWaitMs = options.chargeWaitMs ?? RequestLimits.charge.ms;
  }

  // ---- the kind's own ----------------------------------------------------------------------

  /** An employee still waiting for the backend's token has nothing to send with. */
  protected override canSendNow(): boolean {
    const state = this.#auth.state;
    return state instanceof AuthAuthenticated && !state.awaitingToken;
  }

  protected override offlineError(): Error {
    return new OrderSyncException('Cannot sync while offline');
  }

  protected read(row: SyncQueueData): QueuedOrder {
    let order: Order;
    try {
      order = Order.fromMap(JSON.parse(row.data) as unknown);
    } catch (error) {
      throw new UnsendableOrder(`Unreadable order data: ${errorText(error)}`, SyncErrorType.unknown);
    }
    const operation = operationOf(row.operation);
    if (operation === null) throw new UnsendableOrder(`Unknown sync operation "${row.operation}".`, SyncErrorType.unknown);
    if (operation !== OrderSyncOperation.cancel && (order.locationId === '' || order.userId === '')) {
      throw new UnsendableOrder('Missing location data. Please re-create this order.', SyncErrorType.serverError);
    }
    return { operation, order };
  }

  /** Rows whose earlier post may still be finishing wait for their hold; a sale naming a customer made here waits for it. */
  protected override waitsUntil({ row, document }: Ready<SyncQueueData, QueuedOrder>): number | 'later' | null {
    const until = SalesOutboxStore.holdUntilOf(row);
    if (until !== null && this.#clock.nowMs() < until) return until;
    if (isLocalCustomerId(document.order.customerId)) return 'later';
    return null;
  }

  /** The backend is asked once about every number of the pass that was tried before (a row never posted cannot be there). */
  protected override async prepare(ready: readonly Ready<SyncQueueData, QueuedOrder>[]): Promise<ReadonlyMap<SyncQueueData, Sent<OrderAnswer>>> {
    const asked = ready.filter((r) => r.document.operation !== OrderSyncOperation.cancel && r.document.order.orderNumber !== '' && wasTried(r.row));
    const held = new Map<SyncQueueData, Sent<OrderAnswer>>();
    if (asked.length === 0) return held;
    const known = await this.#remote.reconcileOrders(asked.map((r) => r.document.order.orderNumber));
    for (const r of asked) {
      const entry = known.get(r.document.order.orderNumber);
      if (OrderSyncService.#records(entry, r.document.operation)) held.set(r.row, alreadyHeld({ serverId: entry?.serverId ?? null }));
    }
    return held;
  }

  protected override sendsAlone(document: QueuedOrder): boolean {
    return document.operation !== OrderSyncOperation.charge;
  }

  protected async send(document: QueuedOrder, row: SyncQueueData): Promise<Sent<OrderAnswer>> {
    const { order, operation } = document;
    // Written before the post goes out (unless the row still waits from its writing, as an
    // online charge's does), so a page stopped meanwhile does not post it again at once.
    const until = SalesOutboxStore.holdUntilOf(row);
    if (until === null || until <= this.#clock.nowMs()) await this.#sales.holdBeforePost(row);
    switch (operation) {
      case OrderSyncOperation.cancel:
        await this.#remote.deleteOrder(order.serverId ?? row.entityId);
        return accepted({ serverId: null });
      case OrderSyncOperation.charge:
        return accepted({ serverId: (await this.#remote.chargeOrder(order)).serverId ?? order.serverId });
      case OrderSyncOperation.save:
        return accepted({ serverId: (await this.#remote.saveOrder(order)).serverId ?? order.serverId });
    }
  }

  /** A 409: the backend says it holds the number already (a post whose answer was lost); its server check tells whether that is this order. */
  protected override async recheck({ document }: Ready<SyncQueueData, QueuedOrder>, _failure: SendFailure, error: unknown): Promise<Sent<OrderAnswer> | null> {
    if (!mayBeAlreadyRecorded(error)) return null;
    const entry = (await this.#remote.reconcileOrders([document.order.orderNumber])).get(document.order.orderNumber);
    return OrderSyncService.#records(entry, document.operation) ? alreadyHeld({ serverId: entry?.serverId ?? document.order.serverId }) : null;
  }

  static #records(entry: ReconciliationEntry | undefined, operation: OrderSyncOperation): boolean {
    return entry !== undefined && recordedStatuses[operation].includes((entry.status ?? '').toUpperCase());
  }

  /** What the backend accepted, in one transaction for everything accepted since the last settle. */
  protected async settle(done: readonly Settled<SyncQueueData, QueuedOrder, OrderAnswer>[]): Promise<void> {
    await this.#local.settleUploads(
      done.map(({ row, document, sent }) => ({
        orderId: document.operation === OrderSyncOperation.cancel ? null : document.order.id,
        serverId: document.operation === OrderSyncOperation.cancel ? null : sent.answer.serverId,
        outboxId: row.id,
      })),
    );
  }

  /** The order client's errors by their kind: a connection error carries what the request met. */
  protected override failureOf(error: unknown): SendFailure {
    if (error instanceof OrderConnectivityException) {
      if (error.statusCode !== undefined) return sendFailureOf(error);
      return error.cause !== undefined ? sendFailureOf(error.cause) : { kind: 'noAnswer' };
    }
    if (error instanceof OrderException && error.kind === 'localStorage') return { kind: 'other' };
    return super.failureOf(error);
  }

  protected override eventFor(failed: Failed<SyncQueueData, QueuedOrder>): SyncFailureEvent {
    return new SyncFailureEvent(failed.row.entityId, OrderSyncService.#errorTypeOf(failed));
  }

  static #errorTypeOf(failed: Failed<SyncQueueData, QueuedOrder>): SyncErrorType {
    const error = failed.error;
    if (error instanceof UnsendableOrder) return error.errorType;
    if (failed.verdict.action === 'hold') return SyncErrorType.authError;
    if (!(error instanceof OrderException)) return SyncErrorType.unknown;
    switch (error.kind) {
      case 'insufficientStock':
        return SyncErrorType.insufficientStock;
      case 'auth':
        return SyncErrorType.authError;
      case 'server':
        return SyncErrorType.serverError;
      default:
        return SyncErrorType.unknown;
    }
  }

  protected override async afterDrain(result: { synced: number }): Promise<void> {
    if (this.isOnline && this.canSendNow()) await this.reconcileUnsyncedOrders();
    if (result.synced > 0) this.#scheduleCatalogueReload();
  }

  #scheduleCatalogueReload(): void {
    const catalogue = this.#catalogue;
    if (!catalogue) return;
    this.#schedule(() => {
      const auth = this.#auth.state;
      if (this.isDisposed || !(auth instanceof AuthAuthenticated)) return;
      catalogue.loadProducts({ locationId: auth.user.locationId }).catch(() => undefined);
    }, CATALOGUE_RELOAD_DELAY_MS);
  }

  // ---- the online charge -------------------------------------------------------------------

  /**
   * Stores a sale (one unit with its stock and shift share) with its outbox row claimed, posts
   * it at once and settles it by the outbox rule. The charge waits at most 2.5 s for the answer;
   * the post is not cut short then, and its answer, whenever it comes, settles the row. A
   * refusal while the charge waits takes the sale back whole (`refused`).
   */
  async chargeNow(sale: Order, shift: ShiftSaleSource | null, cancelTicket: string | null = null): Promise<{ stored: StoredOrder; outcome: Submitted<OrderAnswer> }> {
    let stored: StoredOrder | null = null;
    const outcome = await this.submitNow(
      async () => {
        stored = await this.#local.chargeOrderLocally(sale, { claimed: true, newId: true, holdUntilMs: this.#clock.nowMs() + this.#holdMs, shift, cancelTicket });
        if (!stored.row) throw new OrderSyncException('The sale was stored without its outbox row');
        this.#charging.set(stored.row.id, stored);
        return stored.row;
      },
      { waitMs: this.#chargeWaitMs },
    );
    const kept = stored as StoredOrder | null;
    if (!kept) throw new OrderSyncException('The sale was not stored');
    if (outcome.kind !== 'pending' && kept.row) this.#charging.delete(kept.row.id);
    return { stored: kept, outcome };
  }

  /** The backend refused the sale while the charge waited: it is taken back whole (the cart stays). */
  protected override async withdraw({ row }: Ready<SyncQueueData, QueuedOrder>): Promise<void> {
    const stored = this.#charging.get(row.id);
    this.#charging.delete(row.id);
    if (stored) await this.#local.undoCharge(stored);
  }

  // ---- the check after the passes ----------------------------------------------------------

  /**
   * Asks the backend about every order still not marked uploaded and marks those it holds: a
   * sale only when it reports "PROCESSED", a parked ticket also when it reports "SAVED".
   */
  async reconcileUnsyncedOrders(): Promise<void> {
    if (!this.isOnline) return;
    try {
      const refs = await this.#local.getUnsyncedOrderRefs();
      if (refs.length === 0) return;
      const known = await this.#remote.reconcileOrders(refs.map((r) => r.orderNumber));
      const settledRefs = refs.filter((r) => settlesOrder(r.status, known.get(r.orderNumber)?.status ?? null));
      const settled = settledRefs.map((r) => r.id);
      // The server id is kept: a ticket settled here can still be cancelled there by it.
      const serverIds: Record<string, string> = {};
      for (const r of settledRefs) {
        const serverId = known.get(r.orderNumber)?.serverId;
        if (serverId) serverIds[r.id] = serverId;
      }
      await this.#local.markOrdersAsReconciledSynced(settled, serverIds);
      const remaining = (await this.#local.getUnsyncedOrderRefs()).length;
      this.reconciliations.emit(new ReconciliationEvent(settled.length, remaining));
    } catch (error) {
      SecureLogger.warn(`RECONCILE: the backend could not be asked about the orders not marked uploaded (${errorText(error)})`);
    }
  }

  override dispose(): void {
    super.dispose();
    this.reconciliations.close();
  }
}
