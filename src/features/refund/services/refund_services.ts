/**
 * What the refund sheet needs of the app, made once: the eligibility client, the refunds
 * outbox (the online refund goes through it, an offline one is queued in it), the connectivity, the local stock, the notices, the device's own refund window, and the open
 * shift whose figures a refund changes; and the sales stored on the device a refund starts from.
 */
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import type { SnackMessenger } from '../../../core/ui/app_snack_bar';
import type { RefundWindow } from '../models/refund_models';
import type { RefundRepository } from '../repository/refund_repository';
import type { RefundQueue, RefundSender } from './refund_sync_service';
import type { OrderLocalRepository } from '../../order/repository/order_local_repository';

/** The sales stored on the device, as a refund looks its sale up. */
export type StoredSales = Pick<OrderLocalRepository, 'getOrderById' | 'findOrder' | 'getOrderItemProductMap'>;

export interface RefundShiftHooks {
  /** The open shift of the signed-in employee, or null. */
  openShift(): { id: string; openedAt: Date } | null;
}

export interface RefundServicesOptions {
  remote: Pick<RefundRepository, 'checkEligibility'>;
  outbox: RefundSender;
  local: RefundQueue;
  connectivity: { readonly state: ConnectivityState };
  stock: { incrementStock(productId: string, quantity: number): Promise<void> };
  messenger: SnackMessenger;
  newId: () => string;
  /** The window the device applies to an offline refund, or null when the employee may refund older sales. */
  window: () => RefundWindow | null;
  shift: RefundShiftHooks;
  onQueued: () => void;
  /** Where a refund started from a sale finds the stored sale; none where no refund starts from one. */
  sales?: StoredSales;
}

const NO_STORED_SALES: StoredSales = {
  getOrderById: async () => null,
  findOrder: async () => null,
  getOrderItemProductMap: async () => new Map(),
};

export class RefundServices {
  readonly remote: RefundServicesOptions['remote'];
  readonly outbox: RefundSender;
  readonly local: RefundServicesOptions['local'];
  readonly connectivity: RefundServicesOptions['connectivity'];
  readonly stock: RefundServicesOptions['stock'];
  readonly messenger: SnackMessenger;
  readonly newId: () => string;
  readonly window: () => RefundWindow | null;
  readonly shift: RefundShiftHooks;
  readonly onQueued: () => void;
  readonly sales: StoredSales;

  constructor(o: RefundServicesOptions) {
    this.remote = o.remote;
    this.outbox = o.outbox;
    this.local = o.local;
    this.connectivity = o.connectivity;
    this.stock = o.stock;
    this.messenger = o.messenger;
    this.newId = o.newId;
    this.window = o.window;
    this.shift = o.shift;
    this.onQueued = o.onQueued;
    this.sales = o.sales ?? NO_STORED_SALES;
  }
}
