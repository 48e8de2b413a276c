/**
 * The stock count: choose what it covers, count each line (blind: the expected stock is never
 * shown), and send it for approval through the count state holder. One draft is kept while the
 * employee works and offered again when the page opens.
 */
/* oxlint-disable react/refs -- the count form is one object for the page's life, changed in place and read in render; `rev` marks each change */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useModal } from '../../../core/components/modal_host';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { DialogsHelper } from '../../../core/utils/dialogs_helper';
import { userFacingError } from '../../../core/utils/error_sanitizer';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { useDialogContext } from '../../../core/widgets/app_dialog';
import { SnackSeverity } from '../../../core/widgets/app_snack_bar';
import { Icon } from '../../../core/widgets/icons';
import type { Product } from '../../../models/product';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import { FeaturePermissionsCubit, FeatureRights } from '../../settings/cubit/feature_permissions_cubit';
import { InventoryCountCubit, InventoryCountError, InventoryCountLoading, InventoryCountSuccess } from '../cubit/inventory_count_cubit';
import { CountForm, INVENTORY_COUNT_DRAFT, selectableReasons } from '../models/count_form';
import { countScopes, CountScope, InventoryCountItem, type AdjustmentReasonName } from '../models/inventory_count_models';
import { draftStamp } from '../repository/draft_store';
import { CountScreenServices } from './count_screen_services';
import { InventoryCountItemCard, InventoryCountProgressIndicator } from '../widgets/count_item_card';
import { CountLineList, type CountLineListHandle } from '../widgets/count_line_list';
import { InventoryCountItemsToolbar, ItemFilter } from '../widgets/count_toolbar';
import { CategoryPickerSheet, ProductSelectionList } from '../widgets/stock_pickers';
import { FocusToggle, ResumeDraftDialog, StockBar, StockNoAccess, StockSheet } from '../../../core/widgets/stock_page';
import { CountLineIndex, type LineView } from './count_line_search';
import { countResultMessage, resumeCountMessage, scopeChangeQuestion, scopeEmptyTexts, scopeLabels, submitQuestion } from './count_screen_texts';
import { NotSentDocuments } from '../../../core/widgets/not_sent_documents';

/**
 * Quiet time before a draft is written, restarted by each change: edits at 0 and 1500 ms lead to
 * one write at 3500 ms.
 */
const AUTOSAVE_MS = 2000;
const HIGHLIGHT_MS = 2000;
const NOTICE_MS = 4000;

/** What a row of the list asks the screen to do; one object for the screen's whole life. */
interface LineActions {
  /**
   * Applies `change` to the line in place. `keepShown` is true for a count or a flag, which may
   * stop a line matching the filter in use: the row must not vanish under the employee's hands.
   */
  edit(line: InventoryCountItem, change: (l: InventoryCountItem) => void, keepShown: boolean): void;
  remove(id: string): void;
  toggleOpen(id: string): void;
}

interface CountLineRowProps {
  line: InventoryCountItem;
  /** Changes with every in-place change of the lines, so an edited row shows its edit. */
  version: number;
  highlighted: boolean;
  focusMode: boolean;
  open: boolean;
  /**
   * Gets a new identity when the categories holder's state changes, which is what makes the
   * memoised rows read the names again.
   */
  categoryNames: (ids: readonly string[] | null | undefined) => string[];
  selectableReasons: readonly AdjustmentReasonName[];
  actions: LineActions;
}

/** One line of the list; rendered again only when something it shows has changed. */
const CountLineRow = memo(function CountLineRow({ line, highlighted, focusMode, open, categoryNames, selectableReasons, actions }: CountLineRowProps): ReactNode {
  const id = line.product.id;
  return (
    <InventoryCountItemCard
      line={line}
      highlighted={highlighted}
      focusMode={focusMode}
      categoryNames={categoryNames(line.product.categoryIds)}
      selectableReasons={selectableReasons}
      open={open}
      onToggleOpen={() => actions.toggleOpen(id)}
      onCount={(n) => actions.edit(line, (l) => (l.count = n), true)}
      onDamaged={(n) => actions.edit(line, (l) => (l.damagedCount = n), false)}
      onReason={(r) => actions.edit(line, (l) => (l.reason = r), false)}
      onNotes={(t) => actions.edit(line, (l) => (l.notes = t), false)}
      onFlag={(f) => actions.edit(line, (l) => (l.flagged = f), true)}
      onRemove={() => actions.remove(id)}
    />
  );
});

/**
 * Product ids identify rows throughout the screen, for keys, highlight, open details and kept
 * lines. That relies on a product having one line at most, which `addProduct` checks before it
 * adds.
 */
const lineKey = (line: InventoryCountItem): string => line.product.id;
/** Lets go of the lines kept on screen; the same empty set when none are kept, so nothing renders again for it. */
const letGo = (kept: ReadonlySet<string>): ReadonlySet<string> => (kept.size === 0 ? kept : new Set<string>());

/**
 * The right is checked in a component of its own, so none of the body's hooks run for someone
 * without it: no draft is read and no timer is started. Because the rights are watched, losing the
 * right while the page is open unmounts the body too.
 */
export function CreateInventoryCountScreen({ onClose }: { onClose: () => void }): ReactNode {
  const rights = useProvider(FeaturePermissionsCubit);
  useCubit(rights);
  if (!rights.canAccess(FeatureRights.inventoryCounts)) return <StockNoAccess title="Capture Inventory Count" onClose={onClose} />;
  return <CountScreenBody onClose={onClose} />;
}

/**
 * The count lives in one mutable form, so React sees no change by itself. A handler that changes
 * lines alters the form, then raises `rev` through `touch` or one of the refresh helpers, then
 * calls `autosave`. Leave out the second step and the screen shows old values; leave out the third
 * and the change waits for a later save.
 */
function CountScreenBody({ onClose }: { onClose: () => void }): ReactNode {
  const cubit = useProvider(InventoryCountCubit);
  const { auth, products, categories, settings, drafts, notSent, messenger } = useProvider(CountScreenServices);
  const dialogs = useDialogContext();
  const modal = useModal();
  const focusMode = useCubit(settings).focusMode;
  const countState = useCubit(cubit);
  // The returned state is not needed here; the call makes the page render again when categories
  // arrive, so the chips and rows show their names.
  useCubit(categories);

  // Read once when the page mounts. The location and the selectable reasons therefore stay those
  // of the user who opened the count, even if the auth state changes meanwhile.
  const [signedIn] = useState(() => (auth.state instanceof AuthAuthenticated ? auth.state.user : null));
  const locationId = signedIn?.locationId ?? null;
  const reasons = useMemo(() => selectableReasons(signedIn?.role ?? null), [signedIn]);

  // The first form is kept for as long as the page is mounted. Its identity must not change,
  // because the callbacks and effects below hold on to it; a restored draft is therefore copied
  // into it.
  const form = useRef(new CountForm()).current;
  const [rev, setRev] = useState(0);
  const touch = useCallback(() => setRev((n) => n + 1), []);
  // Search, filter and category filter share one object that is replaced and not mutated, since
  // the memo that picks the visible lines compares it by identity.
  const [view, setView] = useState<LineView>({ search: '', filter: ItemFilter.all, categoryFilter: new Set() });
  // Product ids of lines that stay on screen although they may no longer match the view.
  const [keep, setKeep] = useState<ReadonlySet<string>>(new Set());
  const [stale, setStale] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [openDetails, setOpenDetails] = useState<ReadonlySet<string>>(new Set());
  const [sheet, setSheet] = useState<'categories' | 'products' | null>(null);
  // Mirrors `form.reference` so that the input can be controlled; restoring a draft has to set
  // both.
  const [reference, setReference] = useState('');
  // Set by `autosave` and cleared after a successful write. A failed write leaves it true, so
  // `leave` tries once more.
  const unsaved = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Turns false on unmount. Code that resumes after a dialog or a read checks it before it touches
  // the form or closes the page.
  const open = useRef(true);

  // Writes the whole form under the one draft key. It skips the write when there is neither a
  // pending change nor a line, and also when the form is blank, so a page opened and left
  // untouched does not replace a kept draft with an empty one. Errors are logged and not rethrown,
  // so callers can await it without a catch.
  const saveDraft = useCallback(async (): Promise<void> => {
    if (!unsaved.current && form.lines.length === 0) return;
    if (form.isBlank) return;
    try {
      await drafts.write(INVENTORY_COUNT_DRAFT, form.toDraftJson());
      // Must come after the awaited write: cleared earlier, a failed write would look saved and
      // `leave` would not retry it.
      unsaved.current = false;
    } catch (error) {
      SecureLogger.error(`Error saving draft: ${String(error)}`);
    }
  }, [drafts, form]);

  // Marks the change at once but writes later. The mark lets `leave` know about work whose timer
  // has not fired yet.
  const autosave = useCallback((): void => {
    unsaved.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void saveDraft();
    }, AUTOSAVE_MS);
  }, [saveDraft]);

  useEffect(
    () => () => {
      // A write still waiting is dropped on unmount, so a path that wants to keep the draft must
      // save before it closes the page, as `leave` does.
      open.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Opening: the categories load beside the resume question.
  useEffect(() => {
    void categories.loadCategories();
    void (async () => {
      // A failed read counts as having no draft: the page opens with an empty form instead of an
      // error.
      const draft = await drafts.read(INVENTORY_COUNT_DRAFT).catch(() => null);
      if (!draft || !open.current) return;
      const answer = await modal.show<'resume' | 'discard'>((close) => <ResumeDraftDialog message={resumeCountMessage(draftStamp(draft.updatedAt))} close={close} />, {
        label: 'Resume Draft?',
      });
      // Just an explicit discard deletes the draft. If the dialog closes with any other answer,
      // the stored draft stays and the page carries on with the form it has.
      if (answer === 'discard') void drafts.remove(INVENTORY_COUNT_DRAFT);
      if (answer !== 'resume' || !open.current) return;
      try {
        // The lines are rebuilt against the present catalogue and the user's role; `stale` comes
        // out of that comparison and brings up the banner with SYNC LATEST.
        const restored = CountForm.fromDraft(draft.jsonText, products.allProducts, signedIn?.role ?? null);
        // Copied field by field into the existing form, because `saveDraft`, the catalogue
        // subscription and the memos hold that object. Replacing it would leave them working on
        // the empty one.
        Object.assign(form, { scope: restored.form.scope, categoryIds: restored.form.categoryIds, lines: restored.form.lines, reference: restored.form.reference, notes: restored.form.notes });
        setReference(restored.form.reference);
        setStale(restored.stale);
        // `letGo` is passed as a state updater: React calls it with the current set, and getting
        // the same empty set back means no state change.
        setKeep(letGo);
        touch();
      } catch (error) {
        SecureLogger.error(`Error loading draft: ${String(error)}`);
      }
    })();
  }, [categories, drafts, modal, products, form, signedIn, touch]);

  // A scope chosen before the first catalogue arrived takes its lines from it once it does.
  useEffect(
    () =>
      products.subscribe(() => {
        // `followCatalogue` answers whether it changed the form. On false nothing is redrawn or
        // saved, so ordinary catalogue updates do not disturb a count in progress.
        if (!open.current || !form.followCatalogue(products.allProducts)) return;
        setKeep(letGo);
        touch();
        autosave();
      }),
    [form, products, touch, autosave],
  );

  // The state holder's answers while the page is open.
  useEffect(
    () =>
      cubit.subscribe((next) => {
        // Results are handled here and not in `submit`, which just starts the sending. Success
        // closes the page at once, while `submit` still goes on to delete the draft.
        if (next instanceof InventoryCountSuccess) {
          messenger.show({ message: countResultMessage(next.syncedNow), severity: SnackSeverity.success, durationMs: NOTICE_MS });
          onClose();
        } else if (next instanceof InventoryCountError) {
          // The page stays open with the form as it was, so the employee can submit again.
          messenger.show({ message: userFacingError(next.message), severity: SnackSeverity.error, durationMs: NOTICE_MS });
        }
      }),
    [cubit, messenger, onClose],
  );

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the lines change in place; `rev` marks each change
  const lines = useMemo(() => form.lines, [form, rev]);
  // The array's identity stands for the set of lines. Adding, removing and syncing assign a new
  // array, while editing a line keeps the old one, so the index below is rebuilt for the former
  // and not on every count. Pushing into the array would leave the index out of date.
  const linesArray = form.lines;
  const lineIndex = useMemo(() => new CountLineIndex(linesArray), [linesArray]);
  // A count of zero is a count; null means not counted yet. Lines with null, 0 and 7 give counted
  // 2, and the toolbar shows 3 - 2 = 1 uncounted.
  const { counted, flagged } = useMemo(() => {
    let c = 0;
    let f = 0;
    for (const l of lines) {
      if (l.count !== null) c++;
      if (l.flagged) f++;
    }
    return { counted: c, flagged: f };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `rev` marks in-place line changes
  }, [lines, rev]);
  // `rev` is passed along because an in-place edit changes neither the index nor the view, yet can
  // change which lines match.
  const visible = useMemo(() => lineIndex.select(view, keep, rev), [lineIndex, view, keep, rev]);
  const visibleRef = useRef(visible);
  // Layout effects run before ordinary effects, so the scrolling effect further down finds the
  // lines of the render just committed, including a product added a moment ago.
  useLayoutEffect(() => {
    visibleRef.current = visible;
  });

  /** Recompute from scratch: the lines kept on screen by a count or flag are let go. */
  const refresh = (): void => {
    // For changes to the set of lines: the view is applied strictly again, and lines that were
    // kept in spite of the filter may drop out.
    setKeep(letGo);
    touch();
  };
  /** After a count or a flag: what is on screen stays there until the next search or filter. */
  const refreshKeepingShown = (): void => {
    // Taken from the last committed render, because the edit has already been made and a fresh
    // selection could have lost the line. If a filter shows four lines of ten and one of them is
    // counted, all four ids are kept and the list does not jump.
    const shown = visibleRef.current;
    // Every line on screen (nothing searched or filtered): every line stays anyway.
    setKeep(shown === form.lines ? letGo : new Set(shown.map((l) => l.product.id)));
    touch();
  };

  // Fills the toolbar's category filter with the categories that occur in the count. Each id is
  // looked up once, at its first appearance, and a product without categories adds nothing.
  const categoriesInCount = useMemo(() => {
    const map = new Map<string, string>();
    for (const l of linesArray) for (const id of l.product.categoryIds ?? []) if (!map.has(id)) map.set(id, categories.getProductCategoryNameById(id));
    return map;
    // A count or a flag changes no line's categories: only another set of lines, or other names, does.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- names follow the categories holder, re-read on each render of it
  }, [linesArray, categories.state]);

  const list = useRef<CountLineListHandle>(null);
  const categoryNames = useCallback(
    (ids: readonly string[] | null | undefined) => categories.getCategoryNamesByIds(ids),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- names follow the categories holder's state
    [categories, categories.state],
  );

  // Marks a line for a moment. The timer clears the mark only if it is still on the same line: add
  // A at 0 ms and B at 1000 ms, and A's timer at 2000 ms leaves B marked until 3000 ms.
  const highlight = (id: string): void => {
    setHighlighted(id);
    setTimeout(() => open.current && setHighlighted((h) => (h === id ? null : h)), HIGHLIGHT_MS);
  };
  // Scrolling waits for the commit, since a line just added has no position before it. If a filter
  // hides the line, the index is -1 and the list stays where it is.
  useEffect(() => {
    if (highlighted === null) return;
    const index = visibleRef.current.findIndex((l) => l.product.id === highlighted);
    if (index >= 0) list.current?.scrollToIndex(index);
  }, [highlighted]);

  // The search is cleared first, so that it cannot hide the product just chosen. A product already
  // in the count gets no second line and keeps its entries; it is merely highlighted. A new one
  // goes on top, with missing location stock taken as 0.
  const addProduct = (p: Product): void => {
    setSheet(null);
    setView((v) => ({ ...v, search: '' }));
    if (!form.lines.some((l) => l.product.id === p.id)) form.lines = [new InventoryCountItem(p, p.locationQuantity ?? 0), ...form.lines];
    highlight(p.id);
    refresh();
    autosave();
  };

  // Builds a new array and does not splice the old one, so that the index and the category list
  // notice the change. Whatever was entered on the line goes with it.
  const removeProduct = (id: string): void => {
    form.lines = form.lines.filter((l) => l.product.id !== id);
    refresh();
    autosave();
  };

  const applyCategories = (ids: string[]): void => {
    setSheet(null);
    // Copied, so the form does not share its array with the picker that supplied it. The ids must
    // be in place before the next call, which takes the lines from the scope.
    form.categoryIds = [...ids];
    form.repopulateFromScope(products.allProducts);
    refresh();
    autosave();
  };

  // Asks first if removing the category would cost entered work; the form is untouched until the
  // answer is yes.
  const removeCategory = async (id: string): Promise<void> => {
    const next = form.categoryIds.filter((c) => c !== id);
    // A product stays if one of the remaining categories still covers it: with A and B chosen,
    // removing A keeps a product that is in both.
    const kept = new Set(products.allProducts.filter((p) => (p.categoryIds ?? []).some((c) => next.includes(c))).map((p) => p.id));
    // Lines that fall out are counted only if something was entered on them: a count (0 included),
    // a damaged count, notes or a flag. Untouched lines go without a question.
    const lost = form.lines.filter((l) => !kept.has(l.product.id) && (l.count !== null || l.notes !== '' || l.damagedCount !== null || l.flagged)).length;
    if (lost > 0 && !(await DialogsHelper.showActionConfirmDialog(dialogs, scopeChangeQuestion(lost, form.scope)))) return;
    form.categoryIds = next;
    form.repopulateFromScope(products.allProducts);
    refresh();
    autosave();
  };

  const changeScope = async (scope: CountScope): Promise<void> => {
    // The first call is unconfirmed: it either makes the change, reports that nothing changes, or
    // reports how many lines would be lost. In the last case the employee is asked and the call is
    // repeated with `confirmed`. On a no, the select goes on showing `form.scope`, the old scope.
    let answer = form.changeScope(scope, products.allProducts);
    if (answer.kind === 'unchanged') return;
    if (answer.kind === 'needsConfirmation') {
      if (!(await DialogsHelper.showActionConfirmDialog(dialogs, scopeChangeQuestion(answer.linesLost, scope)))) return;
      answer = form.changeScope(scope, products.allProducts, { confirmed: true });
    }
    refresh();
    autosave();
    // A category count covers nothing until categories are chosen, so the picker opens straight
    // away.
    if (scope === CountScope.categories) setSheet('categories');
  };

  // Rebuilds the lines on the current catalogue and carries over what was entered. A line saved
  // with stock 10 and counted as 8, where the catalogue now says 12, becomes stock 12, still
  // counted as 8. A product missing from the catalogue keeps the data its line already had.
  const syncLatest = (): void => {
    const byId = new Map(products.allProducts.map((p) => [p.id, p]));
    form.lines = form.lines.map((l) => {
      const p = byId.get(l.product.id) ?? l.product;
      return new InventoryCountItem(p, p.locationQuantity ?? 0, { count: l.count, damagedCount: l.damagedCount, notes: l.notes, reason: l.reason, flagged: l.flagged });
    });
    setStale(false);
    refresh();
    autosave();
  };

  // Stops the waiting autosave and writes at once, because unmounting would otherwise drop it. The
  // write is awaited before `onClose`, so the page stays up until it has finished.
  const leave = async (): Promise<void> => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
    if (unsaved.current) await saveDraft();
    if (form.lines.length > 0 || form.notes !== '') messenger.show({ message: 'Draft saved', severity: SnackSeverity.info, durationMs: 2000 });
    onClose();
  };

  const cancel = async (): Promise<void> => {
    // With no lines, notes or reference there is nothing to lose, so the page closes without a
    // question.
    if (form.lines.length === 0 && form.notes === '' && form.reference === '') {
      await leave();
      return;
    }
    const sure = await DialogsHelper.showActionConfirmDialog(dialogs, {
      title: 'Discard Count?',
      message: 'Are you sure you want to discard this inventory count work? This will delete the local draft.',
      confirmLabel: 'DISCARD',
      destructive: true,
    });
    if (!sure || !open.current) return;
    // A timer firing during or after the delete would write the draft back.
    if (timer.current !== null) clearTimeout(timer.current);
    // A failed delete is logged and the page closes all the same; the draft may then be offered
    // again at the next opening.
    await drafts.remove(INVENTORY_COUNT_DRAFT).catch((e: unknown) => SecureLogger.error(`Error deleting draft: ${String(e)}`));
    onClose();
  };

  // Runs in a fixed order: validate, ask, build the request, stop the autosave, send, delete the
  // draft. A problem found by validation ends it with a warning before any question is asked.
  const submit = async (): Promise<void> => {
    const problem = form.validate(locationId);
    if (problem !== null) {
      messenger.show({ message: problem, severity: SnackSeverity.warning, durationMs: NOTICE_MS });
      return;
    }
    // `counted` is the number from the render this handler belongs to, so the question gives the
    // same figure as the progress indicator.
    const q = submitQuestion(form.lines.length, counted, form.scope);
    const sure = await DialogsHelper.showActionConfirmDialog(dialogs, q);
    // Checked after the dialog, since the page may have gone while it was open. The location test
    // also narrows the type from nullable to string for the request.
    if (!sure || !open.current || !locationId) return;
    // Category names are sent for a category count; other scopes pass an empty list, even if the
    // form still holds category ids.
    const request = form.toRequest({
      locationId,
      categoryNames: categories.getCategoryNamesByIds(form.scope === CountScope.categories ? form.categoryIds : []),
      clientReference: `ic_${crypto.randomUUID()}`,
      nowMs: Date.now(),
    });
    // Keeps a waiting autosave from storing the draft again once the count has been sent. If
    // sending fails, `unsaved` is still set, so `leave` writes the work after all.
    if (timer.current !== null) clearTimeout(timer.current);
    await cubit.submitCount(request);
    // Not guarded by `open`, because on success the subscription above has already closed the
    // page. After an error the state is a different one and the draft stays.
    if (cubit.state instanceof InventoryCountSuccess) await drafts.remove(INVENTORY_COUNT_DRAFT).catch(() => undefined);
  };

  // Common path for row edits. A count or a flag keeps the shown lines in place; damaged count,
  // reason and notes merely redraw. Either way the autosave pause starts again.
  const edit = (line: InventoryCountItem, change: (l: InventoryCountItem) => void, keepShown: boolean): void => {
    change(line);
    if (keepShown) refreshKeepingShown();
    else touch();
    autosave();
  };
  // The rows hold one actions object; it calls the handlers of the latest render.
  const handlers = useRef({ edit, removeProduct });
  // Both handlers are new on every render and close over its values. Refreshing the ref after each
  // commit lets the stable `actions` object reach the latest ones.
  useLayoutEffect(() => {
    handlers.current = { edit, removeProduct };
  });
  // Created once: a new object per render would defeat the memo on the rows.
  const actions = useMemo<LineActions>(
    () => ({
      edit: (line, change, keepShown) => handlers.current.edit(line, change, keepShown),
      remove: (id) => handlers.current.removeProduct(id),
      // Returns a new set instead of changing the old one, since React skips an update that gives
      // back the same object.
      toggleOpen: (id) => setOpenDetails((s) => (s.has(id) ? new Set([...s].filter((x) => x !== id)) : new Set([...s, id]))),
    }),
    [],
  );

  // Disables the submit button while the count is being sent, so a second tap cannot start another
  // submission.
  const submitting = countState instanceof InventoryCountLoading;
  // Besides the lines, or in place of them: what the screen has to say when there are none to show.
  const notice = (() => {
    // Tested before the search case: an empty count also has no visible lines, and it needs the
    // hint for its scope, not "No matches found."
    if (lines.length === 0) {
      return (
        <div className="stock-center">
          <Icon name="inventory" size={48} />
          <p>{scopeEmptyTexts[form.scope]}</p>
          {form.scope === CountScope.products && (
            <button type="button" className="btn btn-filled" onClick={() => setSheet('products')}>
              Browse Products
            </button>
          )}
          {form.scope === CountScope.categories && (
            <button type="button" className="btn btn-filled" onClick={() => setSheet('categories')}>
              Choose Categories
            </button>
          )}
        </div>
      );
    }
    if (visible.length === 0) {
      return (
        <div className="stock-center">
          <Icon name="search" size={48} />
          <p>No matches found.</p>
          <button
            type="button"
            className="btn btn-text"
            onClick={() => {
              setView((v) => ({ ...v, search: '', filter: ItemFilter.all }));
              setKeep(letGo);
            }}
          >
            Clear filters
          </button>
        </div>
      );
    }
    return null;
  })();

  return (
    <div className="stock-screen count-screen">
      <StockBar title="Capture Inventory Count" onBack={() => void leave()} actions={<FocusToggle on={focusMode} onToggle={() => void settings.setFocusMode(!focusMode)} />} />
      <NotSentDocuments source={notSent} noun="stock count" />
      {stale && (
        <div className="stock-banner" role="status">
          <Icon name="warning" size={20} />
          <span>System stock levels have changed since this draft was saved.</span>
          <button type="button" className="btn btn-text" onClick={syncLatest}>
            SYNC LATEST
          </button>
        </div>
      )}
      {!focusMode && (
        <div className="count-head">
          <div className="count-head__row">
            <label className="text-field">
              <span className="text-field-label">Counting</span>
              <select className="count-select" value={form.scope} onChange={(e) => void changeScope(e.target.value as CountScope)}>
                {countScopes.map((s) => (
                  <option key={s} value={s}>
                    {scopeLabels[s]}
                  </option>
                ))}
              </select>
            </label>
            <label className="text-field">
              <span className="text-field-label">Reference (Optional)</span>
              <input
                className="count-input"
                value={reference}
                onChange={(e) => {
                  setReference(e.target.value);
                  form.reference = e.target.value;
                }}
              />
            </label>
          </div>
          {form.scope === CountScope.categories && (
            <div className="chip-row">
              {form.categoryIds.length === 0 ? (
                <span className="text-muted">No categories chosen yet — this count covers nothing.</span>
              ) : (
                form.categoryIds.map((id) => (
                  <span key={id} className="chip chip--removable">
                    {id === '' ? 'All Items' : categories.getProductCategoryNameById(id)}
                    <button type="button" className="chip__remove" aria-label={`Remove ${categories.getProductCategoryNameById(id)}`} onClick={() => void removeCategory(id)}>
                      <Icon name="close" size={14} />
                    </button>
                  </span>
                ))
              )}
              <button type="button" className="btn btn-text" onClick={() => setSheet('categories')}>
                <Icon name="categories" size={16} /> {form.categoryIds.some((id) => categories.categoryNames.has(id)) ? 'Edit' : 'Choose categories'}
              </button>
            </div>
          )}
        </div>
      )}
      <InventoryCountProgressIndicator lines={lines.length} counted={counted} focusMode={focusMode} />
      {lines.length > 0 && (
        <InventoryCountItemsToolbar
          searchText={view.search}
          filter={view.filter}
          uncounted={lines.length - counted}
          counted={counted}
          flagged={flagged}
          categories={categoriesInCount}
          categoryFilterIds={view.categoryFilter}
          // The search pause has passed: the list follows at once, not a task later.
          onSearch={(t) => flushSync(() => (setView((v) => (v.search === t ? v : { ...v, search: t })), setKeep(letGo)))}
          // The lines for the text typed are picked during the pause; the search then finds them ready.
          onTyped={(t) => void lineIndex.select({ ...view, search: t }, letGo(keep), rev)}
          onFilter={(f) => (setView((v) => ({ ...v, filter: f })), setKeep(letGo))}
          onCategory={(id) => {
            setView((v) => {
              // The set is copied before toggling, because the current `view` is still the key of
              // the memoised selection. With A and B chosen, tapping A leaves B; tapping A again
              // brings it back.
              const next = new Set(v.categoryFilter);
              if (next.has(id)) next.delete(id);
              else next.add(id);
              return { ...v, categoryFilter: next };
            });
            setKeep(letGo);
          }}
          onAddProduct={() => setSheet('products')}
        />
      )}
      <div className="count-list">
        {notice}
        {/* Kept while nothing matches, so the row height it learned stays learned. */}
        <CountLineList
          ref={list}
          items={visible}
          keyOf={lineKey}
          estimate={focusMode ? 118 : 132}
          plain={(line) => !openDetails.has(line.product.id) && highlighted !== line.product.id}
          renderRow={(line) => (
            <CountLineRow
              line={line}
              version={rev}
              highlighted={highlighted === line.product.id}
              focusMode={focusMode}
              open={openDetails.has(line.product.id)}
              categoryNames={categoryNames}
              selectableReasons={reasons}
              actions={actions}
            />
          )}
        />
      </div>
      <footer className="stock-footer">
        <button type="button" className="btn btn-outlined" onClick={() => void cancel()}>
          CANCEL
        </button>
        <button type="button" className="btn btn-filled stock-footer__main" disabled={submitting} onClick={() => void submit()}>
          {submitting ? <span className="spinner small" aria-label="Sending" /> : 'SUBMIT COUNT'}
        </button>
      </footer>
      {sheet === 'categories' && <CategoryPickerSheet selected={form.categoryIds} onApply={applyCategories} onClose={() => setSheet(null)} />}
      {sheet === 'products' && (
        <StockSheet label="Add product" onDismiss={() => setSheet(null)}>
          <ProductSelectionList alreadyAdded={new Set(lines.map((l) => l.product.id))} onChosen={addProduct} />
        </StockSheet>
      )}
    </div>
  );
}
