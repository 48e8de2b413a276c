import type { OrderErrorKind } from '../exceptions/order_exceptions';
/** The one state of the order state holder: the cart, parked tickets and failed uploads. */
import { Order } from '../../../models/order';
import { Equatable, sameInstance, type Fields } from '../../../models/equality';

/** One outbox row of an order upload that failed for good. */
export class FailedSyncOrder {
  constructor(
    readonly order: Order,
    readonly syncId: string,
    readonly errorMessage: string,
    readonly errorCode: number | null,
  ) {
    Object.freeze(this);
  }
  get isStockError(): boolean {
    return this.errorMessage.includes('Not enough stock');
  }
}

export interface OrderStateFields {
  order: Order;
  lastCompletedOrder: Order | null;
  savedOrders: readonly Order[];
  selectedOrderIds: readonly string[];
  failedSyncOrders: readonly FailedSyncOrder[];
  isProcessing: boolean;
  isLoadingOrders: boolean;
  isLoadingFailedOrders: boolean;
  isPaymentComplete: boolean;
  wasSynced: boolean;
  errorMessage: string | null;
  /** The family kind of the error the message words (a charge the backend refused for stock: "insufficientStock"). */
  errorKind: OrderErrorKind | null;
}

/**
 * Copy rule: a field not given keeps its value, except `errorMessage` and `errorKind`, which
 * are always replaced (a new state that names no error clears them), and
 * `lastCompletedOrder`, which a missing or null value never clears.
 */
export type OrderStateChanges = Partial<Omit<OrderStateFields, 'errorMessage' | 'errorKind'>> & { errorMessage?: string | null; errorKind?: OrderErrorKind | null };

export class OrderState extends Equatable implements OrderStateFields {
  readonly order: Order;
  readonly lastCompletedOrder: Order | null;
  readonly savedOrders: readonly Order[];
  readonly selectedOrderIds: readonly string[];
  readonly failedSyncOrders: readonly FailedSyncOrder[];
  readonly isProcessing: boolean;
  readonly isLoadingOrders: boolean;
  readonly isLoadingFailedOrders: boolean;
  readonly isPaymentComplete: boolean;
  readonly wasSynced: boolean;
  readonly errorMessage: string | null;
  readonly errorKind: OrderErrorKind | null;

  constructor(f: OrderStateFields) {
    super();
    this.order = f.order;
    this.lastCompletedOrder = f.lastCompletedOrder;
    this.savedOrders = Object.freeze([...f.savedOrders]);
    this.selectedOrderIds = Object.freeze([...f.selectedOrderIds]);
    this.failedSyncOrders = Object.freeze([...f.failedSyncOrders]);
    this.isProcessing = f.isProcessing;
    this.isLoadingOrders = f.isLoadingOrders;
    this.isLoadingFailedOrders = f.isLoadingFailedOrders;
    this.isPaymentComplete = f.isPaymentComplete;
    this.wasSynced = f.wasSynced;
    this.errorMessage = f.errorMessage;
    this.errorKind = f.errorKind;
    Object.freeze(this);
  }

  static initial(now: () => number = Date.now): OrderState {
    return new OrderState({
      order: Order.empty(now),
      lastCompletedOrder: null,
      savedOrders: [],
      selectedOrderIds: [],
      failedSyncOrders: [],
      isProcessing: false,
      isLoadingOrders: false,
      isLoadingFailedOrders: false,
      isPaymentComplete: false,
      wasSynced: false,
      errorMessage: null,
      errorKind: null,
    });
  }

  copyWith(c: OrderStateChanges = {}): OrderState {
    return new OrderState({
      order: c.order ?? this.order,
      lastCompletedOrder: c.lastCompletedOrder ?? this.lastCompletedOrder,
      savedOrders: c.savedOrders ?? this.savedOrders,
      selectedOrderIds: c.selectedOrderIds ?? this.selectedOrderIds,
      failedSyncOrders: c.failedSyncOrders ?? this.failedSyncOrders,
      isProcessing: c.isProcessing ?? this.isProcessing,
      isLoadingOrders: c.isLoadingOrders ?? this.isLoadingOrders,
      isLoadingFailedOrders: c.isLoadingFailedOrders ?? this.isLoadingFailedOrders,
      isPaymentComplete: c.isPaymentComplete ?? this.isPaymentComplete,
      wasSynced: c.wasSynced ?? this.wasSynced,
      errorMessage: c.errorMessage ?? null,
      errorKind: c.errorKind ?? null,
    });
  }

  /** The sum of the quantities of every cart line. */
  get totalQuantity(): number {
    return this.order.items.reduce((n, i) => n + i.quantity, 0);
  }

  /** The units of one product in the cart, over all its lines. */
  quantityFor(productId: string): number {
    return this.order.items.reduce((n, i) => (i.productId === productId ? n + i.quantity : n), 0);
  }

  /** The lists compare by identity: each change makes new ones. */
  protected override fields(): Fields {
    return {
      order: this.order,
      lastCompletedOrder: this.lastCompletedOrder,
      savedOrders: sameInstance(this.savedOrders),
      selectedOrderIds: sameInstance(this.selectedOrderIds),
      failedSyncOrders: sameInstance(this.failedSyncOrders),
      isProcessing: this.isProcessing,
      isLoadingOrders: this.isLoadingOrders,
      isLoadingFailedOrders: this.isLoadingFailedOrders,
      isPaymentComplete: this.isPaymentComplete,
      wasSynced: this.wasSynced,
      errorMessage: this.errorMessage,
      errorKind: this.errorKind,
    };
  }

  override toString(): string {
    return (
      `OrderState(order: ${this.order.items.length} lines, lastCompletedOrder: ${this.lastCompletedOrder?.orderNumber ?? 'null'}, ` +
      `savedOrders: ${this.savedOrders.length}, failedSyncOrders: ${this.failedSyncOrders.length}, isProcessing: ${this.isProcessing}, ` +
      `isLoadingOrders: ${this.isLoadingOrders}, isPaymentComplete: ${this.isPaymentComplete}, wasSynced: ${this.wasSynced}, ` +
      `errorMessage: ${this.errorMessage ?? 'null'})`
    );
  }
}
