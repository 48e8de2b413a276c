/**
 * The stock count: choose what it covers, count each line (blind: the expected stock is never
 * shown), and send it for approval through the count state holder. One draft is kept while the
 * employee works and offered again when the page opens.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useModal } from '../../../core/components/modal_host';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { DialogsHelper } from '../../../core/utils/dialogs_helper';
import { userFacingError } from '../../../core/utils/error_sanitizer';
import { SecureLogger } from '../../../core/utils/secure_logger';
import { useDialogContext } from '../../../core/widgets/app_dialog';
import { SnackMessenger, SnackSeverity } from '../../../core/widgets/app_snack_bar';
import { Icon } from '../../../core/widgets/icons';
import type { Product } from '../../../models/product';
import { AuthCubit } from '../../auth/cubit/auth_cubit';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import { ProductCategoryCubit } from '../../category/cubit/product_category_cubit';
import { ProductCubit } from '../../home/cubit/product_cubit';
import { FeaturePermissionsCubit, FeatureRights } from '../../settings/cubit/feature_permissions_cubit';
import { SettingsCubit } from '../../settings/cubit/settings_cubit';
import { InventoryCountCubit, InventoryCountError, InventoryCountLoading, InventoryCountSuccess } from '../cubit/inventory_count_cubit';
import { CountForm, INVENTORY_COUNT_DRAFT, selectableReasons } from '../models/count_form';
import { countScopes, CountScope, InventoryCountItem } from '../models/inventory_count_models';
import { DraftStore, draftStamp } from '../repository/draft_store';
import { InventoryCountItemCard, InventoryCountProgressIndicator } from '../widgets/count_item_card';
import { InventoryCountItemsToolbar, ItemFilter } from '../widgets/count_toolbar';
import { CategoryPickerSheet, ProductSelectionList } from '../widgets/stock_pickers';
import { FocusToggle, ResumeDraftDialog, StockBar, StockNoAccess, StockSheet } from '../../../core/widgets/stock_page';
import { countResultMessage, resumeCountMessage, scopeChangeQuestion, scopeEmptyTexts, scopeLabels, submitQuestion } from './count_screen_texts';

const AUTOSAVE_MS = 2000;
const HIGHLIGHT_MS = 2000;
const NOTICE_MS = 4000;

/** Lower-cased name and SKU of each line, for the search box. */
function searchTexts(lines: readonly InventoryCountItem[]): string[] {
  return lines.map((l) => `${l.product.name.toLowerCase()}\u0000${(l.product.sku ?? '').toLowerCase()}`);
}

interface View {
  search: string;
  filter: ItemFilter;
  categoryFilter: ReadonlySet<string>;
}

function matches(line: InventoryCountItem, hay: string, view: View, needle: string): boolean {
  if (view.categoryFilter.size > 0 && !(line.product.categoryIds ?? []).some((id) => view.categoryFilter.has(id))) return false;
  if (view.filter === ItemFilter.uncounted && line.count !== null) return false;
  if (view.filter === ItemFilter.counted && line.count === null) return false;
  if (view.filter === ItemFilter.flagged && !line.flagged) return false;
  if (needle === '') return true;
  const cut = hay.indexOf('\u0000');
  return hay.slice(0, cut).includes(needle) || hay.slice(cut + 1).includes(needle);
}

export function CreateInventoryCountScreen({ onClose }: { onClose: () => void }): ReactNode {
  const rights = useProvider(FeaturePermissionsCubit);
  useCubit(rights);
  if (!rights.canAccess(FeatureRights.inventoryCounts)) return <StockNoAccess title="Capture Inventory Count" onClose={onClose} />;
  return <CountScreenBody onClose={onClose} />;
}

function CountScreenBody({ onClose }: { onClose: () => void }): ReactNode {
  const auth = useProvider(AuthCubit);
  const products = useProvider(ProductCubit);
  const categories = useProvider(ProductCategoryCubit);
  const settings = useProvider(SettingsCubit);
  const cubit = useProvider(InventoryCountCubit);
  const drafts = useProvider(DraftStore);
  const messenger = useProvider(SnackMessenger);
  const dialogs = useDialogContext();
  const modal = useModal();
  const focusMode = useCubit(settings).focusMode;
  const countState = useCubit(cubit);
  useCubit(categories);

  const [signedIn] = useState(() => (auth.state instanceof AuthAuthenticated ? auth.state.user : null));
  const locationId = signedIn?.locationId ?? null;
  const reasons = useMemo(() => selectableReasons(signedIn?.role ?? null), [signedIn]);

  const form = useRef(new CountForm()).current;
  const [rev, setRev] = useState(0);
  const touch = useCallback(() => setRev((n) => n + 1), []);
  const [view, setView] = useState<View>({ search: '', filter: ItemFilter.all, categoryFilter: new Set() });
  const [keep, setKeep] = useState<ReadonlySet<string>>(new Set());
  const [stale, setStale] = useState(false);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [openDetails, setOpenDetails] = useState<ReadonlySet<string>>(new Set());
  const [sheet, setSheet] = useState<'categories' | 'products' | null>(null);
  const [reference, setReference] = useState('');
  const unsaved = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);

  const saveDraft = useCallback(async (): Promise<void> => {
    if (!unsaved.current && form.lines.length === 0) return;
    if (form.isBlank) return;
    try {
      await drafts.write(INVENTORY_COUNT_DRAFT, form.toDraftJson());
      unsaved.current = false;
    } catch (error) {
      SecureLogger.error(`Error saving draft: ${String(error)}`);
    }
  }, [drafts, form]);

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
      open.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Opening: the categories load beside the resume question.
  useEffect(() => {
    void categories.loadCategories();
    void (async () => {
      const draft = await drafts.read(INVENTORY_COUNT_DRAFT).catch(() => null);
      if (!draft || !open.current) return;
      const answer = await modal.show<'resume' | 'discard'>((close) => <ResumeDraftDialog message={resumeCountMessage(draftStamp(draft.updatedAt))} close={close} />, {
        label: 'Resume Draft?',
      });
      if (answer === 'discard') void drafts.remove(INVENTORY_COUNT_DRAFT);
      if (answer !== 'resume' || !open.current) return;
      try {
        const restored = CountForm.fromDraft(draft.jsonText, products.allProducts, signedIn?.role ?? null);
        Object.assign(form, { scope: restored.form.scope, categoryIds: restored.form.categoryIds, lines: restored.form.lines, reference: restored.form.reference, notes: restored.form.notes });
        setReference(restored.form.reference);
        setStale(restored.stale);
        setKeep(new Set());
        touch();
      } catch (error) {
        SecureLogger.error(`Error loading draft: ${String(error)}`);
      }
    })();
  }, [categories, drafts, modal, products, form, signedIn, touch]);

  // The state holder's answers while the page is open.
  useEffect(
    () =>
      cubit.subscribe((next) => {
        if (next instanceof InventoryCountSuccess) {
          messenger.show({ message: countResultMessage(next.syncedNow), severity: SnackSeverity.success, durationMs: NOTICE_MS });
          onClose();
        } else if (next instanceof InventoryCountError) {
          messenger.show({ message: userFacingError(next.message), severity: SnackSeverity.error, durationMs: NOTICE_MS });
        }
      }),
    [cubit, messenger, onClose],
  );

  // eslint-disable-next-line react-hooks/exhaustive-deps -- the lines change in place; `rev` marks each change
  const lines = useMemo(() => form.lines, [form, rev]);
  const linesArray = form.lines;
  const haystack = useMemo(() => searchTexts(linesArray), [linesArray]);
  const counted = lines.reduce((n, l) => n + (l.count !== null ? 1 : 0), 0);
  const flagged = lines.reduce((n, l) => n + (l.flagged ? 1 : 0), 0);
  const visible = useMemo(() => {
    const needle = view.search.trim().toLowerCase();
    const out: InventoryCountItem[] = [];
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      if (keep.has(line.product.id) || matches(line, haystack[i] ?? '', view, needle)) out.push(line);
    }
    return out;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `rev` marks in-place line changes
  }, [lines, haystack, view, keep, rev]);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  /** Recompute from scratch: the lines kept on screen by a count or flag are let go. */
  const refresh = (): void => {
    setKeep(new Set());
    touch();
  };
  /** After a count or a flag: what is on screen stays there until the next search or filter. */
  const refreshKeepingShown = (): void => {
    setKeep(new Set(visibleRef.current.map((l) => l.product.id)));
    touch();
  };

  const categoriesInCount = useMemo(() => {
    const map = new Map<string, string>();
    for (const l of lines) for (const id of l.product.categoryIds ?? []) if (!map.has(id)) map.set(id, categories.getProductCategoryNameById(id));
    return map;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- names follow the categories holder, re-read on each render of it
  }, [lines, rev, categories.state]);

  const scroller = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scroller.current, []);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its own mutable state; this view is not compiled
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement,
    estimateSize: () => (focusMode ? 118 : 132),
    overscan: 4,
    getItemKey: (i) => visible[i]?.product.id ?? i,
  });

  const highlight = (id: string): void => {
    setHighlighted(id);
    setTimeout(() => open.current && setHighlighted((h) => (h === id ? null : h)), HIGHLIGHT_MS);
  };
  useEffect(() => {
    if (highlighted === null) return;
    const index = visibleRef.current.findIndex((l) => l.product.id === highlighted);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: 'auto', behavior: 'smooth' });
  }, [highlighted, virtualizer]);

  const addProduct = (p: Product): void => {
    setSheet(null);
    setView((v) => ({ ...v, search: '' }));
    if (!form.lines.some((l) => l.product.id === p.id)) form.lines = [new InventoryCountItem(p, p.locationQuantity ?? 0), ...form.lines];
    highlight(p.id);
    refresh();
    autosave();
  };

  const removeProduct = (id: string): void => {
    form.lines = form.lines.filter((l) => l.product.id !== id);
    refresh();
    autosave();
  };

  const applyCategories = (ids: string[]): void => {
    setSheet(null);
    form.categoryIds = [...ids];
    form.repopulateFromScope(products.allProducts);
    refresh();
    autosave();
  };

  const removeCategory = async (id: string): Promise<void> => {
    const next = form.categoryIds.filter((c) => c !== id);
    const kept = new Set(products.allProducts.filter((p) => (p.categoryIds ?? []).some((c) => next.includes(c))).map((p) => p.id));
    const lost = form.lines.filter((l) => !kept.has(l.product.id) && (l.count !== null || l.notes !== '' || l.damagedCount !== null || l.flagged)).length;
    if (lost > 0 && !(await DialogsHelper.showActionConfirmDialog(dialogs, scopeChangeQuestion(lost, form.scope)))) return;
    form.categoryIds = next;
    form.repopulateFromScope(products.allProducts);
    refresh();
    autosave();
  };

  const changeScope = async (scope: CountScope): Promise<void> => {
    let answer = form.changeScope(scope, products.allProducts);
    if (answer.kind === 'unchanged') return;
    if (answer.kind === 'needsConfirmation') {
      if (!(await DialogsHelper.showActionConfirmDialog(dialogs, scopeChangeQuestion(answer.linesLost, scope)))) return;
      answer = form.changeScope(scope, products.allProducts, { confirmed: true });
    }
    refresh();
    autosave();
    if (scope === CountScope.categories) setSheet('categories');
  };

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
    if (timer.current !== null) clearTimeout(timer.current);
    await drafts.remove(INVENTORY_COUNT_DRAFT).catch((e: unknown) => SecureLogger.error(`Error deleting draft: ${String(e)}`));
    onClose();
  };

  const submit = async (): Promise<void> => {
    const problem = form.validate(locationId);
    if (problem !== null) {
      messenger.show({ message: problem, severity: SnackSeverity.warning, durationMs: NOTICE_MS });
      return;
    }
    const q = submitQuestion(form.lines.length, counted, form.scope);
    const sure = await DialogsHelper.showActionConfirmDialog(dialogs, q);
    if (!sure || !open.current || !locationId) return;
    const request = form.toRequest({
      locationId,
      categoryNames: categories.getCategoryNamesByIds(form.scope === CountScope.categories ? form.categoryIds : []),
      clientReference: `ic_${crypto.randomUUID()}`,
      nowMs: Date.now(),
    });
    if (timer.current !== null) clearTimeout(timer.current);
    await cubit.submitCount(request);
    if (cubit.state instanceof InventoryCountSuccess) await drafts.remove(INVENTORY_COUNT_DRAFT).catch(() => undefined);
  };

  const edit = (line: InventoryCountItem, change: (l: InventoryCountItem) => void, keepShown: boolean): void => {
    change(line);
    if (keepShown) refreshKeepingShown();
    else touch();
    autosave();
  };

  const submitting = countState instanceof InventoryCountLoading;
  const body = (() => {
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
              setKeep(new Set());
            }}
          >
            Clear filters
          </button>
        </div>
      );
    }
    return (
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const line = visible[item.index]!;
          const id = line.product.id;
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="count-slot" style={{ transform: `translateY(${item.start}px)` }}>
              <InventoryCountItemCard
                line={line}
                highlighted={highlighted === id}
                focusMode={focusMode}
                categoryNames={categories.getCategoryNamesByIds(line.product.categoryIds)}
                selectableReasons={reasons}
                open={openDetails.has(id)}
                onToggleOpen={() => setOpenDetails((s) => (s.has(id) ? new Set([...s].filter((x) => x !== id)) : new Set([...s, id])))}
                onCount={(n) => edit(line, (l) => (l.count = n), true)}
                onDamaged={(n) => edit(line, (l) => (l.damagedCount = n), false)}
                onReason={(r) => edit(line, (l) => (l.reason = r), false)}
                onNotes={(t) => edit(line, (l) => (l.notes = t), false)}
                onFlag={(f) => edit(line, (l) => (l.flagged = f), true)}
                onRemove={() => removeProduct(id)}
              />
            </div>
          );
        })}
      </div>
    );
  })();

  return (
    <div className="stock-screen count-screen">
      <StockBar title="Capture Inventory Count" onBack={() => void leave()} actions={<FocusToggle on={focusMode} onToggle={() => void settings.setFocusMode(!focusMode)} />} />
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
          onSearch={(t) => (setView((v) => ({ ...v, search: t })), setKeep(new Set()))}
          onFilter={(f) => (setView((v) => ({ ...v, filter: f })), setKeep(new Set()))}
          onCategory={(id) => {
            setView((v) => {
              const next = new Set(v.categoryFilter);
              if (next.has(id)) next.delete(id);
              else next.add(id);
              return { ...v, categoryFilter: next };
            });
            setKeep(new Set());
          }}
          onAddProduct={() => setSheet('products')}
        />
      )}
      <div ref={scroller} className="count-list">
        {body}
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
