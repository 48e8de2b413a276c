import type { ReactNode } from 'react';
import type { AppRouter } from '../core/router/app_router';
import { useAppRouter } from '../core/router/router_view';
import { useProvider } from '../core/state/registry_context';
import { AppSnackBar, SnackSeverity } from '../core/ui/app_snack_bar';
import { SecureLogger } from '../base/utils/secure_logger';
import type { Order } from '../models/order';
import { RefundServices, type StoredSales } from '../features/refund/services/refund_services';
import type { RefundResult } from '../features/refund/widgets/refund_sheet';
import type { ShiftRefundFlow } from '../features/shift/screens/shift_screen';
import { PosSettingsCubit } from '../features/settings/cubit/pos_settings_cubit';
import { FeaturePermissionsCubit, FeatureRights } from '../features/settings/cubit/feature_permissions_cubit';

type Router = Pick<AppRouter, 'push'>;

/** Shown instead of the refund sheet for a sale the backend does not hold yet. */
export const SALE_NOT_ON_BACKEND_YET = 'This sale has not reached the server yet. It can be refunded once it has synced.';

/**
 * The backend's id of a sale, as the till stored it when the backend accepted the sale (the
 * stored row, not a screen's copy); null while the sale is not on the backend. A sale this till
 * does not hold is known by the backend's id it came with.
 */
export async function backendIdOf(localOrders: Pick<StoredSales, 'getOrderById'>, order: Pick<Order, 'id' | 'serverId'>): Promise<string | null> {
  const stored = order.id ? await localOrders.getOrderById(order.id) : null;
  const id = stored ? stored.serverId : order.serverId;
  return id !== null && id !== '' ? id : null;
}

/** Shown when the refund sheet's code cannot be fetched (offline before the app was kept). */
export const REFUND_SHEET_UNAVAILABLE = 'The refund could not be opened. Check your connection and try again.';

/** The refund sheet, fetched the first time a refund starts; null (and a notice) when it cannot be. */
async function refundSheet(refunds: RefundServices) {
  try {
    return (await import('../features/refund/widgets/refund_sheet')).RefundSheet;
  } catch (error) {
    SecureLogger.error('The refund sheet could not be loaded', { error, tag: 'Refund' });
    AppSnackBar.show(refunds.messenger, REFUND_SHEET_UNAVAILABLE, SnackSeverity.error);
    return null;
  }
}

function saleNotOnBackend(refunds: RefundServices): null {
  AppSnackBar.show(refunds.messenger, SALE_NOT_ON_BACKEND_YET, SnackSeverity.warning);
  return null;
}

/**
 * Whether this employee is offered a refund of a sale, wherever it starts: the business lets
 * cashiers refund and the employee holds the refund right, as on the shift screen's sales.
 */
export function refundsOffered(settings: Pick<PosSettingsCubit, 'state'>, rights: Pick<FeaturePermissionsCubit, 'canAccess'>): boolean {
  return settings.state.posSettings.cashierRefundsEnabled && rights.canAccess(FeatureRights.processRefund);
}

/** Refunds a stored sale through the refund sheet; the refund is taken off the open shift. */
export async function refundStoredSale(router: Router, refunds: RefundServices, order: Order): Promise<RefundResult | null> {
  const localOrders = refunds.sales;
  const backendId = await backendIdOf(localOrders, order);
  if (backendId === null) return saleNotOnBackend(refunds);
  const orderItemMap = order.id ? await localOrders.getOrderItemProductMap(order.id) : new Map<string, { productId: string; quantity: number }>();
  const RefundSheet = await refundSheet(refunds);
  if (RefundSheet === null) return null;
  return RefundSheet.refundSale(router, refunds, {
    orderId: backendId,
    localOrderId: order.id ?? '',
    title: order.orderNumber,
    paymentMethod: order.payment?.paymentMethod ?? 'CASH',
    soldAt: order.transactionDate.date,
    orderItemMap,
  });
}

/**
 * The shift screen's refund of one of its sales, for the sale the shift's transaction names:
 * the refund comes off the shift's figures as it is recorded (see RefundSyncService).
 */
export function shiftRefundFlow(router: Router, refunds: RefundServices): ShiftRefundFlow {
  const localOrders = refunds.sales;
  return async (transaction, shiftOpenedAt) => {
    // The shift's own transactions name the till's id of a sale, the backend's may name its number.
    const order = await localOrders.findOrder(transaction.orderId);
    // A sale this till does not hold is one the backend listed for the shift: its id is the backend's.
    const backendId = order ? await backendIdOf(localOrders, order) : transaction.orderId;
    if (backendId === null) return saleNotOnBackend(refunds);
    const orderItemMap = await localOrders.getOrderItemProductMap(order?.id ?? transaction.orderId);
    const shift = refunds.shift.openShift();
    const RefundSheet = await refundSheet(refunds);
    if (RefundSheet === null) return null;
    return RefundSheet.show(router, {
      services: refunds,
      orderId: backendId,
      orderItemMap,
      title: order?.orderNumber ?? transaction.orderId,
      facts: { heldLocally: orderItemMap.size > 0, soldAt: transaction.timestamp.date },
      shiftOpenedAt,
      // The shift's transaction names the sale as the shift's figures do: its refund marks it.
      shift: shift ? { shiftId: shift.id, paymentMethod: transaction.paymentMethod, localOrderId: transaction.orderId } : null,
    });
  };
}

/** The order detail's refund action for an uploaded sale. */
export function RefundOrderButton({ order }: { order: Order }): ReactNode {
  const router = useAppRouter();
  const refunds = useProvider(RefundServices);
  const settings = useProvider(PosSettingsCubit);
  const rights = useProvider(FeaturePermissionsCubit);
  if (order.status !== 'COMPLETED' || !refundsOffered(settings, rights)) return null;
  return (
    <button type="button" className="btn btn-outlined" onClick={() => void refundStoredSale(router, refunds, order)}>
      Refund Sale
    </button>
  );
}
