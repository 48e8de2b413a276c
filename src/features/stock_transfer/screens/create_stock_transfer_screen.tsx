/**
 * A stock transfer from this location to another: destination, products with quantities and
 * a reason. The form is kept as a draft while the employee works; sent, it waits in the outbox
 * and stock moves once an administrator approves it.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useModal } from '../../../core/components/modal_host';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { DialogsHelper } from '../../../core/utils/dialogs_helper';
import { userFacingError } from '../../../core/utils/error_sanitizer';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { useDialogContext } from '../../../core/widgets/app_dialog';
import { useBackKey, type InterceptBack } from '../../../core/widgets/back_key';
import { AppSearchField } from '../../../core/widgets/app_search_field';
import { SnackSeverity } from '../../../core/widgets/app_snack_bar';
import { Icon } from '../../../core/widgets/icons';
import { QuantityStepper } from '../../../core/widgets/quantity_stepper';
import { FocusToggle, ResumeDraftDialog, StockBar, StockNoAccess, StockSheet } from '../../../core/widgets/stock_page';
import type { Product } from '../../../models/product';
import type { ShopModel } from '../../../models/shop_model';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import { ProductLoading } from '../../home/cubit/product_state';
import { draftStamp } from '../../inventory_count/repository/draft_store';
import { FeaturePermissionsCubit, FeatureRights } from '../../settings/cubit/feature_permissions_cubit';
import { StockTransferCubit, StockTransferStatusView } from '../cubit/stock_transfer_cubit';
import { StockTransferItemRequest, StockTransferRequest, StockTransferStatus } from '../models/stock_transfer_models';
import { NotSentDocuments } from '../../../core/widgets/not_sent_documents';
import { TransferScreenServices } from './transfer_screen_services';
import {
  readTransferDraft,
  sendQuestion,
  STOCK_TRANSFER_DRAFT,
  transferDraftJson,
  transferProblem,
  transferResultMessage,
  withProduct,
  type StockTransferItem,
} from './transfer_form';

/**
 * How long the form must rest before it is saved; each edit starts the wait again.
 */
const AUTOSAVE_MS = 2000;
const NOTICE_MS = 4000;
/**
 * Used both for the virtualizer's estimate and for the height of each rendered row. The two must
 * stay equal, or the rows overlap or leave gaps.
 */
const ROW_HEIGHT = 64;

/** `interceptBack` is the page's back key: leaving by it keeps the draft, as the back arrow does. */
export function CreateStockTransferScreen({ onClose, interceptBack }: { onClose: () => void; interceptBack?: InterceptBack }): ReactNode {
  const rights = useProvider(FeaturePermissionsCubit);
  // Subscribes to the rights, so a change to them while the screen is open renders it again.
  useCubit(rights);
  // Checked outside `TransferBody` because its effects load the locations and offer the draft as
  // soon as it mounts; without the right, neither should start.
  if (!rights.canAccess(FeatureRights.internalTransfers)) return <StockNoAccess title="New Stock Transfer" onClose={onClose} />;
  return <TransferBody onClose={onClose} interceptBack={interceptBack} />;
}

/**
 * 0 or less is "none", 1 to 4 is "low" and 5 or more is "ok".
 */
function stockTone(n: number): string {
  return n <= 0 ? 'none' : n < 5 ? 'low' : 'ok';
}

/**
 * Holds the form in React state and mirrors it in refs for work that runs later, such as the
 * autosave timer. Edits call `autosave`; leaving saves the draft, cancelling deletes it, and
 * sending deletes it once the cubit reports success. The cubit's status drives the messages and
 * the closing of the page.
 */
function TransferBody({ onClose, interceptBack }: { onClose: () => void; interceptBack: InterceptBack | undefined }): ReactNode {
  const cubit = useProvider(StockTransferCubit);
  const { auth, settings, drafts, notSent, messenger } = useProvider(TransferScreenServices);
  const dialogs = useDialogContext();
  const modal = useModal();
  const state = useCubit(cubit);
  const focusMode = useCubit(settings).focusMode;
  // Read once when the screen opens, so the source stays the same while the form is filled in. It
  // is null when nobody is signed in, and `transferProblem` then refuses to send.
  const [sourceId] = useState(() => (auth.state instanceof AuthAuthenticated ? auth.state.user.locationId : null));
  const [notes, setNotes] = useState('');
  const [chosen, setDestination] = useState<ShopModel | null>(null);
  // The id from a draft whose location was not yet in the list when the draft was resumed.
  const [pendingId, setPendingId] = useState<string | null>(null);
  // A destination read from a draft is taken up once the locations list it.
  const destination = chosen ?? (pendingId === null ? null : (state.locations.find((l) => l.id === pendingId) ?? null));
  const [lines, setLines] = useState<StockTransferItem[]>([]);
  const [picking, setPicking] = useState(false);
  // `saveDraft` reads the form from here rather than from its closure, so a call from the timer
  // sees the latest values and the function need not be rebuilt at each edit.
  const form = useRef({ notes, destination, pendingId, lines });
  // No dependency list: the mirror is refreshed after each render that is committed.
  useLayoutEffect(() => {
    form.current = { notes, destination, pendingId, lines };
  });
  // True from an edit until the draft is written, or until the form is discarded or sent. A ref,
  // since changing it needs no new render.
  const unsaved = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the screen is gone. Code that resumes after a dialog or a read checks it before
  // touching the form.
  const open = useRef(true);

  // Resolves to true when a draft was really written, which is what `leave` needs to know before
  // saying so. A failed write is logged and gives false instead of raising.
  const saveDraft = useCallback(async (): Promise<boolean> => {
    const f = form.current;
    if (!unsaved.current && f.lines.length === 0) return false;
    // A blank form is not worth a draft, even if it was edited and emptied again.
    if (f.lines.length === 0 && f.notes === '' && f.destination === null) return false;
    try {
      // Falls back to the waiting id: with "loc-2" resumed and the locations still loading,
      // `destination` is null, and without the fallback the new draft would lose it.
      await drafts.write(STOCK_TRANSFER_DRAFT, transferDraftJson({ destinationId: f.destination?.id ?? f.pendingId, notes: f.notes, items: f.lines }));
      // Cleared after the write, so a failed one leaves the form marked as unsaved and leaving
      // tries again.
      unsaved.current = false;
      return true;
    } catch (error) {
      SecureLogger.error(`Error saving stock transfer draft: ${String(error)}`);
      return false;
    }
  }, [drafts]);

  const stopTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Called right after a state setter, before React has rendered the new value. That works because
  // the form is read when the timer fires, by which time the mirror has been refreshed.
  const autosave = (): void => {
    unsaved.current = true;
    stopTimer();
    timer.current = setTimeout(() => {
      // The timer has fired, so there is nothing left for `stopTimer` to clear.
      timer.current = null;
      void saveDraft();
    }, AUTOSAVE_MS);
  };

  // Drops a waiting autosave when the screen goes away. It does not save by itself; leaving by the
  // back arrow or key saves beforehand.
  useEffect(
    () => () => {
      open.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    // Not awaited: the locations load while the draft is read, so either may finish first.
    // `pendingId` exists for the case where the draft does.
    void cubit.loadLocations();
    void (async () => {
      // A draft that cannot be read from storage counts as none, and the form starts empty.
      const draft = await drafts.read(STOCK_TRANSFER_DRAFT).catch(() => null);
      if (!draft || !open.current) return;
      const message = `You have an unfinished stock transfer from ${draftStamp(draft.updatedAt)}. Would you like to resume it?`;
      const answer = await modal.show<'resume' | 'discard'>((close) => <ResumeDraftDialog message={message} close={close} />, { label: 'Resume Draft?' });
      // The draft is deleted on an explicit "discard" alone; closing the dialog without an answer
      // leaves it stored for next time.
      if (answer === 'discard') void drafts.remove(STOCK_TRANSFER_DRAFT);
      if (answer !== 'resume' || !open.current) return;
      try {
        // Raises on a damaged draft before any setter has run, so the form is filled either
        // completely or not at all.
        const restored = readTransferDraft(draft.jsonText);
        setNotes(restored.notes);
        // Read from the cubit and not from `state`: this effect's `state` is the one from the
        // render that started it, before the locations had arrived.
        const found = restored.destinationId === null ? undefined : cubit.state.locations.find((l) => l.id === restored.destinationId);
        setDestination(found ?? null);
        // Either the location was found and is chosen, or its id waits for the list; the two are
        // not set together.
        setPendingId(found ? null : restored.destinationId);
        // `unsaved` stays false after resuming, so leaving without an edit neither rewrites the
        // draft nor reports it as saved.
        setLines(restored.items);
      } catch (error) {
        SecureLogger.error(`Error loading stock transfer draft: ${String(error)}`);
      }
    })();
  }, [cubit, drafts, modal]);

  // Reacts to the states the cubit emits rather than to renders, so a new render does not repeat a
  // message. The value returned by `subscribe` serves as the effect's cleanup.
  useEffect(
    () =>
      cubit.subscribe((next) => {
        if (next.status === StockTransferStatusView.success) {
          messenger.show({ message: transferResultMessage(next.syncedOnline), severity: SnackSeverity.success, durationMs: NOTICE_MS });
          onClose();
        } else if (next.status === StockTransferStatusView.error) {
          // The page stays open on an error, with the form as it was. Failures to load the
          // locations arrive here too.
          messenger.show({ message: userFacingError(next.error?.message), severity: SnackSeverity.error, durationMs: NOTICE_MS });
        }
      }),
    [cubit, messenger, onClose],
  );

  // The fallback is used while the locations load and when the source is not among them.
  const sourceName = state.locations.find((l) => l.id === sourceId)?.name ?? 'this location';

  // Closes the sheet after one product. Choosing a product that is already listed raises its
  // quantity by 1 instead of adding a line.
  const addProduct = (p: Product): void => {
    setPicking(false);
    setLines((ls) => withProduct(ls, p));
    autosave();
  };

  const leave = async (): Promise<void> => {
    // Stopped first, so that the timer cannot write the same draft a second time.
    stopTimer();
    // The message appears only if there were unsaved edits and they were written; the page closes
    // either way.
    if (unsaved.current && (await saveDraft())) messenger.show({ message: 'Draft saved', severity: SnackSeverity.info, durationMs: 2000 });
    onClose();
  };
  useBackKey(interceptBack, () => void leave());

  const cancel = async (): Promise<void> => {
    // An empty form closes without a question. A destination still waiting from a draft counts as
    // content.
    if (lines.length === 0 && notes === '' && destination === null && pendingId === null) {
      onClose();
      return;
    }
    const sure = await DialogsHelper.showActionConfirmDialog(dialogs, {
      title: 'Discard Transfer?',
      message: 'This will delete the local draft. Are you sure?',
      confirmLabel: 'DISCARD',
      destructive: true,
    });
    // The page may have been closed while the question was open.
    if (!sure || !open.current) return;
    // The timer must be stopped before the draft is removed, or a waiting autosave would write it
    // back.
    stopTimer();
    unsaved.current = false;
    // A failed delete is logged and does not keep the page open.
    await drafts.remove(STOCK_TRANSFER_DRAFT).catch((e: unknown) => SecureLogger.error(`Error deleting stock transfer draft: ${String(e)}`));
    onClose();
  };

  // Checks the form, asks for confirmation, builds the request and hands it to the cubit. The
  // outcome is shown by the subscription above, not here.
  const submit = async (): Promise<void> => {
    const problem = transferProblem({ destinationId: destination?.id ?? null, lines: lines.length, sourceId });
    // The last two tests tell TypeScript that both values are present. `transferProblem` already
    // reports a missing destination or source, so the message is not empty in practice.
    if (problem !== null || !destination || !sourceId) {
      messenger.show({ message: problem ?? '', severity: SnackSeverity.warning, durationMs: NOTICE_MS });
      return;
    }
    const sure = await DialogsHelper.showActionConfirmDialog(dialogs, { title: 'Send for approval?', message: sendQuestion(lines.length, sourceName, destination.name), confirmLabel: 'SEND' });
    if (!sure || !open.current) return;
    // One moment serves both the transfer date and the client reference, so the two agree.
    const now = new Date();
    // Built after the confirmation, from the form as it was rendered when the button was pressed.
    // Notes left blank go as an empty string, since only a missing value becomes null.
    const request = new StockTransferRequest({
      sourceId,
      destinationId: destination.id,
      transferDate: now,
      notes,
      status: StockTransferStatus.draft,
      items: lines.map((l) => new StockTransferItemRequest(l.product.id, l.product.name, l.quantity)),
      clientReference: StockTransferRequest.clientReferenceFor(now.getTime(), sourceId),
    });
    // Done before sending, so that neither the timer nor the back key stores a draft of a transfer
    // that is being queued.
    unsaved.current = false;
    stopTimer();
    await cubit.submitTransfer(request);
    // The status is read from the cubit because `state` here dates from before the call. On
    // success the page has already been asked to close, yet this function still runs on to remove
    // the draft; after an error the stored draft is kept.
    if (cubit.state.status === StockTransferStatusView.success) await drafts.remove(STOCK_TRANSFER_DRAFT).catch(() => undefined);
  };

  // The sending location is left out, since a transfer to itself would be refused.
  const destinations = state.locations.filter((l) => l.id !== sourceId);
  // Disables the send button, as a second press would queue another transfer under a new client
  // reference.
  const submitting = state.status === StockTransferStatusView.submitting;
  return (
    <div className="stock-screen">
      <StockBar
        title="New Stock Transfer"
        onBack={() => void leave()}
        actions={
          <>
            <button type="button" className="icon-button" title="Add Product" aria-label="Add Product" onClick={() => setPicking(true)}>
              <Icon name="cart" />
            </button>
            <FocusToggle on={focusMode} onToggle={() => void settings.setFocusMode(!focusMode)} />
          </>
        }
      />
      <NotSentDocuments source={notSent} noun="stock transfer" />
      <div className="stock-form">
        <section className="stock-section po-line">
          <h2 className="stock-section__title">Transfer Details</h2>
          <label className="text-field">
            <span className="text-field-label">Destination</span>
            <select
              className="count-select"
              value={destination?.id ?? ''}
              onChange={(e) => {
                // Looked up in the full list by id; the option's value is only text.
                setDestination(state.locations.find((l) => l.id === e.target.value) ?? null);
                // A choice made by hand replaces the destination waiting from a draft.
                setPendingId(null);
                autosave();
              }}
            >
              <option value="" disabled>
                {state.status === StockTransferStatusView.loadingLocations ? 'Loading locations...' : 'Select Destination'}
              </option>
              {destination && !destinations.includes(destination) && <option value={destination.id}>{destination.name}</option>}
              {destinations.map((l) => (
                <option key={l.id} value={l.id}>
                  {l.name}
                </option>
              ))}
            </select>
          </label>
          <p className="transfer-from">
            <Icon name="arrowForward" size={16} /> From {sourceName}
          </p>
          <label className="text-field">
            <span className="text-field-label">Reason for Transfer</span>
            <textarea
              className="count-input"
              rows={2}
              placeholder="e.g., Stock replenishment at Store B"
              value={notes}
              onChange={(e) => {
                setNotes(e.target.value);
                autosave();
              }}
            />
          </label>
        </section>
        <div className="stock-section__head">
          <h2 className="stock-section__title">PRODUCTS ({lines.length})</h2>
          {lines.length > 0 && (
            <button type="button" className="btn btn-text" onClick={() => setPicking(true)}>
              <Icon name="plus" size={18} /> ADD MORE
            </button>
          )}
        </div>
        {lines.length === 0 ? (
          <div className="stock-center">
            <Icon name="sync" size={48} />
            <p>No products selected</p>
            <p className="text-muted">Search and add products you want to transfer to another location.</p>
            <button type="button" className="btn btn-filled" onClick={() => setPicking(true)}>
              <Icon name="search" size={18} /> SEARCH PRODUCTS
            </button>
          </div>
        ) : (
          <div className="transfer-lines">
            {lines.map((l, i) => {
              // An unknown stock counts as 0. The stepper gets a maximum only when stock is at
              // least 1, so a product without stock can still be given a quantity. With a stock of
              // 3 the maximum is 3, and a line brought to 5 by adding the product repeatedly is
              // highlighted.
              const stock = l.product.locationQuantity ?? 0;
              return (
                <article key={l.product.id} className="po-line transfer-card" aria-label={l.product.name}>
                  <div className="po-line__head">
                    <span className="count-card__name">{l.product.name}</span>
                    <button
                      type="button"
                      className="icon-button count-card__remove"
                      aria-label={`Remove ${l.product.name}`}
                      title="Remove"
                      onClick={() => {
                        // Removes by position in the list. Products are unique per line, because
                        // adding one again joins its existing line.
                        setLines((ls) => ls.filter((_, at) => at !== i));
                        autosave();
                      }}
                    >
                      <Icon name="delete" size={20} />
                    </button>
                  </div>
                  <div className="transfer-card__meta">
                    <span className="transfer-stock" data-tone={stockTone(stock)}>
                      Stock: {stock}
                    </span>
                    <span className="text-muted">SKU: {l.product.sku ?? '---'}</span>
                  </div>
                  <QuantityStepper
                    value={l.quantity}
                    minimum={1}
                    {...(stock >= 1 ? { maximum: stock } : {})}
                    highlight={stock >= 1 && l.quantity > stock}
                    label={`Quantity of ${l.product.name}`}
                    onChanged={(q) => {
                      // Replaces this one line and keeps the other line objects as they are.
                      setLines((ls) => ls.map((x, at) => (at === i ? { ...x, quantity: q } : x)));
                      autosave();
                    }}
                  />
                </article>
              );
            })}
          </div>
        )}
      </div>
      <footer className="stock-footer">
        <button type="button" className="btn btn-outlined" onClick={() => void cancel()}>
          CANCEL
        </button>
        <button type="button" className="btn btn-filled" disabled={submitting} onClick={() => void submit()}>
          {submitting ? <span className="spinner small" aria-label="Sending" /> : 'SEND FOR APPROVAL'}
        </button>
      </footer>
      {picking && (
        <StockSheet label="Add product" onDismiss={() => setPicking(false)}>
          <TransferProductList onChosen={addProduct} />
        </StockSheet>
      )}
    </div>
  );
}

/**
 * The transfer's own product list: the whole catalogue (never the selling screen's current
 * search or shelf) in its order, searched by name or SKU as typed (on the catalogue worker).
 */
function TransferProductList({ onChosen }: { onChosen: (p: Product) => void }): ReactNode {
  const { products, search } = useProvider(TransferScreenServices);
  // Subscribes to the product cubit, so the list read from `allProducts` below is taken anew when
  // its state changes.
  const state = useCubit(products);
  const [text, setText] = useState('');
  // Used to tell whether there is a search at all; the search itself receives the text as typed.
  const term = text.toLowerCase();
  const shown = products.allProducts;
  // Searched on the catalogue worker at every change; the last answer stays until the next.
  const [found, setFound] = useState<readonly Product[]>(shown);
  useEffect(() => {
    // An empty field needs no search, as the whole catalogue is then shown directly.
    if (text === '') return;
    // Guards against answers out of order: if "ri" answers after "rice" was typed, the cleanup has
    // already set its flag to false and the late list is dropped.
    let current = true;
    // A failed search shows an empty list rather than results that belong to an earlier text.
    void search.listed(shown, text).then(
      (list) => current && setFound(list),
      () => current && setFound([]),
    );
    return () => {
      current = false;
    };
  }, [search, shown, text]);
  // Clearing the field brings the catalogue back at once, without waiting for the worker.
  const list = term === '' ? shown : found;
  const scroller = useRef<HTMLDivElement>(null);
  // Kept stable across renders; the element is looked up when the virtualizer asks, since the ref
  // is still null during the first render.
  const getScrollElement = useCallback(() => scroller.current, []);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its own mutable state; this view is not compiled
  const virtualizer = useVirtualizer({ count: list.length, getScrollElement, estimateSize: () => ROW_HEIGHT, overscan: 6 });
  return (
    <div className="picker">
      <AppSearchField hintText="Search products by name or SKU..." value={text} onTextChange={setText} onChanged={() => undefined} debounceMs={0} autofocus />
      <div ref={scroller} className="picker__list">
        {state instanceof ProductLoading && shown.length === 0 ? (
          <div className="stock-center">
            <span className="spinner" aria-label="Loading" />
          </div>
        ) : list.length === 0 ? (
          <p className="stock-center">{term !== '' ? 'No products found' : 'No products available'}</p>
        ) : (
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              // The index lies within `list`, because the virtualizer was given its length as the
              // count. Only the rows in view and 6 beyond each edge are rendered, each moved to
              // its place by `translateY`.
              const p = list[item.index]!;
              return (
                <button key={p.id} type="button" className="picker__row" style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }} onClick={() => onChosen(p)}>
                  <span className="picker__text">
                    <span className="picker__name">{p.name}</span>
                    <span className="text-muted">
                      SKU: {p.sku ?? 'N/A'} • Stock: {p.locationQuantity ?? 0}
                    </span>
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}
