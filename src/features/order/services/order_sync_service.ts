/**
 * The order upload pipeline, the "sales" worker of the outbox coordinator (which starts its
 * drains at start, after sign-in, on reconnect and on its back-off timer). Every caller goes
 * through `syncNow`, which runs one drain at a time: a caller arriving while a drain runs
 * shares it, and the drain takes one more look at the outbox before it ends, so a row queued
 * meanwhile is not left behind.
 *
 * A drain runs passes until the outbox is empty or a pass makes no progress. Each pass takes
 * up to 200 rows in one transaction (no other pass can read them), asks the backend once which
 * of the order numbers already tried it holds (a row never posted needs no check), and posts
 * only the others, a few sales at a time; what the backend accepted is settled on the device
 * in one transaction per batch. After the passes, every order still not marked uploaded is
 * checked against the backend.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { EventChannel } from '../../../core/services/outbox/event_channel';
import { SingleFlight, type OutboxWorker } from '../../../core/services/outbox/outbox_worker';
import type { SyncQueueData } from '../../../core/database/tables/sync_queue_table';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { Order } from '../../../models/order';
import type { Clock } from '../../../platform/clock/clock';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { OrderConnectivityException, OrderException, OrderSyncException } from '../exceptions/order_exceptions';
import { OrderLocalRepository, OrderOperations, type ShiftSaleSource, type StoredOrder } from '../repository/order_local_repository';
import { mayBeAlreadyRecorded, type OrderRemoteRepository, type ReconciliationEntry } from '../repository/order_remote_repository';
import { verdictForError } from '../../../core/services/outbox/failure_rule';
import { isLocalCustomerId } from '../../customer/repository/customer_local_repository';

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
  | 'chargeOrderLocally'
  | 'undoCharge'
  | 'claimPendingSyncQueue'
  | 'releaseSyncItem'
  | 'releaseSyncItems'
  | 'holdSyncItems'
  | 'markSyncItemAsFailed'
  | 'updateSyncItemRetry'
  | 'removeSyncItem'
  | 'settleUpload'
  | 'settleUploads'
  | 'countPendingUploads'
  | 'getUnsyncedOrderRefs'
  | 'markOrdersAsReconciledSynced'
  | 'resetAuthFailedSyncItems'
>;

export type SyncRemote = Pick<OrderRemoteRepository, 'reconcileOrders' | 'chargeOrder' | 'saveOrder' | 'deleteOrder'>;

export interface OrderSyncServiceOptions {
  auth: SyncAuthSource;
  connectivity: SyncConnectivitySource;
  local: SyncLocal;
  remote: SyncRemote;
  catalogue?: CatalogueReloader | null;
  clock: Clock;
  /** Runs `fn` after `ms` (the catalogue reload, the look after a wait); the browser's timer by default. */
  schedule?: (fn: () => void, ms: number) => void;
  /**
   * How long an order whose post may have reached the backend unanswered (a time limit, a
   * dropped connection, a page stopped mid-post) is not posted again, so the backend can
   * finish the first request. Longer than the longest request limit.
   */
  uncertainHoldMs?: number;
}

export const CATALOGUE_RELOAD_DELAY_MS = 500;
export const UNCERTAIN_HOLD_MS = 30_000;
const FOLLOW_UP_MARGIN_MS = 250;
const MAX_PASSES_PER_DRAIN = 100_000;
/**
 * Sales of a pass posted at the same time. Each carries its client key (the backend keeps one
 * sale per key), so posts out together can neither double nor lose one; tickets and
 * cancellations go one at a time, in queue order.
 */
export const POSTS_IN_FLIGHT = 4;

interface DecodedRow {
  row: SyncQueueData;
  operation: OrderSyncOperation | null;
  order: Order;
}

/** A row the backend holds (posted and accepted, or found there), waiting to be settled on the device. */
interface Accepted {
  row: SyncQueueData;
  orderId: string | null;
  serverId: string | null;
}

interface PassOutcome {
  claimed: number;
  synced: number;
  failed: number;
  /** Rows kept aside because an earlier post of theirs may still be finishing. */
  held: number;
  /** The backend or the connection went away: no further pass now. */
  halted: boolean;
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the backend's answer for a stored order means it already holds it. */
export function settlesOrder(localStatus: string, backendStatus: string | null): boolean {
  const answer = (backendStatus ?? '').toUpperCase();
  if (localStatus.toUpperCase() === 'SAVED') return answer === 'SAVED' || answer === 'PROCESSED';
  return answer === 'PROCESSED';
}

/**
 * A pass's accepted rows on their way to the device's settle: one settle runs at a time and
 * takes everything accepted meanwhile. A settle that fails beyond recording stops the queue.
 */
class SettleQueue {
  readonly #settle: (batch: readonly Accepted[]) => Promise<void>;
  readonly #waiting: Accepted[] = [];
  #running: Promise<void> | null = null;
  broken = false;

  constructor(settle: (batch: readonly Accepted[]) => Promise<void>) {
    this.#settle = settle;
  }

  add(accepted: Accepted): void {
    this.#waiting.push(accepted);
    if (!this.broken) this.#running ??= this.#run();
  }

  async #run(): Promise<void> {
    try {
      while (this.#waiting.length > 0) await this.#settle(this.#waiting.splice(0));
    } catch (error) {
      this.broken = true;
      SecureLogger.error('❌ ORDER SYNC: Settling uploads failed', { error, tag: 'OrderSync' });
    } finally {
      this.#running = null;
    }
  }

  /** Waits for the running settle; gives the rows left unsettled (only after a failure). */
  async done(): Promise<Accepted[]> {
    while (this.#running) await this.#running;
    return this.#waiting.splice(0);
  }
}

export class OrderSyncService implements OutboxWorker {
  readonly name = 'sales';
  readonly #auth: SyncAuthSource;
  readonly #connectivity: SyncConnectivitySource;
  readonly #local: SyncLocal;
  readonly #remote: SyncRemote;
  readonly #catalogue: CatalogueReloader | null;
  readonly #clock: Clock;
  readonly #schedule: (fn: () => void, ms: number) => void;
  readonly #holdMs: number;
  readonly #heldRows: string[] = [];
  #heldUntil: number | null = null;
  #followUpPending = false;
  readonly syncFailures = new EventChannel<SyncFailureEvent>();
  readonly reconciliations = new EventChannel<ReconciliationEvent>();

  readonly #flight = new SingleFlight<OrderSyncResult>();
  #disposed = false;

  constructor(options: OrderSyncServiceOptions) {
    this.#auth = options.auth;
    this.#connectivity = options.connectivity;
    this.#local = options.local;
    this.#remote = options.remote;
    this.#catalogue = options.catalogue ?? null;
    this.#clock = options.clock;
    this.#schedule = options.schedule ?? ((fn, ms) => void setTimeout(fn, ms));
    this.#holdMs = options.uncertainHoldMs ?? UNCERTAIN_HOLD_MS;
  }

  get isOnline(): boolean {
    return this.#connectivity.state.isOnline;
  }

  /** True while a drain runs. */
  get isSyncing(): boolean {
    return this.#flight.isRunning;
  }

  /** Uploads the backend refused for an expired session wait for the next sign-in. */
  async onSignedIn(): Promise<void> {
    try {
      await this.#local.resetAuthFailedSyncItems();
    } catch (error) {
      SecureLogger.error('❌ Failed to requeue orders refused for the session', { error, tag: 'OrderSync' });
    }
  }

  pendingCount(): Promise<number> {
    return this.#local.countPendingUploads();
  }

  // ---- the online charge's row: claimed, held and released here only ----

  /**
   * Stores a sale about to be posted online (one unit with its stock and shift share), its
   * row claimed so no pass posts it meanwhile, and held should the page stop mid-attempt.
   */
  takeForOnlineCharge(sale: Order, shift: ShiftSaleSource | null, cancelTicket: string | null = null): Promise<StoredOrder> {
    return this.#local.chargeOrderLocally(sale, { claimed: true, newId: true, holdUntilMs: this.#clock.nowMs() + this.#holdMs, shift, cancelTicket });
  }

  /** The backend accepted it: marked uploaded with its server id, its row gone. */
  async settleOnlineCharge(stored: StoredOrder, serverId: string | null): Promise<void> {
    if (!stored.outboxId) return;
    try {
      await this.#local.settleUpload(stored.order.id, serverId, stored.outboxId);
    } catch (error) {
      // The row stays queued; the server check of a later pass settles it.
      SecureLogger.error('Failed to mark a sale accepted online', { error, tag: 'OrderSync' });
    }
  }

  /** No acceptance came: the row goes back to the queue, waiting first when the backend may still apply it. */
  async releaseOnlineCharge(stored: StoredOrder, error: OrderConnectivityException): Promise<void> {
    if (stored.outboxId) await this.#local.releaseSyncItem(stored.outboxId, { holdUntilMs: this.#holdAfter(error) });
  }

  /** The backend refused it: the sale is taken back whole. */
  async dropOnlineCharge(stored: StoredOrder): Promise<void> {
    await this.#local.undoCharge(stored);
  }

  /** Until when a row waits after a post that got no answer (null: it need not wait). */
  #holdAfter(error: unknown): number | null {
    return error instanceof OrderConnectivityException && error.uncertain ? this.#clock.nowMs() + this.#holdMs : null;
  }

  /** Whether the row waits because an earlier post of it got no answer. */
  #isHeld(row: SyncQueueData): boolean {
    const until = OrderLocalRepository.holdUntilOf(row);
    const held = until !== null && this.#clock.nowMs() < until;
    if (held && (this.#heldUntil === null || (until as number) < this.#heldUntil)) this.#heldUntil = until;
    return held;
  }

  /** A drain that left rows waiting looks again once the first wait is over. */
  #scheduleFollowUp(): void {
    const until = this.#heldUntil;
    this.#heldUntil = null;
    if (until === null || this.#followUpPending || this.#disposed) return;
    this.#followUpPending = true;
    this.#schedule(() => {
      this.#followUpPending = false;
      if (!this.#disposed) void this.syncNow();
    }, Math.max(0, until - this.#clock.nowMs()) + FOLLOW_UP_MARGIN_MS);
  }

  /**
   * Uploads what the outbox holds, then reconciles. Shares the drain already running, if any.
   * Never fails; nothing happens while offline, signed out or after `dispose`.
   */
  syncNow(): Promise<OrderSyncResult> {
    return this.#flight.run(() => this.#drain());
  }

  /** The same drain as `syncNow` (kept under the name other areas call). */
  syncUnsyncedOrders(): Promise<OrderSyncResult> {
    return this.syncNow();
  }

  /** The home screen's synchronisation: a drain, or `OrderSyncException` while offline. */
  async manualSync(): Promise<OrderSyncResult> {
    if (!this.isOnline) throw new OrderSyncException('Cannot sync while offline');
    return this.syncNow();
  }

  #canRun(): boolean {
    // An employee still waiting for the backend's token has nothing to send with.
    const state = this.#auth.state;
    return !this.#disposed && this.isOnline && state instanceof AuthAuthenticated && !state.awaitingToken;
  }

  async #drain(): Promise<OrderSyncResult> {
    let synced = 0;
    let failed = 0;
    try {
      // A caller that arrived meanwhile may have queued rows after the last look: one more
      // look when the outbox ran empty. A drain stopped by failures ends (the next trigger retries).
      let ranEmpty: boolean;
      do {
        this.#flight.takeAgain();
        ranEmpty = false;
        for (let pass = 0; pass < MAX_PASSES_PER_DRAIN && this.#canRun(); pass++) {
          const outcome = await this.#pass();
          synced += outcome.synced;
          failed += outcome.failed;
          ranEmpty = outcome.claimed === 0;
          if (outcome.claimed === 0 || (outcome.synced === 0 && outcome.held === 0) || outcome.halted) break;
        }
      } while (this.#flight.takeAgain() && ranEmpty && this.#canRun());
      await this.#releaseHeld();
      this.#scheduleFollowUp();
      if (synced === 0 && failed > 0) SecureLogger.warn(`Order sync: ${failed} ${failed === 1 ? 'order' : 'orders'} not sent in this pass (each refusal is logged on its own)`);
      if (this.#canRun()) await this.reconcileUnsyncedOrders();
      if (synced > 0) this.#scheduleCatalogueReload();
    } catch (error) {
      await this.#releaseHeld().catch(() => undefined);
      SecureLogger.error('❌ Failed to sync orders', { error, stackTrace: error instanceof Error ? error.stack : undefined, tag: 'OrderSync' });
    }
    return new OrderSyncResult(synced, failed);
  }

  /** Held rows stay taken for the rest of the drain (so later passes reach the rows behind them), then go back. */
  async #releaseHeld(): Promise<void> {
    const ids = this.#heldRows.splice(0);
    if (ids.length > 0) await this.#local.releaseSyncItems(ids);
  }

  #scheduleCatalogueReload(): void {
    const catalogue = this.#catalogue;
    if (!catalogue) return;
    this.#schedule(() => {
      const auth = this.#auth.state;
      if (this.#disposed || !(auth instanceof AuthAuthenticated)) return;
      catalogue.loadProducts({ locationId: auth.user.locationId }).catch(() => undefined);
    }, CATALOGUE_RELOAD_DELAY_MS);
  }

  #failureEvent(orderId: string, type: SyncErrorType): void {
    this.syncFailures.emit(new SyncFailureEvent(orderId, type));
  }

  /** One pass over at most 200 rows taken together. */
  async #pass(): Promise<PassOutcome> {
    const rows = await this.#local.claimPendingSyncQueue();
    const outcome: PassOutcome = { claimed: rows.length, synced: 0, failed: 0, held: 0, halted: false };
    if (rows.length === 0) return outcome;

    const decoded: DecodedRow[] = [];
    for (const row of rows) {
      try {
        const order = Order.fromMap(JSON.parse(row.data) as unknown);
        decoded.push({ row, order, operation: operationOf(row.operation) });
      } catch (error) {
        // One unreadable row must not hold up the others.
        SecureLogger.error(`❌ ORDER SYNC: Unreadable order data in row ${row.id}`, { error, tag: 'OrderSync' });
        await this.#local.markSyncItemAsFailed(row.id, null, `Unreadable order data: ${errorText(error)}`);
        this.#failureEvent(row.entityId, SyncErrorType.unknown);
        outcome.failed += 1;
      }
    }

    // Rows whose earlier post may still be finishing on the backend wait for their hold to end.
    const ready: DecodedRow[] = [];
    // A sale naming a customer made on the device waits until that customer is uploaded (the
    // re-keying then rewrites the sale with the backend's id).
    for (const d of decoded) {
      if (this.#isHeld(d.row) || isLocalCustomerId(d.order.customerId)) {
        this.#heldRows.push(d.row.id);
        outcome.held += 1;
      } else ready.push(d);
    }

    // The backend is asked once about every number of the pass that was tried before (a row
    // never posted cannot be there), just before they are posted.
    const numbers = ready
      .filter((d) => (d.operation === OrderSyncOperation.charge || d.operation === OrderSyncOperation.save) && OrderSyncService.#wasTried(d.row))
      .map((d) => d.order.orderNumber);
    let known: Map<string, ReconciliationEntry>;
    try {
      known = await this.#remote.reconcileOrders(numbers);
    } catch (error) {
      // Without the check a post could double a sale the backend already holds: nothing is
      // posted, the rows wait for the next pass.
      SecureLogger.error('❌ ORDER SYNC: Server check failed', { error, tag: 'OrderSync' });
      for (const d of ready) await this.#local.updateSyncItemRetry(d.row.id);
      outcome.failed += ready.length;
      outcome.halted = true;
      return outcome;
    }

    // Written before the posts go out, so a page stopped meanwhile does not post them again at once.
    const toPost = ready.filter((d) => d.operation !== null).map((d) => d.row.id);
    await this.#local.holdSyncItems(toPost, this.#clock.nowMs() + this.#holdMs);

    // Up to POSTS_IN_FLIGHT sales are out at once; what the backend accepted is settled on the
    // device together (one transaction for everything accepted since the last settle) while
    // the next posts are out. Should the page stop before a settle, the row keeps its wait and
    // the server check finds it on the backend and settles it without posting it again.
    const settles = new SettleQueue((batch) => this.#settleBatch(batch, outcome));
    const inFlight = new Set<Promise<void>>();
    let stopped = false;
    let next = 0;
    const start = (d: DecodedRow): Promise<void> => {
      const job = this.#handleRow(d, known).then(
        (result) => {
          if (result === 'failed') outcome.failed += 1;
          else settles.add(result);
        },
        (error: unknown) => {
          SecureLogger.error('❌ ORDER SYNC: Sync process failed', { error, stackTrace: error instanceof Error ? error.stack : undefined, tag: 'OrderSync' });
          stopped = true;
        },
      );
      const tracked = job.finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      return tracked;
    };
    const settleAll = async (): Promise<void> => {
      await Promise.all(inFlight);
      // Accepted but not settled (the settle failed beyond recording): back to the queue with
      // their wait, for the server check of a later pass.
      const unsettled = await settles.done();
      if (unsettled.length > 0) await this.#local.releaseSyncItems(unsettled.map((a) => a.row.id)).catch(() => undefined);
    };
    for (; next < ready.length && !stopped; next++) {
      const d = ready[next] as DecodedRow;
      const alone = d.operation !== OrderSyncOperation.charge;
      while (inFlight.size > 0 && (alone || inFlight.size >= POSTS_IN_FLIGHT)) await Promise.race(inFlight);
      if (stopped) break;
      if (!this.#canRun()) {
        // Gone offline (or signed out) mid-pass: the rest go back untouched.
        await settleAll();
        await this.#local.releaseSyncItems(ready.slice(next).map((rest) => rest.row.id), { clearHold: true });
        outcome.halted = true;
        return outcome;
      }
      const job = start(d);
      if (alone) await job;
    }
    await settleAll();
    if (stopped || settles.broken) {
      const rest = ready.slice(next).map((r) => r.row.id);
      await this.#local.releaseSyncItems(rest, { clearHold: true }).catch(() => undefined);
      outcome.halted = true;
    }
    return outcome;
  }

  /** Settles what the backend accepted, in one transaction; should that fail, each row's failure is recorded as before. */
  async #settleBatch(batch: readonly Accepted[], outcome: PassOutcome): Promise<void> {
    try {
      await this.#local.settleUploads(batch.map((a) => ({ orderId: a.orderId, serverId: a.serverId, outboxId: a.row.id })));
      outcome.synced += batch.length;
    } catch (error) {
      for (const a of batch) {
        await this.#recordFailure(a.row, error);
        outcome.failed += 1;
      }
    }
  }

  /**
   * Uploads one row; gives what to settle when the backend holds it. Raises only when
   * recording its failure failed.
   */
  async #handleRow(d: DecodedRow, known: Map<string, ReconciliationEntry>): Promise<Accepted | 'failed'> {
    const { row, order, operation } = d;
    if (operation === null) {
      SecureLogger.error(`❌ ORDER SYNC: Unknown sync operation ${row.operation} for ${row.entityId}`, { tag: 'OrderSync' });
      await this.#local.markSyncItemAsFailed(row.id, null, `Unknown sync operation "${row.operation}".`);
      this.#failureEvent(row.entityId, SyncErrorType.unknown);
      return 'failed';
    }
    try {
      if (operation !== OrderSyncOperation.cancel && order.orderNumber !== '') {
        const entry = known.get(order.orderNumber);
        const status = (entry?.status ?? '').toUpperCase();
        if (entry && recordedStatuses[operation].includes(status)) return { row, orderId: order.id, serverId: entry.serverId };
      }
      if (operation !== OrderSyncOperation.cancel && (order.locationId === '' || order.userId === '')) {
        SecureLogger.error(`❌ ORDER SYNC: Missing location data for order ${row.entityId}`, { tag: 'OrderSync' });
        await this.#local.markSyncItemAsFailed(row.id, null, 'Missing location data. Please re-create this order.');
        this.#failureEvent(row.entityId, SyncErrorType.serverError);
        return 'failed';
      }
      let serverId: string | null = order.serverId;
      if (operation === OrderSyncOperation.cancel) {
        await this.#remote.deleteOrder(order.serverId ?? row.entityId);
        return { row, orderId: null, serverId: null };
      }
      try {
        if (operation === OrderSyncOperation.charge) {
          serverId = (await this.#remote.chargeOrder(order)).serverId ?? serverId;
        } else {
          serverId = (await this.#remote.saveOrder(order)).serverId ?? serverId;
        }
      } catch (error) {
        if (!mayBeAlreadyRecorded(error)) throw error;
        // The backend says it holds the number already (a post of it whose answer was lost):
        // its server check tells whether that is this order.
        const entry = (await this.#remote.reconcileOrders([order.orderNumber])).get(order.orderNumber);
        if (!entry || !recordedStatuses[operation].includes((entry.status ?? '').toUpperCase())) throw error;
        return { row, orderId: order.id, serverId: entry.serverId ?? serverId };
      }
      return { row, orderId: order.id, serverId };
    } catch (error) {
      await this.#recordFailure(row, error);
      return 'failed';
    }
  }

  /** Whether a post of the row may have gone out before: claimed, retried or waiting after one. */
  static #wasTried(row: SyncQueueData): boolean {
    return row.lastAttempt !== null || row.retryCount > 0 || row.errorMessage !== null;
  }

  /**
   * A row that did not go, by the outboxes' one rule: a refusal (403, another 4xx, not enough
   * stock) is failed with the backend's reason; a 401 the session guard could not refresh is
   * kept failed with its code until the next sign-in requeues it; everything else (no answer,
   * a time-out, 408, 429, 5xx, an answer that does not read as accepted, a failure on the
   * device) waits and goes again, however often.
   */
  async #recordFailure(row: SyncQueueData, error: unknown): Promise<void> {
    const id = row.entityId;
    const verdict = verdictForError(error);
    const status = error instanceof OrderException ? (error.statusCode ?? null) : null;
    if (verdict.action === 'wait') {
      SecureLogger.error(`❌ ORDER SYNC: Order ${id} waits to be sent again`, { error, tag: 'OrderSync' });
      // Unanswered, the backend may still be applying it: it waits before the next post. Any
      // other wait keeps the hold its post was given.
      if (error instanceof OrderConnectivityException) await this.#local.updateSyncItemRetry(row.id, { holdUntilMs: this.#holdAfter(error) });
      else await this.#local.updateSyncItemRetry(row.id);
      return;
    }
    SecureLogger.error(`❌ ORDER SYNC: Order ${id} refused (${status ?? 'no status'})`, { error, tag: 'OrderSync' });
    await this.#local.markSyncItemAsFailed(row.id, status, errorText(error));
    this.#failureEvent(id, OrderSyncService.#errorTypeOf(error));
  }

  static #errorTypeOf(error: unknown): SyncErrorType {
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
      SecureLogger.error('❌ RECONCILE: Failed to reconcile orders', { error, tag: 'OrderSync' });
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.syncFailures.close();
    this.reconciliations.close();
  }
}
