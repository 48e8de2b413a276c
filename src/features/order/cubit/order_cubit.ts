/**
 * The selling flow's state holder: the cart, parked tickets, the ticket selection and the
 * failed uploads, and the charge that turns the cart into a sale.
 *
 * A charge that may go online is written to the device first (its outbox row written as
 * taken, so no upload pass posts it meanwhile), then posted with the 2.5 s limit: a page
 * reloaded mid-charge leaves a stored sale that the upload pipeline settles with the backend
 * instead of a sale lost or posted twice. Accepted, it is marked uploaded; refused, it is
 * removed again; unanswered, its row is handed back to the queue.
 *
 * It never throws to a screen except where an operation says so: failures end in a state
 * whose message is worded for the employee.
 */
import { NetworkAttemptResult, type NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { compareMoney, multiplyMoney, sumMoney } from '../../../core/constants/utils/money';
import { Cubit } from '../../../core/state/cubit';
import { generateOrderNumber } from '../../../core/utils/order_number';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import { Order, OrderItem, PaymentModel } from '../../../models/order';
import type { Product } from '../../../models/product';
import type { ShiftSaleWrite } from '../../../core/database/dao_api';
import { isStorageFull, outOfStorageMessage } from '../../../core/database/database_errors';
import { formatPrice } from '../../../core/constants/utils/money_format';
import type { UnconfirmedSaleMarker } from '../repository/unconfirmed_sale_marker';
import type { UserModel } from '../../../models/user_model';
import type { Clock, IdGenerator } from '../../../platform/clock/clock';
import type { FrameSchedule } from '../../../platform/frames/frames';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import {
  NoOpenShiftException,
  OrderAuthException,
  OrderConnectivityException,
  OrderException,
  OrderLocalStorageException,
  OrderServerException,
} from '../exceptions/order_exceptions';
import type { OrderLocalRepository, ShiftSaleSource } from '../repository/order_local_repository';
import type { OrderRemoteRepository } from '../repository/order_remote_repository';
import type { OrderSyncService } from '../services/order_sync_service';
import { FailedSyncOrder, OrderState, type OrderStateChanges } from './order_state';

export const MAX_UNITS_PER_LINE = 100;

/** A sale or a ticket the device had no room to keep: nothing of it was stored, the cart stays. */
export const SALE_OUT_OF_STORAGE = outOfStorageMessage('this sale was not saved', 'charge again');
export const TICKET_OUT_OF_STORAGE = outOfStorageMessage('this ticket was not saved', 'save it again');

export interface OrderAuthSource {
  readonly state: AuthState;
  readCurrentUser(): Promise<UserModel | null>;
}

export interface OrderConnectivitySource {
  readonly state: ConnectivityState;
}

/** What a sale needs of the shift (`ShiftCubit` fits). */
export interface ShiftTotalsSink {
  readonly hasActiveShift: boolean;
  /** The open shift's share of the sale, written with it; null without an open stored shift. */
  saleWrite(orderId: string, paymentMethod: string, amount: number): ShiftSaleWrite | null;
  /** The sale is in the stored shift: the shown figures follow. */
  noteSaleRecorded(orderId: string, paymentMethod: string, amount: number): void;
}

/** What a sale needs of the catalogue (`ProductCubit` fits): the stock shown follows the stored one. */
export interface StockSink {
  noteStockSold(productId: string, quantity: number): void;
}

export type OrderLocal = Pick<
  OrderLocalRepository,
  | 'chargeOrderLocally'
  | 'saveOrderLocally'
  | 'updateOrder'
  | 'deleteOrder'
  | 'dropSupersededSyncItems'
  | 'queueOrderCancellation'
  | 'getSavedOrders'
  | 'getFailedSyncItems'
  | 'resetSyncItemForRetry'
  | 'isOrderNumberStored'
  | 'settleTicketUpload'
  | 'isOrderOnServer'
  | 'getOrderById'
  | 'removeTicket'
  | 'pendingCancellationTargets'
>;

export type OrderRemote = Pick<OrderRemoteRepository, 'refreshSavedOrders'>;

/** Whether the backend holds the ticket: by its own fields, else by its stored row. */
async function ticketOnServer(local: Pick<OrderLocal, 'isOrderOnServer'>, ticket: Order): Promise<boolean> {
  if ((ticket.serverId ?? '') !== '' || ticket.isSynced === 1) return true;
  if (ticket.id === null) return false;
  return local.isOrderOnServer(ticket.id).catch(() => false);
}

/**
 * The backend's id of a ticket it holds: the one on the ticket, else the one its stored row got
 * when the upload was accepted (a ticket on show may be the copy from before the upload).
 */
async function ticketBackendId(local: Pick<OrderLocal, 'getOrderById'>, ticket: Order): Promise<string> {
  if ((ticket.serverId ?? '') !== '') return ticket.serverId as string;
  const stored = ticket.id === null ? null : await local.getOrderById(ticket.id).catch(() => null);
  return (stored?.serverId ?? '') !== '' ? (stored?.serverId as string) : (ticket.id ?? '');
}

export type OnlineChargeSteps = Pick<OrderSyncService, 'chargeNow'>;

/** A completed charge: whether the backend took it, and the ids the sale is known by. */
interface ChargeOutcome {
  wasSynced: boolean;
  shiftOrderId: string;
  storedId: string | null;
  serverId: string | null;
}

export interface OrderCubitOptions {
  auth: OrderAuthSource;
  connectivity: OrderConnectivitySource;
  local: OrderLocal;
  networkQuality: Pick<NetworkQualityTracker, 'shouldAttemptOnline' | 'recordAttempt'>;
  stock: StockSink;
  remote: OrderRemote;
  shift: ShiftTotalsSink;
  clock: Clock;
  ids: IdGenerator;
  /** The sales outbox's online charge (it alone stores, sends and settles the sale's row). */
  charges: OnlineChargeSteps;
  orderNumbers?: (locationId: string, posId: string) => string;
  /** The sales outbox (`OrderSyncService`): parked tickets and their cancellations go up through it. */
  uploads: { syncNow(): Promise<unknown> };
  /** Remembers the sale being charged until its confirmation can show (none: not remembered). */
  confirmations?: Pick<UnconfirmedSaleMarker, 'mark' | 'clear' | 'read'> | null;
  /**
   * The outbox coordinator: told after a sale accepted online (whatever waits goes now) and
   * after a sale queued while online (a retry follows on its timer).
   */
  outbox?: { nudge(): void; notifyQueued(): void } | null;
  /** When the screen has painted a charge's outcome (none: at once). */
  frames?: FrameSchedule | null;
}

/** Stamps an order with the employee and their location. */
export class OrderLocationStamper {
  stamp(order: Order, user: UserModel): Order {
    return order.copyWith({
      locationId: user.locationId,
      locationName: user.locationName,
      locationAddress: user.locationAddress,
      locationPhone: user.locationPhone,
      userId: user.id,
      employeeName: user.displayName,
    });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The cart total: the line totals summed in minor units, rounded once. */
export function cartTotal(items: readonly OrderItem[]): number {
  return sumMoney(items.map((i) => multiplyMoney(i.unitPrice, i.quantity)));
}

export class OrderCubit extends Cubit<OrderState> {
  readonly #auth: OrderAuthSource;
  readonly #connectivity: OrderConnectivitySource;
  readonly #local: OrderLocal;
  readonly #quality: OrderCubitOptions['networkQuality'];
  readonly #stock: StockSink;
  readonly #remote: OrderRemote;
  readonly #shift: ShiftTotalsSink;
  readonly #clock: Clock;
  readonly #ids: IdGenerator;
  readonly #charges: OnlineChargeSteps;
  readonly #uploads: { syncNow(): Promise<unknown> };
  readonly #outbox: OrderCubitOptions['outbox'];
  readonly #confirmations: OrderCubitOptions['confirmations'];
  readonly #orderNumbers: (locationId: string, posId: string) => string;
  readonly #frames: FrameSchedule | null;
  readonly #stamper = new OrderLocationStamper();

  constructor(o: OrderCubitOptions) {
    super(OrderState.initial(() => o.clock.nowMs()));
    this.#auth = o.auth;
    this.#connectivity = o.connectivity;
    this.#local = o.local;
    this.#quality = o.networkQuality;
    this.#stock = o.stock;
    this.#remote = o.remote;
    this.#shift = o.shift;
    this.#clock = o.clock;
    this.#ids = o.ids;
    this.#charges = o.charges;
    this.#uploads = o.uploads;
    this.#outbox = o.outbox ?? null;
    this.#confirmations = o.confirmations ?? null;
    this.#orderNumbers = o.orderNumbers ?? generateOrderNumber;
    this.#frames = o.frames ?? null;
  }

  /** A new order number for the till (the number a ticket about to be parked shows). */
  newOrderNumber(locationId: string, posId: string): string {
    return this.#orderNumbers(locationId, posId);
  }

  isOffline(): boolean {
    return this.#connectivity.state.kind === 'offline';
  }

  #set(changes: OrderStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  /**
   * A change the employee did not ask for (a list reloaded, an upload answered): the failure
   * on screen stays. A new state otherwise clears it, and a charge that failed while the
   * failed uploads were being reloaded (they are, after every write) would lose its message.
   */
  #setInBackground(changes: OrderStateChanges): void {
    this.#set({ errorMessage: this.state.errorMessage, errorKind: this.state.errorKind, ...changes });
  }

  #now(): DateTimeValue {
    return DateTimeValue.utc(this.#clock.nowMs());
  }

  #cleared(changes: OrderStateChanges = {}): OrderState {
    return this.state.copyWith({
      order: Order.empty(() => this.#clock.nowMs()),
      selectedOrderIds: [],
      isLoadingOrders: false,
      isProcessing: false,
      isPaymentComplete: false,
      wasSynced: false,
      ...changes,
    });
  }

  // ---- cart -----------------------------------------------------------------------------------

  #withLines(items: readonly OrderItem[]): void {
    try {
      const total = cartTotal(items);
      this.#set({ order: this.state.order.copyWith({ items, totalAmount: total, subtotal: total }) });
    } catch (error) {
      SecureLogger.error('Failed to update order', { error, tag: 'OrderCubit' });
      this.#set({ errorMessage: 'Failed to update order' });
    }
  }

  /**
   * One unit of the product. A line matches only the same product at the same price (a second
   * custom price makes a line of its own). False when the line would pass 100 units.
   */
  addItem(product: Product): boolean {
    if (product.price === null || product.price === undefined) throw new Error(`Product ${product.id} has no price`);
    const price = product.price;
    if (this.state.isPaymentComplete && this.state.order.items.length === 0) this.emit(this.#cleared());
    const items = this.state.order.items;
    const index = items.findIndex((i) => i.productId === product.id && compareMoney(i.unitPrice, price) === 0);
    if (index < 0) {
      const line = new OrderItem({ id: `line_${this.#ids.uuid()}`, productId: product.id, productName: product.name, quantity: 1, unitPrice: price });
      this.#withLines([...items, line]);
      return true;
    }
    const next = (items[index] as OrderItem).quantity + 1;
    if (next > MAX_UNITS_PER_LINE) return false;
    this.updateQuantity(index, next);
    return true;
  }

  updateQuantity(index: number, quantity: number): void {
    const items = this.state.order.items;
    const line = items[index];
    if (!line) return;
    this.#withLines(items.map((l, i) => (i === index ? l.copyWith(quantity) : l)));
  }

  removeItem(index: number): void {
    const items = this.state.order.items;
    if (index < 0 || index >= items.length) return;
    this.#withLines(items.filter((_, i) => i !== index));
  }

  clear(): void {
    this.emit(this.#cleared());
  }

  clearError(): void {
    this.#set({});
  }

  loadOrder(order: Order): void {
    this.#set({ order });
  }

  /**
   * The customer chosen for the sale: it stays on the cart (and on a ticket parked from it)
   * until the sale is charged or the cart is cleared. An empty id detaches it.
   */
  attachCustomer(customerId: string): void {
    const base = this.state.isPaymentComplete && this.state.order.items.length === 0 ? this.#cleared() : this.state;
    this.emit(base.copyWith({ order: base.order.copyWith({ customerId: customerId === '' ? null : customerId }) }));
  }

  // ---- the charge -----------------------------------------------------------------------------

  /** Only a signed-in employee sells: a locked till (the PIN page showing) does not. */
  #currentUser(): UserModel | null {
    const s = this.#auth.state;
    return s instanceof AuthAuthenticated ? s.user : null;
  }

  /**
   * Completes the sale. Never fails to its caller: the outcome is in the state
   * (`isPaymentComplete` with `lastCompletedOrder` and `wasSynced`, or `errorMessage`).
   * `onCompleted` runs at once after the completed sale is emitted (not after a failure), so
   * that what the caller shows of it goes to the screen in the same update.
   */
  async chargeOrder(paymentMethod: string, amount: number, notes: string, customerId: string, onCompleted?: () => void): Promise<void> {
    this.#set({ isProcessing: true });
    const cart = this.state.order;
    let marked: Promise<void> | undefined;
    try {
      const user = this.#currentUser();
      if (!user) {
        SecureLogger.error('User is not authenticated', { tag: 'OrderCubit' });
        SecureLogger.error(`Current state: ${this.#auth.state.variant}`, { tag: 'OrderCubit' });
        SecureLogger.error('No cached user data', { tag: 'OrderCubit' });
        throw new OrderAuthException('User not authenticated. Please sign in again.');
      }
      if (user.id === '') throw new OrderAuthException('Missing required user information (ID, POS ID, or Shop ID)');
      if (user.locationId === '') throw new OrderAuthException('No location assigned to your account. Please sign out and sign back in.');
      if (this.#shift.hasActiveShift !== true) throw new NoOpenShiftException();

      const now = this.#now();
      const payment = new PaymentModel({ amount, paymentMethod, paymentDate: now, status: 'COMPLETED' });
      const sale = this.#stamper.stamp(cart, user).copyWith({
        payment,
        status: 'COMPLETED',
        notes,
        orderNumber: this.#orderNumbers(user.locationId, user.posId),
        transactionDate: now,
        totalAmount: amount,
        subtotal: amount,
        customerId: customerId !== '' ? customerId : cart.customerId,
      });

      // Kept until the confirmation can show: a restart in between tells the cashier. Asked for
      // before the sale is stored (the preferences write at once), and not waited for first, so
      // the sale's write goes to the database worker ahead of anything the screens redraw.
      marked = this.#confirmations?.mark({ orderNumber: sale.orderNumber, totalAmount: amount, atMs: this.#clock.nowMs() }).catch((error: unknown) => {
        SecureLogger.warn(`The sale being charged could not be remembered: ${errorText(error)}`);
      });
      // A sale closing a ticket the backend holds cancels that ticket there, queued with the sale.
      const cancelTicket = cart.status === 'SAVED' && cart.id !== null && (await ticketOnServer(this.#local, cart)) ? await ticketBackendId(this.#local, cart) : null;
      const tryOnline = !this.isOffline() && (await this.#quality.shouldAttemptOnline());
      const shift = (orderId: string) => this.#shift.saleWrite(orderId, paymentMethod, amount);
      let outcome: ChargeOutcome;
      if (tryOnline) {
        const result = await this.#chargeOnline(sale, shift, cancelTicket);
        if (result === 'refused') return;
        outcome = result;
      } else {
        const stored = await this.#local.chargeOrderLocally(sale, { shift, cancelTicket });
        outcome = { wasSynced: false, shiftOrderId: stored.order.id ?? '', storedId: stored.order.id, serverId: null };
      }
      await marked;
      await this.#complete(cart, sale, outcome, onCompleted);
      // The stored stock and shift already hold the sale (written with it). The figures other
      // screens show follow once the confirmation is on screen, so they never hold it up.
      const shiftOrderId = outcome.shiftOrderId;
      if (this.#frames) void this.#frames.afterNextPaint().then(() => this.#noteSold(sale, shiftOrderId, paymentMethod, amount));
      else this.#noteSold(sale, shiftOrderId, paymentMethod, amount);
    } catch (error) {
      this.#set({ isProcessing: false, errorMessage: OrderCubit.#chargeMessage(error), errorKind: error instanceof OrderException ? error.kind : null });
    } finally {
      await marked;
      await this.#confirmations?.clear().catch(() => undefined);
    }
  }

  #noteSold(sale: Order, shiftOrderId: string, paymentMethod: string, amount: number): void {
    try {
      for (const line of sale.items) this.#stock.noteStockSold(line.productId, line.quantity);
      this.#shift.noteSaleRecorded(shiftOrderId, paymentMethod, amount);
    } catch (error) {
      SecureLogger.error('The shown stock or shift figures did not follow a sale', { error, tag: 'OrderCubit' });
    }
  }

  /**
   * After a start: when the last sale was stored but the till stopped before its confirmation
   * could show, the notice for the cashier (so it is not rung up twice); null otherwise. Asked
   * once: the record is cleared.
   */
  async takeUnconfirmedSaleNotice(): Promise<string | null> {
    const marker = this.#confirmations;
    if (!marker) return null;
    try {
      const sale = await marker.read();
      if (sale === null) return null;
      await marker.clear();
      if (!(await this.#local.isOrderNumberStored(sale.orderNumber))) return null;
      const time = new Date(sale.atMs).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
      return `The last sale (${sale.orderNumber}, ${formatPrice(sale.totalAmount)}) was saved at ${time}, but the till stopped before showing it as paid. Check it before you ring it up again.`;
    } catch (error) {
      SecureLogger.error('Failed to check the last sale', { error, tag: 'OrderCubit' });
      return null;
    }
  }

  static #chargeMessage(error: unknown): string {
    if (isStorageFull(error)) return SALE_OUT_OF_STORAGE;
    if (error instanceof OrderException) return error.message;
    if (error instanceof NoOpenShiftException) return 'Cannot process order: No open shift found';
    return `Payment failed: ${errorText(error)}`;
  }

  /**
   * The online charge: the sale is stored with its outbox row and sent at once through the
   * sales outbox (`OrderSyncService.chargeNow`); 'refused' when the backend refused it while the
   * charge waited (the sale is taken back, the state already emitted). Any other outcome leaves
   * the sale stored on the device: taken by the backend, or waiting in the outbox.
   */
  async #chargeOnline(sale: Order, shift: ShiftSaleSource, cancelTicket: string | null): Promise<ChargeOutcome | 'refused'> {
    const started = this.#clock.nowMs();
    const { stored, outcome } = await this.#charges.chargeNow(sale, shift, cancelTicket);
    const localId = stored.order.id ?? '';
    const kept: ChargeOutcome = { wasSynced: false, shiftOrderId: localId, storedId: localId, serverId: null };
    switch (outcome.kind) {
      case 'accepted':
        this.#recordAttempt(started, null);
        this.#outbox?.nudge();
        return { ...kept, wasSynced: true, serverId: outcome.sent.answer.serverId };
      case 'refused':
        this.#set({ isProcessing: false, errorMessage: OrderCubit.#chargeMessage(outcome.error), errorKind: outcome.error instanceof OrderException ? outcome.error.kind : null });
        return 'refused';
      case 'pending':
        this.#recordAttempt(started, 'timeout');
        this.#outbox?.notifyQueued();
        return kept;
      case 'queued':
        // Not sent at all (no session token yet) is no attempt of the network.
        if (outcome.failure.kind !== 'notSent') this.#recordAttempt(started, outcome.failure.kind === 'timedOut' ? 'timeout' : 'connection');
        this.#outbox?.notifyQueued();
        return kept;
      case 'held':
      case 'failed':
        // Kept on the device: it goes after the next sign-in, or waits for the employee.
        return kept;
    }
  }

  #recordAttempt(started: number, errorType: 'timeout' | 'connection' | null): void {
    this.#quality.recordAttempt(
      new NetworkAttemptResult({ success: errorType === null, latencyMs: this.#clock.nowMs() - started, timestamp: this.#clock.now(), ...(errorType ? { errorType } : {}) }),
    );
  }

  async #complete(cart: Order, sale: Order, outcome: { wasSynced: boolean; storedId: string | null; serverId: string | null }, onCompleted?: () => void): Promise<void> {
    const cartId = cart.id;
    if (cartId !== null && cartId !== outcome.storedId) {
      try {
        await this.#local.dropSupersededSyncItems(cartId);
        await this.#local.deleteOrder(cartId);
      } catch (error) {
        SecureLogger.error('Failed to clean up the charged ticket', { error, tag: 'OrderCubit' });
      }
    }
    const savedOrders = this.state.savedOrders.filter((o) => o.id !== cartId || cartId === null);
    const completed = sale.copyWith({ id: outcome.storedId, serverId: outcome.serverId ?? sale.serverId });
    this.emit(this.#cleared({ savedOrders, lastCompletedOrder: completed, isPaymentComplete: true, wasSynced: outcome.wasSynced }));
    onCompleted?.();
  }

  // ---- parked tickets -------------------------------------------------------------------------

  /** Parks the cart as a ticket. Fails with the error (after emitting it). */
  async saveOrder(name: string, notes: string | null, orderNumber: string): Promise<void> {
    this.#set({ isProcessing: true });
    try {
      let user: UserModel | null;
      const s = this.#auth.state;
      if (s instanceof AuthAuthenticated) user = s.user;
      else user = await this.#auth.readCurrentUser().catch(() => null);
      if (!user) throw new OrderServerException('Missing shop or POS information');
      const number = orderNumber.trim() !== '' ? orderNumber.trim() : this.#orderNumbers(user.locationId, user.posId);
      const ticket = this.#stamper.stamp(this.state.order, user).copyWith({
        orderNumber: number,
        name: name.trim() === '' ? null : name.trim(),
        notes,
        status: 'SAVED',
        payment: null,
        transactionDate: this.#now(),
      });
      const stored = await this.#local.saveOrderLocally(ticket);
      // A resumed ticket parked again is stored under its own id: its entry is replaced, not doubled.
      this.emit(this.#cleared({ savedOrders: [...this.state.savedOrders.filter((o) => o.id !== stored.id), stored] }));
      void this.#uploadTicket(stored);
    } catch (error) {
      // The parking page words its failure from the error raised: it must say what to do.
      const raised = isStorageFull(error) ? new OrderLocalStorageException(TICKET_OUT_OF_STORAGE, undefined, { cause: error }) : error;
      this.#set({ isProcessing: false, errorMessage: raised instanceof OrderException ? raised.message : `Save failed: ${errorText(raised)}` });
      throw raised;
    }
  }

  /** A just-parked ticket goes up through the sales outbox (its only poster); its row stays there otherwise. */
  async #uploadTicket(ticket: Order): Promise<void> {
    if (this.isOffline()) return;
    try {
      await this.#uploads.syncNow();
      const stored = (await this.#local.getSavedOrders(ticket.locationId)).find((o) => o.id === ticket.id);
      if (this.isClosed || !stored || stored.isSynced !== 1) return;
      this.#setInBackground({ savedOrders: this.state.savedOrders.map((o) => (o.id === ticket.id ? stored : o)) });
    } catch {
      // The ticket's outbox row stays for the next upload.
    }
  }

  /** Shows the location's parked tickets, then merges the backend's list in the background. */
  async getSavedOrders(locationId: string): Promise<void> {
    this.#set({ isLoadingOrders: true });
    try {
      const local = await this.#local.getSavedOrders(locationId);
      this.#set({ savedOrders: local, isLoadingOrders: false, isProcessing: false });
    } catch (error) {
      let message = 'An unexpected error occurred while fetching orders.';
      if (error instanceof OrderServerException) message = error.message;
      else if (error instanceof OrderAuthException) message = 'Authentication error. Please sign in again.';
      else if (error instanceof OrderConnectivityException) message = 'Network error. Please check your connection.';
      this.#set({ isLoadingOrders: false, isProcessing: false, errorMessage: message });
      throw error;
    }
    void this.#refreshSavedOrders(locationId);
  }

  async #refreshSavedOrders(locationId: string): Promise<void> {
    try {
      const listed = await this.#remote.refreshSavedOrders(locationId);
      // Tickets whose cancellation still waits in the outbox are closed here already.
      const closing = await this.#local.pendingCancellationTargets().catch(() => new Set<string>());
      const server = listed.filter((o) => !closing.has(o.serverId ?? o.id ?? ''));
      if (this.isClosed) return;
      this.#setInBackground({ savedOrders: OrderCubit.mergeSavedOrders(this.state.savedOrders, server) });
    } catch {
      // The local list stays.
    }
  }

  /** The backend's tickets, then the local ones it does not hold and that were never uploaded. */
  static mergeSavedOrders(local: readonly Order[], server: readonly Order[]): Order[] {
    const keyOf = (o: Order): string => o.serverId ?? (o.orderNumber !== '' ? o.orderNumber : (o.id ?? ''));
    const merged: Order[] = [];
    const at = new Map<string, number>();
    for (const o of server) {
      const k = keyOf(o);
      const i = at.get(k);
      if (i === undefined) {
        at.set(k, merged.length);
        merged.push(o);
      } else merged[i] = o;
    }
    for (const o of local) if (!at.has(keyOf(o)) && (o.isSynced ?? 0) === 0) merged.push(o);
    return merged;
  }

  toggleOrderSelection(id: string): void {
    const sel = this.state.selectedOrderIds;
    this.#set({ selectedOrderIds: sel.includes(id) ? sel.filter((s) => s !== id) : [...sel, id] });
  }

  clearOrderSelections(): void {
    this.#set({ selectedOrderIds: [] });
  }

  /**
   * Deletes a parked ticket on the device. When the backend holds it (its server id or upload
   * mark, or its stored row says so), its cancellation is queued with the deletion and goes
   * through the sales outbox. Never uploaded: no server call.
   */
  async #deleteTicket(ticket: Order): Promise<void> {
    const id = ticket.id ?? '';
    if (!(await ticketOnServer(this.#local, ticket))) {
      await this.#local.removeTicket(id, null);
      return;
    }
    await this.#local.removeTicket(id, await ticketBackendId(this.#local, ticket));
    if (!this.isOffline()) await this.#uploads.syncNow().catch(() => undefined);
  }

  async deleteOrder(id: string): Promise<void> {
    this.#set({ isProcessing: true });
    try {
      const ticket = this.state.savedOrders.find((o) => o.id === id) ?? Order.empty(() => this.#clock.nowMs()).copyWith({ id, status: 'SAVED' });
      await this.#deleteTicket(ticket);
      this.#set({ savedOrders: this.state.savedOrders.filter((o) => o.id !== id), isProcessing: false });
    } catch (error) {
      this.#set({ isProcessing: false, errorMessage: `Failed to delete order: ${errorText(error)}` });
    }
  }

  async deleteSelectedOrders(): Promise<void> {
    this.#set({ isProcessing: true });
    try {
      const selected = new Set(this.state.selectedOrderIds);
      const deleted = new Set<string>();
      let refused = 0;
      for (const ticket of this.state.savedOrders.filter((o) => o.id !== null && selected.has(o.id))) {
        try {
          await this.#deleteTicket(ticket);
          deleted.add(ticket.id as string);
        } catch (error) {
          refused += 1;
          SecureLogger.error('Failed to delete a parked ticket', { error, tag: 'OrderCubit' });
        }
      }
      // Tickets that could not be deleted stay listed and selected, and the employee is told.
      this.#set({
        savedOrders: this.state.savedOrders.filter((o) => o.id === null || !deleted.has(o.id)),
        selectedOrderIds: this.state.selectedOrderIds.filter((id) => !deleted.has(id)),
        isProcessing: false,
        errorMessage: refused === 0 ? null : `Failed to delete some orders: ${refused} of ${deleted.size + refused} could not be deleted`,
      });
    } catch (error) {
      this.#set({ isProcessing: false, errorMessage: `Failed to delete some orders: ${errorText(error)}` });
    }
  }

  // ---- failed uploads -------------------------------------------------------------------------

  async loadFailedSyncOrders(): Promise<void> {
    this.#setInBackground({ isLoadingFailedOrders: true });
    try {
      const list: FailedSyncOrder[] = [];
      for (const row of await this.#local.getFailedSyncItems()) {
        try {
          list.push(new FailedSyncOrder(Order.fromMap(JSON.parse(row.data) as unknown), row.id, row.errorMessage ?? 'Unknown error', row.errorCode));
        } catch (error) {
          SecureLogger.error(`❌ Failed to parse failed sync item: ${errorText(error)}`, { tag: 'OrderCubit' });
        }
      }
      this.#setInBackground({ failedSyncOrders: list, isLoadingFailedOrders: false });
    } catch (error) {
      SecureLogger.error(`❌ Failed to load failed sync orders: ${errorText(error)}`, { tag: 'OrderCubit' });
      this.#set({ isLoadingFailedOrders: false, errorMessage: `Failed to load failed orders: ${errorText(error)}` });
    }
  }

  async retrySyncOrder(syncId: string): Promise<void> {
    this.#set({ isProcessing: true });
    try {
      await this.#local.resetSyncItemForRetry(syncId);
      await this.loadFailedSyncOrders();
      this.#set({ isProcessing: false });
    } catch (error) {
      SecureLogger.error(`❌ Failed to reset order for retry: ${errorText(error)}`, { tag: 'OrderCubit' });
      this.#set({ isProcessing: false, errorMessage: `Failed to retry order: ${errorText(error)}` });
    }
  }
}
