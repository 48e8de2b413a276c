import type { ReactNode } from 'react';
import type { AppRouter } from '../core/router/app_router';
import { useAppRouter } from '../core/router/router_view';
import { useProvider } from '../core/state/registry_context';
import type { Order } from '../models/order';
import { OrderLocalRepository } from '../features/order/repository/order_local_repository';
import { RefundServices } from '../features/refund/services/refund_services';
import { RefundSheet, type RefundResult } from '../features/refund/widgets/refund_sheet';
import type { ShiftRefundFlow } from '../features/shift/pages/shift_screen';
import { PosSettingsCubit } from '../features/settings/cubit/pos_settings_cubit';
import { FeaturePermissionsCubit, FeatureRights } from '../features/settings/cubit/feature_permissions_cubit';

type Router = Pick<AppRouter, 'push'>;

/** The backend's name for a stored sale: its backend id, else its order number. */
const backendIdOf = (order: Order): string => order.serverId ?? order.orderNumber;

/**
 * Whether this employee is offered a refund of a sale, wherever it starts: the business lets
 * cashiers refund and the employee holds the refund right, as on the shift screen's sales.
 */
export function refundsOffered(settings: Pick<PosSettingsCubit, 'state'>, rights: Pick<FeaturePermissionsCubit, 'canAccess'>): boolean {
  return settings.state.posSettings.cashierRefundsEnabled && rights.canAccess(FeatureRights.processRefund);
}

/** Refunds a stored sale through the refund sheet; the refund is taken off the open shift. */
export async function refundStoredSale(router: Router, refunds: RefundServices, localOrders: OrderLocalRepository, order: Order): Promise<RefundResult | null> {
  const orderItemMap = order.id ? await localOrders.getOrderItemProductMap(order.id) : new Map<string, { productId: string; quantity: number }>();
  return RefundSheet.refundSale(router, refunds, {
    orderId: backendIdOf(order),
    localOrderId: order.id ?? '',
    title: order.orderNumber,
    paymentMethod: order.payment?.paymentMethod ?? 'CASH',
    soldAt: order.transactionDate.date,
    orderItemMap,
  });
}

/**
 * The shift screen's refund of one of its sales: the sheet only (the shift screen takes the
 * refund off its figures itself), for the sale the shift's transaction names.
 */
export function shiftRefundFlow(router: Router, refunds: RefundServices, localOrders: OrderLocalRepository): ShiftRefundFlow {
  return async (transaction, shiftOpenedAt) => {
    const order = await localOrders.getOrderById(transaction.orderId);
    const orderItemMap = await localOrders.getOrderItemProductMap(transaction.orderId);
    const shift = refunds.shift.openShift();
    return RefundSheet.show(router, {
      services: refunds,
      orderId: order ? backendIdOf(order) : transaction.orderId,
      orderItemMap,
      title: order?.orderNumber ?? transaction.orderId,
      facts: { heldLocally: orderItemMap.size > 0, soldAt: transaction.timestamp.date },
      shiftOpenedAt,
      shift: shift ? { shiftId: shift.id, paymentMethod: transaction.paymentMethod } : null,
    });
  };
}

/** The order detail's refund action for an uploaded sale. */
export function RefundOrderButton({ order }: { order: Order }): ReactNode {
  const router = useAppRouter();
  const refunds = useProvider(RefundServices);
  const localOrders = useProvider(OrderLocalRepository);
  const settings = useProvider(PosSettingsCubit);
  const rights = useProvider(FeaturePermissionsCubit);
  if (order.status !== 'COMPLETED' || !refundsOffered(settings, rights)) return null;
  return (
    <button type="button" className="btn btn-outlined" onClick={() => void refundStoredSale(router, refunds, localOrders, order)}>
      Refund Sale
    </button>
  );
}
