/**
 * One order in full: summary, lines, payment and whether the backend holds it. An order not
 * uploaded yet can be uploaded now or, after a refusal for an expired session, signed in for;
 * only a parked ticket can be deleted (a completed sale holds cash, shift totals and stock).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatPrice } from '../../../base/money/money_format';
import { multiplyMoney } from '../../../base/money/money';
import { useCubit } from '../../../core/state/use_cubit';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import { AppDialog, useDialogContext } from '../../../core/ui/app_dialog';
import { AppSnackBar, type SnackMessenger } from '../../../core/ui/app_snack_bar';
import { Icon } from '../../../core/ui/icons';
import type { Order, OrderItem } from '../../../models/order';
import type { Product } from '../../../models/product';
import type { OrderCubit } from '../cubit/order_cubit';
import type { UploadCentre } from '../cubit/upload_centre';
import { lineCountText, shortProductId } from '../models/ticket_texts';
import { followChanges, type OutboxChanges } from '../../../core/outbox/outbox_changes';
import '../../../core/ui/page_scaffold.css';
import './tickets.css';

/**
 * Draws one order, starting from the copy handed in and switching to the stored copy once one has
 * been read, so a change of the outboxes can alter the open page. Uploading, deleting and signing
 * out all go through the dependencies; the page keeps no order state beyond the last copy read.
 * Each line looks up its own product, so a failed lookup affects that line alone. Retry and delete
 * wait for work that may outlast the page, so both check that it is still mounted before they
 * close it or show a result.
 */
export interface OrderDetailDeps {
  uploads: UploadCentre;
  orders: Pick<OrderCubit, 'deleteOrder'>;
  /**
   * A rejected lookup is not an error for the page: the line then shows a shortened product id.
   */
  products: { getProductById(productId: string): Promise<Product> };
  /** The business setting; read on every drawing of the page. */
  customerSelectionEnabled: () => boolean;
  /** Signs the employee out so they can sign in again. */
  signOut: () => Promise<void>;
  /** Shows the page's messages; it outlives the page, so "Sync complete" shows after it closes. */
  messenger: SnackMessenger;
  /** An action for an uploaded sale (the refund sheet), given by the screen that owns it. */
  uploadedActions?: (order: Order) => ReactNode;
  /** The order as stored now (null once it is gone), read again after each change of the outboxes. */
  readOrder?: (id: string) => Promise<Order | null>;
  /**
   * Without it the order is read once, on opening. It has no effect without `readOrder`.
   */
  changes?: OutboxChanges;
}

/** The order as stored now: the one given until the first read, then each read after a change. */
function useStoredOrder(given: Order, deps: OrderDetailDeps): Order {
  // Stays null until a read finds the order. A read that finds nothing never replaces it, so the
  // last known copy stays on screen while a deletion is finishing.
  const [stored, setStored] = useState<Order | null>(null);
  // Taken out one by one so that the effect depends on these two members and does not restart
  // whenever the caller builds a new `deps` object.
  const { readOrder, changes } = deps;
  const id = given.id;
  useEffect(() => {
    if (!readOrder || id === null) return undefined;
    // Belongs to one run of the effect. A read begun for an earlier id may end after the cleanup,
    // and its order must not be stored then.
    let live = true;
    const read = async (): Promise<void> => {
      const order = await readOrder(id);
      if (live && order) setStored(order);
    };
    // A failed first read is swallowed: the order handed in simply stays on screen.
    void read().catch(() => undefined);
    const stop = changes ? followChanges(changes, read) : () => undefined;
    // Both steps are needed: `stop` ends the following of changes, `live` discards a read already
    // under way.
    return () => {
      live = false;
      stop();
    };
  }, [readOrder, changes, id]);
  // When the caller switches from order A to order B, `stored` still holds A until B has been
  // read. The id check shows the given B meanwhile.
  return stored !== null && stored.id === id ? stored : given;
}

const DATE = 'MMM dd, yyyy HH:mm';

function Row({ label, value }: { label: string; value: ReactNode }): ReactNode {
  return (
    <div className="detail-row">
      <span className="detail-label">{label}:</span>
      <span className="detail-value">{value}</span>
    </div>
  );
}

/**
 * Quantity and price come from the order line, not from the product, so a later price change does
 * not alter what is shown: 3 at 2.50 stays 7.50. The product only adds name and SKU.
 */
function OrderItemRow({ item, products }: { item: OrderItem; products: OrderDetailDeps['products'] }): ReactNode {
  // Null means no answer yet; a null `product` inside means the lookup failed or found nothing.
  // The id records which product the answer belongs to.
  const [found, setFound] = useState<{ id: string; product: Product | null } | null>(null);
  useEffect(() => {
    let live = true;
    // Both outcomes are handled in one `then`, so a failed lookup does not end as an unhandled
    // rejection.
    products.getProductById(item.productId).then(
      (p) => live && setFound({ id: item.productId, product: p ?? null }),
      () => live && setFound({ id: item.productId, product: null }),
    );
    return () => {
      live = false;
    };
  }, [item.productId, products]);
  // After `productId` changes, the earlier answer is ignored until the new one arrives; otherwise
  // the line would briefly carry another product's name.
  const product = found?.id === item.productId ? found.product : null;
  const sku = product?.sku ?? '';
  return (
    <div className="detail-item" data-testid="detail-item">
      <div className="detail-item-main">
        <div className="detail-item-title">{product ? product.name : shortProductId(item.productId)}</div>
        {sku !== '' && <div className="detail-muted">{`SKU: ${sku}`}</div>}
        <div className="detail-muted">{`Qty: ${item.quantity} × ${formatPrice(item.unitPrice)}`}</div>
      </div>
      <div className="detail-item-total tabular">{formatPrice(multiplyMoney(item.unitPrice, item.quantity))}</div>
    </div>
  );
}

export function OrderDetailScreen({ order: given, deps, onClose }: { order: Order; deps: OrderDetailDeps; onClose: () => void }): ReactNode {
  const dialogs = useDialogContext();
  const order = useStoredOrder(given, deps);
  // Called for its subscription only: a change in the upload centre redraws the page, and
  // `isAuthRequired` below is asked again.
  useCubit(deps.uploads);
  const open = useRef(true);
  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs cleanup and effect once more
    // in development, which would otherwise leave the flag false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const synced = order.isSynced === 1;
  const isTicket = order.status === 'SAVED';
  // An order without an id cannot be looked up in the upload centre and counts as not needing a
  // sign-in.
  const authRequired = order.id !== null && deps.uploads.isAuthRequired(order.id);

  const retry = async (): Promise<void> => {
    if (order.id === null) return;
    AppSnackBar.info(deps.messenger, 'Attempting to sync…');
    const ok = await deps.uploads.syncOrderById(order.id);
    // If the page was closed during the upload, its result is not reported and `onClose` is not
    // called a second time.
    if (!open.current) return;
    if (ok) {
      AppSnackBar.success(deps.messenger, 'Sync complete');
      onClose();
    } else AppSnackBar.error(deps.messenger, 'Sync failed. Check your connection.');
  };

  const remove = async (): Promise<void> => {
    const yes = await AppDialog.confirm(dialogs, 'Delete Order', 'This will permanently delete this unsynced order. This action cannot be undone.\n\nAre you sure?', 'Delete', {
      destructive: true,
    });
    // The page may close while the question is open; a late "yes" then deletes nothing.
    if (!yes || !open.current || order.id === null) return;
    // Awaited before closing: if the deletion rejects, the page stays open and no success message
    // appears.
    await deps.orders.deleteOrder(order.id);
    if (!open.current) return;
    onClose();
    AppSnackBar.success(deps.messenger, 'Order deleted successfully');
  };

  const signIn = async (): Promise<void> => {
    // Told before the sign-out starts, as signing out may take this page away.
    deps.uploads.beginAuthRecovery();
    await deps.signOut();
  };

  const payment = order.payment;
  // `synced` picks one of two endings: the notice with `uploadedActions`, or the action buttons.
  // Among the buttons, `authRequired` swaps retry for sign-in, and Delete is added for tickets. So
  // a SAVED order with `isSynced` 0 offers Delete, while one with `isSynced` 1 does not.
  return (
    <div className="page-scaffold ticket-page" data-testid="order-detail-screen">
      <header className="page-app-bar">
        <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onClose}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="ticket-app-bar-title">{`Order ${order.orderNumber}`}</h1>
        <span className="icon-button-space" />
      </header>
      <main className="ticket-body detail-body">
        <section className="detail-card">
          <h2 className="detail-heading">Order Summary</h2>
          <Row label="Order ID" value={order.id ?? 'N/A'} />
          <Row label="Order Number" value={order.orderNumber} />
          <Row label="Status" value={order.status} />
          <Row label="Total Amount" value={formatPrice(order.totalAmount)} />
          <Row label="Subtotal" value={formatPrice(order.subtotal)} />
          <Row label="Transaction Date" value={DateTimeUtils.format(order.transactionDate.date, DATE)} />
          {(order.customerId ?? '') !== '' && deps.customerSelectionEnabled() && <Row label="Customer ID" value={order.customerId} />}
          {(order.notes ?? '') !== '' && <Row label="Notes" value={order.notes} />}
        </section>
        {order.items.length > 0 && (
          <section className="detail-card">
            <h2 className="detail-heading">
              Order Items <span className="detail-badge">{lineCountText(order.items.length)}</span>
            </h2>
            {order.items.map((item, i) => (
              <OrderItemRow key={item.id ?? `${item.productId}-${i}`} item={item} products={deps.products} />
            ))}
          </section>
        )}
        {payment && (
          <section className="detail-card">
            <h2 className="detail-heading">Payment Information</h2>
            <Row label="Payment Method" value={payment.paymentMethod} />
            <Row label="Payment Amount" value={formatPrice(payment.amount)} />
            <Row label="Payment Status" value={payment.status} />
            <Row label="Payment Date" value={DateTimeUtils.format(payment.paymentDate.date, DATE, { utc: payment.paymentDate.isUtc })} />
          </section>
        )}
        <section className="detail-card">
          <h2 className="detail-heading">Sync Status</h2>
          {synced ? (
            <div className="detail-sync detail-sync-ok">
              <Icon name="checkCircle" color="var(--color-success, #2e7d32)" /> Synced to Server
            </div>
          ) : (
            <>
              <div className="detail-sync">
                <Icon name="upload" /> Waiting to Sync
              </div>
              <p className="detail-muted">This order was created while offline and will be synced when internet connection is restored.</p>
            </>
          )}
        </section>
        {!synced && (
          <section className="detail-actions">
            {authRequired ? (
              <>
                <p className="detail-error">Your session expired. Sign in again to upload this order.</p>
                <button type="button" className="btn btn-filled ticket-wide" onClick={() => void signIn()}>
                  <Icon name="key" /> Sign in to sync
                </button>
              </>
            ) : (
              <button type="button" className="btn btn-filled ticket-wide" onClick={() => void retry()}>
                <Icon name="sync" /> Retry Sync Now
              </button>
            )}
            {isTicket && (
              <button type="button" className="btn btn-outlined btn-danger ticket-wide" onClick={() => void remove()}>
                <Icon name="delete" /> Delete
              </button>
            )}
          </section>
        )}
        {synced && (
          <>
            <div className="detail-notice">
              <Icon name="info" /> This order is completed and cannot be modified.
            </div>
            {deps.uploadedActions?.(order)}
          </>
        )}
      </main>
    </div>
  );
}
