/*
 * Wires customers around one local repository, which the remote client, the upload worker and the
 * state holder all share, so they see the same rows. A new customer is queued by the cubit, which
 * notifies the outbox coordinator; once the sync service has uploaded, it starts the order sync.
 * Both of those are looked up inside callbacks, so they may be registered later than this.
 */
import type { Registry } from '../../core/state/registry';
import { OutboxCoordinator } from '../../core/services/outbox/outbox_coordinator';
import { CustomerCubit } from '../../features/customer/cubit/customer_cubit';
import { CustomerLocalRepository } from '../../features/customer/repository/customer_local_repository';
import { CustomerRemoteRepository } from '../../features/customer/repository/customer_remote_repository';
import { CustomerSyncService } from '../../features/customer/services/customer_sync_service';
import { OrderSyncService } from '../../features/order/services/order_sync_service';
import type { CoreServices } from './core_services';
import { SnackMessenger } from '../../core/widgets/app_snack_bar';
import { CustomerScreenServices } from '../../features/customer/screens/customer_screen_services';
import { outboxSession, sessionRefresher } from './session_refresh';

/** Customers: the local table and its outbox rows, the backend client, the upload worker and the state holder. */
export function wireCustomer(r: Registry, core: CoreServices): void {
  // Built at once and not in a factory, because the remote repository on the next line needs it.
  const local = new CustomerLocalRepository({ database: core.database, clock: core.platform.clock });
  const remote = new CustomerRemoteRepository({ client: core.http, tokens: core.persistence, local, session: sessionRefresher(core) });
  // Registered as ready-made values, so a lookup elsewhere returns these same two instances.
  r.value(CustomerLocalRepository, local)
    .value(CustomerRemoteRepository, remote)
    .eager(
      CustomerSyncService,
      () =>
        new CustomerSyncService({
          connectivity: core.connectivity,
          session: outboxSession(core),
          local,
          remote,
          // Sales that waited for their customer can go now.
          onUploaded: () => void r.get(OrderSyncService).syncNow(),
        }),
    )
    .lazy(CustomerCubit, () => new CustomerCubit({ remote, local, outbox: r.get(CustomerSyncService), onQueued: () => r.get(OutboxCoordinator).notifyQueued() }))
    .lazy(CustomerScreenServices, () => new CustomerScreenServices({ messenger: r.get(SnackMessenger) }));
}
