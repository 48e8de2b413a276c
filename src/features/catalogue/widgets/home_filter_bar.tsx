/*
 * Draws the controls that narrow and order the product list: the search field, the category button
 * with its sheet, the sort menu, and a removable chip per selected category. What the controls
 * change lives in the products service, not here; local state holds only whether the menu and the
 * sheet are open. The search, chip and menu handlers first make the change and then call
 * queryChanges.tick(), so code that reads the query again on a tick runs after the change. The
 * menu and the chips read the products service while rendering without subscribing to it, so they
 * depend on HomeFilterBar rendering again, which it does when its selected key changes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useCubit, useCubitSelector } from '../../../core/state/use_cubit';
import { AppSearchField } from '../../../core/ui/app_search_field';
import { ProductViewMode } from '../cubit/product_state';
import { PRODUCT_SORT_MODES, ProductSortMode, productSortModeLabel } from '../services/product_query';
import { CategoryFilterSheet } from './category_filter_sheet';
import { Icon } from '../../../core/ui/icons';
import { useSelling } from '../services/home_screen_services';
import { SORT_MODE_ICONS } from './sort_labels';
import { useControllerText, type TextController } from '../models/text_controller';

export const SEARCH_HINT = 'Search products or SKU';

function SearchBox({ controller }: { controller: TextController }): ReactNode {
  const { services, queryChanges } = useSelling();
  const text = useControllerText(controller);
  // Ticks after the search call, so a reader woken by the tick finds the new search already handed
  // over.
  const onChanged = useCallback(
    (t: string) => {
      services.products.searchProducts(t);
      queryChanges.tick();
    },
    [services, queryChanges],
  );
  // Each edit starts its search at once; the list still changes only once the field's pause is over.
  const onTextChange = useCallback(
    (t: string) => {
      // The field's value comes from the controller, so the text has to be stored on each edit or
      // the field would fall behind what is typed.
      controller.setText(t);
      // searchAhead is optional: a products service without it does nothing here, and the search
      // starts with onChanged instead.
      services.products.searchAhead?.(t);
    },
    [controller, services],
  );
  return (
    <div className="filter-search">
      <AppSearchField hintText={SEARCH_HINT} value={text} onTextChange={onTextChange} onChanged={onChanged} />
    </div>
  );
}

/**
 * With three categories selected the label reads "Categories, 3 selected" and the badge shows 3.
 * The badge is hidden from assistive technology because the label already gives the number; at
 * zero there is no badge and the label is plain.
 */
function CategoriesButton({ selectedCount, onPressed }: { selectedCount: number; onPressed: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="filter-square"
      data-active={selectedCount > 0}
      title="Categories"
      aria-label={selectedCount > 0 ? `Categories, ${selectedCount} selected` : 'Categories'}
      onClick={onPressed}
    >
      <Icon name="categories" />
      {selectedCount > 0 && (
        <span className="count-badge" aria-hidden>
          {selectedCount}
        </span>
      )}
    </button>
  );
}

function SelectedCategoryChips({ selectedIds }: { selectedIds: readonly string[] }): ReactNode {
  const { services, queryChanges } = useSelling();
  // The returned state is not used. The call subscribes the chips to the categories, so the names
  // looked up below are read again when that cubit changes.
  useCubit(services.categories);
  return (
    <div className="category-chips">
      {selectedIds.map((id) => {
        const label = services.categories.getProductCategoryNameById(id);
        return (
          <span className="category-chip" key={id}>
            <span className="category-chip-label">{label}</span>
            <button
              type="button"
              className="category-chip-remove"
              title={`Remove ${label}`}
              aria-label={`Remove ${label}`}
              onClick={() => {
                // Filters the selection as it stands at the click, not the selectedIds prop from
                // the last render, so an id changed in between is not brought back. Removing b
                // from a, b, c hands over a new array of a and c.
                services.products.filterProducts(services.products.selectedCategoryIds.filter((x) => x !== id));
                queryChanges.tick();
              }}
            >
              <Icon name="close" size={16} />
            </button>
          </span>
        );
      })}
    </div>
  );
}

/** The sort-and-filter menu: starred only, list or grid, and the seven sort orders. */
export function ProductSortDropdown({ sortMode, onSortChanged }: { sortMode: ProductSortMode; onSortChanged: (mode: ProductSortMode) => void }): ReactNode {
  const { services, queryChanges } = useSelling();
  const { products } = services;
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // These three values are plain reads, with no subscription in this component. A parent that
  // renders the menu has to render again when they change.
  const starredOnly = products.query.starredOnly;
  const grid = products.viewMode === ProductViewMode.grid;
  const rankingEmpty = products.ranking.isEmpty;

  // The document listeners exist only while the menu is open; the cleanup takes them away when it
  // closes or unmounts.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent): void => {
      // The box holds the trigger as well as the popup. If a press on the trigger counted as
      // outside, it would close the menu here and the click that follows would toggle it open
      // again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // Shared by the menu items, so each choice, the starred switch included, closes the menu,
  // applies its change and only then ticks.
  const choose = (action: () => void): void => {
    setOpen(false);
    action();
    queryChanges.tick();
  };

  return (
    <div className="sort-menu" ref={box}>
      <button
        type="button"
        className="sort-trigger"
        data-starred={starredOnly}
        title="Sort & Filter"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon name={starredOnly ? 'star' : SORT_MODE_ICONS[sortMode]} size={20} />
        <span className="sort-trigger-label">{starredOnly ? 'Starred' : productSortModeLabel(sortMode)}</span>
        <Icon name="chevronDown" size={18} />
      </button>
      {open && (
        <div className="sort-popup" role="menu" aria-label="Sort & Filter">
          <button type="button" role="menuitemcheckbox" aria-checked={starredOnly} className="sort-item" onClick={() => choose(() => products.toggleStarredOnly(!starredOnly))}>
            <Icon name={starredOnly ? 'star' : 'starOutline'} size={20} className={starredOnly ? 'sort-item-icon--on' : undefined} />
            <span className="sort-item-label">Starred Only</span>
            <span className="switch" data-on={starredOnly} aria-hidden />
          </button>
          <button type="button" role="menuitem" className="sort-item" onClick={() => choose(() => products.setViewMode(grid ? ProductViewMode.list : ProductViewMode.grid))}>
            <Icon name={grid ? 'list' : 'grid'} size={20} />
            <span className="sort-item-label">{grid ? 'List view' : 'Grid view'}</span>
          </button>
          <hr className="sort-divider" />
          {PRODUCT_SORT_MODES.map((mode) => {
            const current = mode === sortMode;
            // Sorting by relevance needs a sales ranking. Without one the entry stays visible but
            // disabled, with a line that says why; it can still be marked as current.
            const disabled = mode === ProductSortMode.relevance && rankingEmpty;
            return (
              <button
                type="button"
                role="menuitemradio"
                aria-checked={current}
                key={mode}
                className="sort-item"
                data-current={current}
                disabled={disabled}
                onClick={() => choose(() => onSortChanged(mode))}
              >
                <Icon name={SORT_MODE_ICONS[mode]} size={20} />
                <span className="sort-item-label">
                  {productSortModeLabel(mode)}
                  {disabled && <span className="sort-item-sub">No sales recorded yet</span>}
                </span>
                {current && <Icon name="tick" size={20} />}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The pinned bar above the product list: search, categories and the sort menu, then the chips. */
export function HomeFilterBar({ searchController, onSortChanged }: { searchController: TextController; onSortChanged: (mode: ProductSortMode) => void }): ReactNode {
  const { services } = useSelling();
  const { products } = services;
  // The bar shows the query and the view, not the list: a new list (each keystroke's) leaves it be.
  useCubitSelector(
    products,
    useCallback(
      () => [products.query.sortMode, products.query.starredOnly, products.viewMode, products.ranking.isEmpty, ...products.selectedCategoryIds].join('\u0000'),
      [products],
    ),
  );
  const [sheetOpen, setSheetOpen] = useState(false);
  // The key selected above is one string because strings compare by value, while a fresh array
  // would differ on each read. It contains the selected ids, so adding or removing one redraws the
  // bar, and the separator keeps the ids a and b distinct from a single id ab.
  const selected = products.selectedCategoryIds;
  return (
    <div className="filter-bar">
      <div className="filter-line">
        <SearchBox controller={searchController} />
        <CategoriesButton selectedCount={selected.length} onPressed={() => setSheetOpen(true)} />
        <ProductSortDropdown sortMode={products.query.sortMode} onSortChanged={onSortChanged} />
      </div>
      {selected.length > 0 && <SelectedCategoryChips selectedIds={selected} />}
      {sheetOpen && <CategoryFilterSheet onClose={() => setSheetOpen(false)} />}
    </div>
  );
}
