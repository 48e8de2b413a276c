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
 * The charge is this holder's own; the other jobs are parts of their own over the one state
 * the screens read: the cart (`OrderCart`), the online post (`OnlineCharge`), the parked
 * tickets (`ParkedTickets`) and the failed uploads (`FailedUploads`).
 *
 * It never throws to a screen except where an operation says so: failures end in a state
 * whose message is worded for the employee.
 */
import type { NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { Cubit } from '../../../core/state/cubit';
import { generateOrderNumber } from '../../../base/utils/order_number';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import { Order, PaymentModel } from '../../../models/order';
import type { Product } from '../../../models/product';
import type { ShiftSaleWrite } from '../../../database/dao_api';
import { isStorageFull, outOfStorageMessage } from '../../../database/database_errors';
import { formatPrice } from '../../../base/money/money_format';
import type { UnconfirmedSaleMarker } from '../repository/unconfirmed_sale_marker';
import type { UserModel } from '../../../models/user_model';
import type { Clock, IdGenerator } from '../../../platform/clock/clock';
import type { FrameSchedule } from '../../../platform/frames/frames';
import { AuthAuthenticated, type AuthState } from '../../auth/cubit/auth_state';
import { NoOpenShiftException, OrderAuthException, OrderException } from '../exceptions/order_exceptions';
import type { OrderLocalRepository, ShiftSaleSource } from '../repository/order_local_repository';
import type { OrderRemoteRepository } from '../repository/order_remote_repository';
import { FailedUploads, type FailedUploadsLocal } from './failed_uploads';
import { OrderCart } from './order_cart';
import { OrderLocationStamper, type OrderHolder } from './order_holder';
import { errorText } from '../../../base/errors/error_text';
import { OrderState, type OrderStateChanges } from './order_state';
import { OnlineCharge, type ChargeOutcome, type OnlineChargeSteps } from './online_charge';
import { ParkedTickets, ticketBackendId, ticketOnServer, type TicketLocal } from './parked_tickets';

/** A sale the device had no room to keep: nothing of it was stored, the cart stays. */
export const SALE_OUT_OF_STORAGE = outOfStorageMessage('this sale was not saved', 'charge again');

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
  'chargeOrderLocally' | 'deleteOrder' | 'dropSupersededSyncItems' | 'isOrderNumberStored' | 'isOrderOnServer' | 'getOrderById'
> &
  TicketLocal &
  FailedUploadsLocal;

export type OrderRemote = Pick<OrderRemoteRepository, 'refreshSavedOrders'>;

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

export class OrderCubit extends Cubit<OrderState> {
  readonly #auth: OrderAuthSource;
  readonly #connectivity: OrderConnectivitySource;
  readonly #local: OrderLocal;
  readonly #quality: OrderCubitOptions['networkQuality'];
  readonly #stock: StockSink;
  readonly #shift: ShiftTotalsSink;
  readonly #clock: Clock;
  readonly #confirmations: OrderCubitOptions['confirmations'];
  readonly #orderNumbers: (locationId: string, posId: string) => string;
  readonly #frames: FrameSchedule | null;
  readonly #stamper = new OrderLocationStamper();
  readonly #cart: OrderCart;
  readonly #online: OnlineCharge;
  readonly #tickets: ParkedTickets;
  readonly #failedUploads: FailedUploads;

  constructor(o: OrderCubitOptions) {
    super(OrderState.initial(() => o.clock.nowMs()));
    this.#auth = o.auth;
    this.#connectivity = o.connectivity;
    this.#local = o.local;
    this.#quality = o.networkQuality;
    this.#stock = o.stock;
    this.#shift = o.shift;
    this.#clock = o.clock;
    this.#confirmations = o.confirmations ?? null;
    this.#orderNumbers = o.orderNumbers ?? generateOrderNumber;
    this.#frames = o.frames ?? null;
    const shown = (): OrderState => this.state;
    const closed = (): boolean => this.isClosed;
    const holder: OrderHolder = {
      get state() {
        return shown();
      },
      get isClosed() {
        return closed();
      },
      emit: (state) => this.emit(state),
      set: (changes) => this.#set(changes),
      setInBackground: (changes) => this.#setInBackground(changes),
      cleared: (changes) => this.#cleared(changes),
      isOffline: () => this.isOffline(),
      now: () => this.#now(),
    };
    this.#cart = new OrderCart(holder, o.ids);
    this.#online = new OnlineCharge({ charges: o.charges, networkQuality: o.networkQuality, clock: o.clock, outbox: o.outbox ?? null });
    this.#tickets = new ParkedTickets({ holder, auth: o.auth, local: o.local, remote: o.remote, uploads: o.uploads, clock: o.clock, orderNumbers: this.#orderNumbers });
    this.#failedUploads = new FailedUploads(holder, o.local);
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

  /**
   * One unit of the product. A line matches only the same product at the same price (a second
   * custom price makes a line of its own). False when the line would pass 100 units.
   */
  addItem(product: Product): boolean {
    return this.#cart.addItem(product);
  }

  updateQuantity(index: number, quantity: number): void {
    this.#cart.updateQuantity(index, quantity);
  }

  removeItem(index: number): void {
    this.#cart.removeItem(index);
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
    this.#cart.attachCustomer(customerId);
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
   * The online charge (`OnlineCharge`); 'refused' when the backend refused the sale while the
   * charge waited (the sale is taken back, the state already emitted).
   */
  async #chargeOnline(sale: Order, shift: ShiftSaleSource, cancelTicket: string | null): Promise<ChargeOutcome | 'refused'> {
    const sent = await this.#online.send(sale, shift, cancelTicket);
    if (!('refused' in sent)) return sent;
    this.#set({ isProcessing: false, errorMessage: OrderCubit.#chargeMessage(sent.refused), errorKind: sent.refused instanceof OrderException ? sent.refused.kind : null });
    return 'refused';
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
  saveOrder(name: string, notes: string | null, orderNumber: string): Promise<void> {
    return this.#tickets.saveOrder(name, notes, orderNumber);
  }

  /** Shows the location's parked tickets, then merges the backend's list in the background. */
  getSavedOrders(locationId: string): Promise<void> {
    return this.#tickets.getSavedOrders(locationId);
  }

  toggleOrderSelection(id: string): void {
    this.#tickets.toggleOrderSelection(id);
  }

  clearOrderSelections(): void {
    this.#tickets.clearOrderSelections();
  }

  deleteOrder(id: string): Promise<void> {
    return this.#tickets.deleteOrder(id);
  }

  deleteSelectedOrders(): Promise<void> {
    return this.#tickets.deleteSelectedOrders();
  }

  // ---- failed uploads -------------------------------------------------------------------------

  loadFailedSyncOrders(): Promise<void> {
    return this.#failedUploads.loadFailedSyncOrders();
  }

  retrySyncOrder(syncId: string): Promise<void> {
    return this.#failedUploads.retrySyncOrder(syncId);
  }
}
