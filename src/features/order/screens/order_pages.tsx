/**
 * Opens the ticket and upload pages as pushed pages. Built once by the order wiring; other
 * screens (the notification centre, the selling screen, the cart sheet) find it in the registry
 * and call `showPendingSync(router, filter)`, `showOrderDetail(router, order)`, and so on.
 */
import { useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import type { AppRouter } from '../../../core/router/app_router';
import { SnackBarHost, SnackMessenger } from '../../../core/ui/app_snack_bar';
import type { Order } from '../../../models/order';
import type { SyncFilter } from '../models/ticket_texts';
import { lazyScreen } from '../../../core/router/lazy_screen';
import type { OrderDetailDeps } from './order_detail_screen';
import type { OrderListDeps } from './order_list_screen';
import type { PendingSyncDeps } from './pending_sync_screen';
import type { SaveOrderDeps } from './save_order_screen';

// Each page's code is fetched the first time it opens.
const withClose = { closeOf: (p: { onClose: () => void }) => p.onClose };
const OrderDetailScreen = lazyScreen(() => import('./order_detail_screen').then((m) => m.OrderDetailScreen), withClose);
const OrderListScreen = lazyScreen(() => import('./order_list_screen').then((m) => m.OrderListScreen), withClose);
const PendingSyncScreen = lazyScreen(() => import('./pending_sync_screen').then((m) => m.PendingSyncScreen), withClose);
const SaveOrderScreen = lazyScreen(() => import('./save_order_screen').then((m) => m.SaveOrderScreen), withClose);

type Router = Pick<AppRouter, 'push' | 'popImperativeRoutes'>;

export interface OrderPagesDeps {
  save: SaveOrderDeps;
  list: OrderListDeps;
  detail: Omit<OrderDetailDeps, 'messenger'>;
  pending: Omit<PendingSyncDeps, 'messenger' | 'openOrder'>;
}

/** The pages open with the shared messages, newest last: only the newest draws them. */
class MessageHosts {
  #ids: string[] = [];
  readonly #listeners = new Set<() => void>();
  add(id: string): () => void {
    this.#ids = [...this.#ids, id];
    this.#notify();
    return () => {
      this.#ids = this.#ids.filter((i) => i !== id);
      this.#notify();
    };
  }
  get top(): string | undefined {
    return this.#ids.at(-1);
  }
  subscribe(l: () => void): () => void {
    this.#listeners.add(l);
    return () => void this.#listeners.delete(l);
  }
  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** The pages' shared messages: shown over the page on top, and still after a page closes. */
function WithMessages({ messenger, hosts, children }: { messenger: SnackMessenger; hosts: MessageHosts; children: ReactNode }): ReactNode {
  const id = useId();
  useEffect(() => hosts.add(id), [hosts, id]);
  const top = useSyncExternalStore(
    (l) => hosts.subscribe(l),
    () => hosts.top,
    () => hosts.top,
  );
  return (
    <>
      {children}
      {top === id && <SnackBarHost messenger={messenger} />}
    </>
  );
}

export class OrderPages {
  readonly #deps: OrderPagesDeps;
  readonly messenger = new SnackMessenger();
  readonly #hosts = new MessageHosts();

  constructor(deps: OrderPagesDeps) {
    this.#deps = deps;
  }

  /** The page that parks the cart; after parking it returns to the selling screen. */
  showSaveOrder(router: Router): Promise<void> {
    return router
      .push((close) => <SaveOrderScreen deps={this.#deps.save} onClose={() => close()} onSaved={() => router.popImperativeRoutes()} />)
      .then(() => undefined);
  }

  /** The saved tickets; resuming one closes the list and opens the cart sheet (`openCart`). */
  showSavedOrders(router: Router, openCart: () => void): Promise<void> {
    return router
      .push((close) => (
        <OrderListScreen
          deps={this.#deps.list}
          onClose={() => close()}
          onResumed={() => {
            close();
            openCart();
          }}
        />
      ))
      .then(() => undefined);
  }

  showOrderDetail(router: Router, order: Order): Promise<void> {
    const deps = { ...this.#deps.detail, messenger: this.messenger };
    return router
      .push((close) => (
        <WithMessages messenger={this.messenger} hosts={this.#hosts}>
          <OrderDetailScreen order={order} deps={deps} onClose={() => close()} />
        </WithMessages>
      ))
      .then(() => undefined);
  }

  /** The pending and failed uploads, opened on `filter` ("pending" when none is given). */
  showPendingSync(router: Router, filter: SyncFilter | null = null): Promise<void> {
    const deps: PendingSyncDeps = { ...this.#deps.pending, messenger: this.messenger, openOrder: (order) => void this.showOrderDetail(router, order) };
    return router
      .push((close) => (
        <WithMessages messenger={this.messenger} hosts={this.#hosts}>
          <PendingSyncScreen deps={deps} initialFilter={filter} onClose={() => close()} />
        </WithMessages>
      ))
      .then(() => undefined);
  }
}
