/*
 * Wires the path of a sale: the order state holder and the upload worker share one local
 * repository and one backend client, and the payment state holder works on top of the order one.
 * The upload centre and the order pages are then assembled from these. Values that can change
 * while a page is open are passed as functions, which look them up at each call. The pages also
 * get elements and outbox helpers from outside the order feature, joined here.
 */
import type { Registry } from '../../core/state/registry';
import { createOrderNumberGenerator } from '../../core/utils/order_number';
import { OrderLocalRepository } from '../../features/order/repository/order_local_repository';
import { OrderRemoteRepository } from '../../features/order/repository/order_remote_repository';
import { OrderSyncService } from '../../features/order/services/order_sync_service';
import { OrderCubit } from '../../features/order/cubit/order_cubit';
import { PaymentCubit } from '../../features/payment/cubit/payment_cubit';
import { UnconfirmedSaleMarker } from '../../features/order/repository/unconfirmed_sale_marker';
import { OutboxCoordinator } from '../../core/services/outbox/outbox_coordinator';
import { sessionRefresher } from './session_refresh';
import { ProductCubit } from '../../features/home/cubit/product_cubit';
import { ShiftCubit } from '../../features/shift/cubit/shift_cubit';
import { RefundOrderButton } from '../refund_actions';
import type { CoreServices } from './core_services';
import { OrderUploadCentre, UploadCentre } from '../../features/order/cubit/upload_centre';
import { OrderPages } from '../../features/order/screens/order_pages';
import { PosSettingsCubit } from '../../features/settings/cubit/pos_settings_cubit';
import { drainAllOutboxes, outboxChanges, outboxContents } from './outbox_contents';
import { CustomerCubit } from '../../features/customer/cubit/customer_cubit';
import { CustomerLoaded } from '../../features/customer/cubit/customer_state';

/** The cart, the sales stored on the device with their upload pipeline, and the payment. */
export function wireOrder(r: Registry, core: CoreServices): void {
  const { platform } = core;
  // Shared by the upload worker and the order state holder, so both send through the same client
  // and the same session handling.
  const remote = new OrderRemoteRepository({
    client: core.http,
    tokens: core.persistence,
    // A 401 goes through the session guard's one shared refresh; an ended session signs out.
    session: sessionRefresher(core),
  });
  const confirmations = new UnconfirmedSaleMarker(core.preferences);
  const local = new OrderLocalRepository({ database: core.database, clock: platform.clock });
  // OrderSyncService fills two roles of the state holder below, uploads and charges, and both must
  // be the same instance. The worker's factory does not look up OutboxCoordinator, whose own
  // factory fetches this worker.
  r.value(OrderLocalRepository, local)
    .eager(
      OrderSyncService,
      () =>
        new OrderSyncService({
          auth: core.auth,
          connectivity: core.connectivity,
          local,
          remote,
          catalogue: r.get(ProductCubit),
          clock: platform.clock,
        }),
    )
    .lazy(
      OrderCubit,
      () =>
        new OrderCubit({
          auth: core.auth,
          connectivity: core.connectivity,
          local,
          networkQuality: core.networkQuality,
          stock: r.get(ProductCubit),
          remote,
          shift: r.get(ShiftCubit),
          clock: platform.clock,
          ids: platform.ids,
          uploads: r.get(OrderSyncService),
          charges: r.get(OrderSyncService),
          outbox: r.get(OutboxCoordinator),
          confirmations,
          orderNumbers: createOrderNumberGenerator(),
          frames: platform.frames,
        }),
    )
    .lazy(PaymentCubit, () => new PaymentCubit(r.get(OrderCubit)))
    .lazy(
      UploadCentre,
      () =>
        new OrderUploadCentre({
          local,
          uploads: r.get(OrderSyncService),
          connectivity: core.connectivity,
          // Reloads the list of failed orders in the state holder after an upload, so that list
          // does not keep showing what it held before. The state holder is looked up only when the
          // callback runs.
          afterUpload: () => r.get(OrderCubit).loadFailedSyncOrders(),
        }),
    )
    .lazy(OrderPages, () => {
      const orders = r.get(OrderCubit);
      // The detail and the pending pages get this one upload centre, registered above under the
      // UploadCentre token.
      const uploads = r.get(UploadCentre);
      const signOut = () => core.auth.logOut();
      // One change source serves both the detail and the pending pages. It covers more tables than
      // the orders, since the pending page also lists what the other outboxes hold.
      const changes = outboxChanges(core);
      return new OrderPages({
        save: {
          orders,
          auth: core.auth,
          labels: core.persistence,
          // Reads the customer state at each call, so a name becomes available once the customers
          // have loaded, without rebuilding the pages.
          customerName: (id) => {
            const customers = r.get(CustomerCubit).state;
            // Null covers three cases: the customers are not loaded, no customer has this id, or
            // the match has no full name. With only customer A loaded, asking for B makes find
            // return undefined, which ends as null.
            return customers instanceof CustomerLoaded ? (customers.customers.find((c) => c.id === id)?.fullName ?? null) : null;
          },
        },
        list: { orders, auth: core.auth },
        detail: {
          uploads,
          orders,
          products: r.get(ProductCubit),
          // A function, so a change of the setting takes effect at the next call.
          customerSelectionEnabled: () => r.get(PosSettingsCubit).state.posSettings.customerSelectionEnabled,
          signOut,
          // The refund button is passed in as an element, which keeps the order pages from
          // importing it themselves.
          uploadedActions: (order) => <RefundOrderButton order={order} />,
          // Reads the order from the device's own repository; no backend call is made here.
          readOrder: (id) => local.getOrderById(id),
          changes,
        },
        pending: { uploads, orders, connectivity: core.connectivity, signOut, others: outboxContents(r, core), changes, drainAll: drainAllOutboxes(r) },
      });
    });
}
