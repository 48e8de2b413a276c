/**
 * The documents of this till the backend does not hold yet, in three views: waiting for
 * upload, failed, and waiting for a new sign-in. Sales are listed one by one; the other
 * outboxes (expenses, stock documents, refunds, customers, shifts) are told kind by kind,
 * their refused documents with the backend's reason, to be sent again or set aside through
 * the kind's worker where it offers that. Every sales upload started here goes
 * through the upload centre; failed rows are put back into the queue through the order state
 * holder. The screen reads again whenever what the outboxes hold changes, so it never shows
 * as waiting a document the backend already has.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useModal } from '../../../core/ui/modal_host';
import type { Cubit } from '../../../core/state/cubit';
import { useCubit } from '../../../core/state/use_cubit';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { formatPrice } from '../../../base/money/money_format';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import { AppSnackBar, SnackSeverity, type SnackMessenger } from '../../../core/ui/app_snack_bar';
import { useDialogContext } from '../../../core/ui/app_dialog';
import { NotSentActions, confirmSetAside } from '../../../core/ui/not_sent_documents';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { Icon } from '../../../core/ui/icons';
import type { Order } from '../../../models/order';
import { followChanges, type OutboxChanges } from '../../../core/outbox/outbox_changes';
import type { OutboxKindContents, RefusedDocument } from '../../../core/outbox/outbox_contents';
import type { OrderCubit } from '../cubit/order_cubit';
import type { FailedSyncOrder, OrderState } from '../cubit/order_state';
import type { UploadCentre } from '../cubit/upload_centre';
import { isSignInFailure, shortError, signInOrders, type SyncFilter } from '../models/ticket_texts';
import { replaceCart } from '../widgets/replace_cart_question';
import '../../../core/ui/page_scaffold.css';
import './tickets.css';

/**
 * Sales reach the screen through two state holders: `uploads` gives the unsent orders and the ids
 * needing a sign-in, `orders` gives the failed rows. The other outboxes come through `others` as
 * counts and refused documents. `PendingSyncScreen` merges these while rendering and keeps no copy
 * of the sales itself. `others`, `changes` and `drainAll` are optional: without them the screen
 * still lists and sends sales, and rereads them on opening and on Refresh.
 */
export interface PendingSyncDeps {
  uploads: UploadCentre;
  orders: Cubit<OrderState> & Pick<OrderCubit, 'loadFailedSyncOrders' | 'retrySyncOrder' | 'loadOrder' | 'saveOrder'>;
  connectivity: { readonly state: ConnectivityState; subscribe(listener: (s: ConnectivityState) => void): () => void };
  signOut: () => Promise<void>;
  messenger: SnackMessenger;
  /** Opens the order detail page for the order. */
  openOrder: (order: Order) => void;
  /** What the other outboxes hold, kind by kind. */
  others?: { read(): Promise<OutboxKindContents[]> };
  /** Told when what the outboxes hold may have changed. */
  changes?: OutboxChanges;
  /** Drains every outbox (the sales outbox's pass runs through `uploads` besides). */
  drainAll?: () => Promise<unknown>;
}

/** What the other outboxes hold, read at once and again after each change. */
function useOtherDocuments(deps: PendingSyncDeps): { kinds: readonly OutboxKindContents[]; reload: () => void } {
  // Empty until the first read settles, so up to then the other outboxes add nothing to the
  // counts.
  const [kinds, setKinds] = useState<readonly OutboxKindContents[]>([]);
  // A counter whose value is never shown. It is a dependency of the effect below, so raising it
  // tears down the subscription, subscribes again and reads afresh.
  const [asked, setAsked] = useState(0);
  const { others, changes, uploads, orders } = deps;
  useEffect(() => {
    let live = true;
    // The returned promise resolves even when the read fails. The kinds shown before then stay on
    // screen, and the combined reread below is not rejected because of this part.
    const read = (): Promise<void> =>
      others
        ? others.read().then(
            (k) => {
              // A read can finish after the effect was cleaned up, when the page is gone or a
              // newer run has taken over. Its result is dropped then.
              if (live) setKinds(k);
            },
            () => undefined,
          )
        : Promise.resolve();
    void read();
    // One change rereads all three sources, because the lists are worked out from them together: a
    // sale that fails must show up among the failed rows to be taken out of the waiting ones. The
    // callback hands back a promise covering all three reads, or a resolved one once this run is
    // over.
    const stop = changes
      ? followChanges(changes, () => (live ? Promise.all([read(), uploads.refreshUnsyncedOrders(), orders.loadFailedSyncOrders()]) : Promise.resolve()))
      : () => undefined;
    return () => {
      live = false;
      stop();
    };
  }, [others, changes, uploads, orders, asked]);
  return { kinds, reload: () => setAsked((n) => n + 1) };
}

/**
 * A kind gets one tile however many documents wait in it, since only their number is used here.
 * The caller filters out kinds with nothing waiting.
 */
function WaitingKindTile({ kind }: { kind: OutboxKindContents }): ReactNode {
  return (
    <div className="sync-tile" data-testid="pending-kind">
      <div className="sync-tile-first">
        <span className="sync-tile-number">{kind.label}</span>
      </div>
      <div className="sync-tile-second">{`${kind.waiting} waiting to be sent`}</div>
    </div>
  );
}

/** A refused document of another outbox: its reason, and, where its kind offers them, "Set aside" and "Send again". */
function RefusedDocumentTile({ doc, kind, onDone }: { doc: RefusedDocument; kind: OutboxKindContents; onDone: () => void }): ReactNode {
  const dialogs = useDialogContext();
  const [busy, setBusy] = useState(false);
  const actions = kind.actions;
  // Runs one worker action with both buttons disabled. A failure is logged and not rethrown, and
  // `onDone` is called either way, so the list is read again and shows what the outbox really
  // holds after a success or a failed attempt.
  const act = async (action: () => Promise<unknown>): Promise<void> => {
    setBusy(true);
    try {
      await action();
    } catch (error) {
      SecureLogger.error(`A refused ${kind.noun} could not be handled`, { error, tag: 'PendingSync' });
    } finally {
      setBusy(false);
      onDone();
    }
  };
  // Nothing happens unless the question is answered with yes. `busy` is raised inside `act`, so it
  // covers the work and not the time the question is open.
  const setAside = async (): Promise<void> => {
    if (actions && (await confirmSetAside(dialogs, kind.noun, doc.summary ?? null))) await act(() => actions.setAsideFailed(doc.id));
  };
  return (
    <div className="sync-tile" data-testid="refused-document">
      <div className="sync-tile-first">
        <span className="sync-tile-number">{doc.summary ?? kind.label}</span>
      </div>
      {doc.failedAt !== null && <div className="sync-tile-second">{`Refused ${DateTimeUtils.format(new Date(doc.failedAt), 'MMM dd, HH:mm')}`}</div>}
      <div className="sync-tile-error">{shortError(doc.reason)}</div>
      {actions && (
        <div className="sync-tile-actions">
          <button type="button" className="btn btn-text" disabled={busy} onClick={() => void setAside()}>
            {NotSentActions.setAside}
          </button>
          <button type="button" className="btn btn-filled" disabled={busy} onClick={() => void act(() => actions.retryFailed(doc.id))}>
            <Icon name="sync" size={18} /> {NotSentActions.sendAgain}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The subscribe function is memoised because React subscribes again whenever it receives a new
 * one, which would otherwise be on each render. The snapshot is a plain boolean, so connectivity
 * changes that do not cross into or out of `offline` cause no render here. Any kind other than
 * `offline` leaves the sync buttons enabled.
 */
function useOffline(source: PendingSyncDeps['connectivity']): boolean {
  return useSyncExternalStore(
    useCallback((on: () => void) => source.subscribe(on), [source]),
    () => source.state.kind === 'offline',
    () => source.state.kind === 'offline',
  );
}

function StatusChip({ status }: { status: string }): ReactNode {
  return <span className="sync-status-chip">{status.toUpperCase()}</span>;
}

function OrderLines({ order }: { order: Order }): ReactNode {
  // The plural hangs on exactly one: 1 gives "1 item", while 0 and 2 give "0 items" and "2 items".
  const n = order.items.length;
  return (
    <>
      <div className="sync-tile-first">
        <span className="sync-tile-number tabular">{order.orderNumber}</span>
        <StatusChip status={order.status} />
      </div>
      <div className="sync-tile-second">
        {`${DateTimeUtils.format(order.transactionDate.date, 'MMM dd, HH:mm')}  ·  ${n} item${n === 1 ? '' : 's'}  ·  ${formatPrice(order.totalAmount)}`}
      </div>
    </>
  );
}

/**
 * What the order tiles need from the screen. `open` is the ref object and not its value, so a
 * handler that has awaited something can still see whether the page was closed in the meantime; a
 * copied boolean would be frozen at the time of the render.
 */
interface ScreenActions {
  deps: PendingSyncDeps;
  offline: boolean;
  open: { current: boolean };
  signIn: () => void;
  close: () => void;
}

/**
 * Used by both the pending and the sign-in view. `authRequired` is tested before `offline`, so a
 * tile in the sign-in view keeps its sign-in button even without a connection, whereas a pending
 * one shows a disabled "Waiting..." button.
 */
function PendingOrderTile({ order, authRequired, a }: { order: Order; authRequired: boolean; a: ScreenActions }): ReactNode {
  const syncOne = async (): Promise<void> => {
    // `syncOrderById` needs an id, so for an order without one the press ends here, before any
    // message claims that a sync has begun.
    if (order.id === null) return;
    a.deps.messenger.hideCurrent();
    a.deps.messenger.show({ message: `Syncing ${order.orderNumber}…`, severity: SnackSeverity.info, durationMs: 1000 });
    const ok = await a.deps.uploads.syncOrderById(order.id);
    // Closing the page does not cancel the upload. Only the announcement of its result is dropped,
    // as the messenger outlives this page and would show it elsewhere.
    if (!a.open.current) return;
    if (ok) AppSnackBar.success(a.deps.messenger, `${order.orderNumber} synced`);
    else AppSnackBar.error(a.deps.messenger, `Failed to sync ${order.orderNumber}`);
  };
  return (
    <div className="sync-tile" data-testid="pending-tile">
      <OrderLines order={order} />
      {authRequired && <div className="sync-tile-error">Session expired — sign in to sync</div>}
      <div className="sync-tile-actions">
        <button type="button" className="btn btn-text" onClick={() => a.deps.openOrder(order)}>
          View
        </button>
        {authRequired ? (
          <button type="button" className="btn btn-tonal" onClick={a.signIn}>
            Sign in to sync
          </button>
        ) : a.offline ? (
          <button type="button" className="btn btn-filled" disabled>
            <Icon name="cloudOff" size={18} /> Waiting...
          </button>
        ) : (
          <button type="button" className="btn btn-filled" onClick={() => void syncOne()}>
            <Icon name="sync" size={18} /> Sync now
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The row's kind of failure decides the button. A stock error offers editing in place of a retry:
 * the order goes through `replaceCart`, and the page closes only if that reports an edit and the
 * page is still open. Every other failure offers "Retry".
 */
function FailedOrderTile({ row, a }: { row: FailedSyncOrder; a: ScreenActions }): ReactNode {
  const modal = useModal();
  const retry = async (): Promise<void> => {
    // The row has to be back in the queue before the upload pass starts, or the pass could run
    // without it. The row is addressed by its `syncId`, not by the order's id. If the page closes
    // during the wait, the row stays queued but no pass is started from here.
    await a.deps.orders.retrySyncOrder(row.syncId);
    if (a.open.current) void a.deps.uploads.syncPendingOrders();
  };
  return (
    <div className="sync-tile" data-testid="failed-tile">
      <OrderLines order={row.order} />
      <div className="sync-tile-error">{shortError(row.errorMessage)}</div>
      <div className="sync-tile-actions">
        <button type="button" className="btn btn-text" onClick={() => a.deps.openOrder(row.order)}>
          View
        </button>
        {row.isStockError ? (
          <button
            type="button"
            className="btn btn-outlined"
            onClick={() => void replaceCart(modal, a.deps.orders, row.order).then((edited) => edited && a.open.current && a.close())}
          >
            <Icon name="notes" size={18} /> Edit order
          </button>
        ) : (
          <button type="button" className="btn btn-filled" onClick={() => void retry()}>
            <Icon name="sync" size={18} /> Retry
          </button>
        )}
      </div>
    </div>
  );
}

function EmptyView({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <div className="ticket-empty">
      <Icon name="checkCircle" size={64} color="var(--color-on-surface-variant)" />
      <div className="text-title-medium">{title}</div>
      <div className="text-body-medium text-muted">{text}</div>
    </div>
  );
}

/**
 * The lists and the counts on the chips are derived from the same state in each render, so a
 * chip's number and the view beneath it cannot drift apart. When adding a source, extend both the
 * list and its count.
 */
export function PendingSyncScreen({ deps, initialFilter, onClose }: { deps: PendingSyncDeps; initialFilter?: SyncFilter | null; onClose: () => void }): ReactNode {
  // Read at mount only. A later change of `initialFilter` does not move the user away from the
  // view they chose.
  const [filter, setFilter] = useState<SyncFilter>(initialFilter ?? 'pending');
  const centre = useCubit(deps.uploads);
  const orderState = useCubit(deps.orders);
  const offline = useOffline(deps.connectivity);
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because the cleanup sets it to false and the effect
    // can run again on the same mounted page when `deps` changes. Without this line the handlers
    // would then take the page for closed.
    open.current = true;
    void deps.orders.loadFailedSyncOrders();
    void deps.uploads.refreshUnsyncedOrders();
    return () => {
      open.current = false;
    };
  }, [deps]);

  const others = useOtherDocuments(deps);

  // The upload centre is told of the recovery before the sign-out starts; keep this order. The
  // sign-out is not awaited.
  const signIn = (): void => {
    deps.uploads.beginAuthRecovery();
    void deps.signOut();
  };
  const a: ScreenActions = { deps, offline, open, signIn, close: onClose };
  // Failures caused by a missing sign-in are left out of this view and its count. They are passed
  // to `signInOrders` below, which receives the unfiltered rows.
  const failed = orderState.failedSyncOrders.filter((r) => !isSignInFailure(r));
  // A sale whose upload failed is listed under its failure, not also as waiting.
  const failedIds = new Set(orderState.failedSyncOrders.map((r) => r.order.id));
  // The ids come from all failed rows, sign-in failures included. With unsent orders 1, 2 and 3,
  // where 2 failed on stock and 3 on sign-in, only 1 stays pending and only 2 counts as failed. An
  // order without an id cannot be matched to a failure, so it is kept.
  const pendingSales = centre.unsyncedOrders.filter((o) => o.id === null || !failedIds.has(o.id));
  const waitingKinds = others.kinds.filter((k) => k.waiting > 0);
  // Each refused document is paired with its kind, because the label, the noun and the actions its
  // tile needs belong to the kind.
  const refused = others.kinds.flatMap((kind) => kind.refused.map((doc) => ({ doc, kind })));
  // Counts documents, not tiles: 2 sales plus kinds with 3 and 1 waiting give 2 + 4 = 6, although
  // only four tiles are drawn.
  const pendingCount = pendingSales.length + waitingKinds.reduce((n, k) => n + k.waiting, 0);
  const failedCount = failed.length + refused.length;
  const authList = useMemo(
    () => signInOrders(centre.unsyncedOrders, centre.authRequiredOrderIds, orderState.failedSyncOrders),
    [centre, orderState.failedSyncOrders],
  );

  // The sign-in chip exists only while there is an order for it. The selected filter is separate
  // state and does not change when the chip goes away.
  const chips: { filter: SyncFilter; label: string; warning?: boolean }[] = [
    { filter: 'pending', label: `Pending (${pendingCount})` },
    { filter: 'failed', label: `Failed (${failedCount})` },
    ...(authList.length > 0 ? [{ filter: 'authRequired' as const, label: `Needs Sign-in (${authList.length})`, warning: true }] : []),
  ];

  let list: ReactNode;
  if (filter === 'pending') {
    // The combined count decides on the empty view, so one waiting kind is enough to show the list
    // without any sale. Orders without an id take their position as key, such as `p0`.
    list =
      pendingCount === 0 ? (
        <EmptyView title="All caught up!" text="No orders waiting to sync." />
      ) : (
        <>
          {pendingSales.map((o, i) => (
            <PendingOrderTile key={o.id ?? `p${i}`} order={o} authRequired={false} a={a} />
          ))}
          {waitingKinds.map((k) => (
            <WaitingKindTile key={k.label} kind={k} />
          ))}
        </>
      );
  } else if (filter === 'failed') {
    // The key joins the kind's label with the document's id, since documents of two different
    // outboxes might carry the same id.
    list =
      failedCount === 0 ? (
        <EmptyView title="No failures" text="All orders synced successfully." />
      ) : (
        <>
          {failed.map((r) => (
            <FailedOrderTile key={r.syncId} row={r} a={a} />
          ))}
          {refused.map(({ doc, kind }) => (
            <RefusedDocumentTile key={`${kind.label}:${doc.id}`} doc={doc} kind={kind} onDone={others.reload} />
          ))}
        </>
      );
  } else {
    // This view can be on show with nothing in it, either because the page was opened on this
    // filter or because the last order left the list while it was selected.
    list =
      authList.length === 0 ? (
        <EmptyView title="No sign-in needed" text="No orders require re-authentication." />
      ) : (
        <>
          <div className="sync-banner" role="alert">
            <Icon name="lock" size={18} /> Your session has expired. Sign in again to upload these orders.
          </div>
          {authList.map((o, i) => (
            <PendingOrderTile key={o.id ?? `a${i}`} order={o} authRequired a={a} />
          ))}
          <button type="button" className="btn btn-filled ticket-wide" onClick={signIn}>
            <Icon name="key" /> Sign in to sync
          </button>
        </>
      );
  }

  return (
    <div className="page-scaffold ticket-page" data-testid="pending-sync-screen">
      <header className="page-app-bar">
        <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onClose}>
          <Icon name="arrowBack" />
        </button>
        <h1 className="ticket-app-bar-title">Pending Sync</h1>
        <button
          type="button"
          className="icon-button"
          aria-label="Refresh"
          title="Refresh"
          onClick={() => {
            // The three reads start side by side and none waits for another. `reload` acts by
            // running the effect in `useOtherDocuments` again.
            void deps.uploads.refreshUnsyncedOrders();
            void deps.orders.loadFailedSyncOrders();
            others.reload();
          }}
        >
          <Icon name="refresh" />
        </button>
      </header>
      <div className="sync-chip-bar" role="tablist">
        {chips.map((c) => (
          <button
            key={c.filter}
            type="button"
            role="tab"
            aria-selected={c.filter === filter}
            className={`sync-chip${c.filter === filter ? ' sync-chip-on' : ''}${c.warning ? ' sync-chip-warning' : ''}`}
            onClick={() => setFilter(c.filter)}
          >
            {c.label}
          </button>
        ))}
      </div>
      <main className="ticket-body sync-list">{list}</main>
      {filter !== 'authRequired' && (
        <footer className="ticket-footer sync-bottom">
          <span className="detail-muted">{offline ? 'Offline — auto-syncs when connected' : 'Auto-syncs when online'}</span>
          <button
            type="button"
            className="btn btn-filled"
            disabled={offline}
            onClick={() => {
              // Sales go through the upload centre and the remaining outboxes through `drainAll`.
              // When `drainAll` is absent, the optional call skips the `catch` as well. A rejected
              // drain is swallowed so that it does not surface as an unhandled rejection.
              void deps.uploads.syncPendingOrders();
              void deps.drainAll?.().catch(() => undefined);
            }}
          >
            <Icon name="sync" size={18} /> Sync all
          </button>
        </footer>
      )}
    </div>
  );
}
