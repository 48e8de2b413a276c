/*
 * Lets the employee narrow the product list by category. The selection is not held here: each
 * render reads it from the product cubit, and a tap sends a whole new id list back through
 * `filterProducts`, after which the cubit's change redraws the tiles. Names come from the category
 * cubit, counts from the products in memory, and `AsyncStateView` is given the list with its
 * loading, error and empty conditions.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { useCubit } from '../../../core/state/use_cubit';
import { AsyncStateView } from '../../../core/ui/async_state_view';
import type { ProductCategory } from '../../../models/product';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import { ProductCategoryError, ProductCategoryInitial, ProductCategoryLoading } from '../../category/cubit/product_category_state';
import { Icon } from '../../../core/ui/icons';
import { useSelling } from '../services/home_screen_services';

/**
 * Shared by the failed and the empty case. The caller passes fixed text, so the error message held
 * in the cubit's state is not what the employee reads.
 */
function CategoriesUnavailable({ title, message }: { title: string; message: string }): ReactNode {
  return (
    <div className="categories-unavailable">
      <Icon name="categories" size={40} />
      <div className="categories-unavailable-title">{title}</div>
      <div className="categories-unavailable-message">{message}</div>
    </div>
  );
}

/**
 * A radio, not a checkbox, because a tap can only switch it on: it is on exactly while no category
 * is selected, and selecting one switches it off.
 */
function AllItemsTile({ selected, onTap }: { selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="category-tile" data-selected={selected} role="radio" aria-checked={selected} onClick={onTap}>
      <span className="radio-mark" data-on={selected} aria-hidden />
      <span className="category-tile-name">All Items</span>
    </button>
  );
}

/**
 * The count is part of the button's text, and so of its accessible name. A category without
 * products still gets a tile, with 0.
 */
function CategoryTile({ category, selected, productCount, onTap }: { category: ProductCategory; selected: boolean; productCount: number; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="category-tile" data-selected={selected} role="checkbox" aria-checked={selected} onClick={onTap}>
      <span className="check-mark" data-on={selected} aria-hidden>
        {selected && <Icon name="tick" size={16} />}
      </span>
      <span className="category-tile-name">{category.name}</span>
      <span className="category-tile-count">{productCount}</span>
    </button>
  );
}

/** Products per category id over the whole in-memory catalogue. */
function countsByCategory(products: readonly { categoryIds?: readonly string[] | null }[]): Map<string, number> {
  const counts = new Map<string, number>();
  // A product counts once under each of its ids, so the counts can add up to more than the number
  // of products; null or missing ids add nothing. Ids ['c1'], ['c1', 'c2'] and null give c1 = 2
  // and c2 = 1.
  for (const p of products) for (const id of p.categoryIds ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  return counts;
}

/**
 * The category filter as a bottom sheet. Every change applies at once to the list behind it;
 * "Done", a tap outside or Escape only close it. Each opening refreshes the categories for a
 * signed-in employee.
 */
export function CategoryFilterSheet({ onClose }: { onClose: () => void }): ReactNode {
  const { services, queryChanges } = useSelling();
  const { products, categories, auth } = services;
  // Tiles, "All Items" and "Clear all" all change the selection through here, so `queryChanges`
  // ticks after each of them.
  const filter = (ids: readonly string[]): void => {
    products.filterProducts(ids);
    queryChanges.tick();
  };
  // Called for the redraw alone: the render reads `allProducts` and `selectedCategoryIds` from the
  // cubit itself, not from the returned state.
  useCubit(products);
  const categoryState = useCubit(categories);

  useEffect(() => {
    // The promise is not awaited, as the outcome reaches the sheet through `categoryState`.
    if (auth.state instanceof AuthAuthenticated) void categories.loadCategories();
  }, [auth, categories]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  const all = products.allProducts;
  // Counted again only when `allProducts` is a different array, which relies on the array not
  // being changed in place. The counts cover the whole catalogue, so they do not shrink as
  // categories are selected.
  const counts = useMemo(() => countsByCategory(all), [all]);
  const selected = products.selectedCategoryIds;
  const list = categories.categories;
  const toggle = (id: string): void => {
    // The selection as it is now: a second tap can come before the list has redrawn.
    const next = [...products.selectedCategoryIds];
    // Works on the copy, and a new id goes to the end, so the list keeps the order of the taps:
    // from ['c2'], a tap on c1 gives ['c2', 'c1'], and a tap on c2 then leaves ['c1'].
    const at = next.indexOf(id);
    if (at >= 0) next.splice(at, 1);
    else next.push(id);
    filter(next);
  };

  const content = (
    <div className="category-list">
      <AllItemsTile selected={selected.length === 0} onTap={() => filter([])} />
      {list.map((c) => (
        <CategoryTile key={c.id} category={c} selected={selected.includes(c.id)} productCount={counts.get(c.id) ?? 0} onTap={() => toggle(c.id)} />
      ))}
    </div>
  );

  return (
    <div
      className="sheet-backdrop"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to here too; only one on the backdrop itself has it as
        // target.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="bottom-sheet" role="dialog" aria-modal="true" aria-label="Categories">
        <div className="sheet-handle" aria-hidden />
        <div className="sheet-header">
          <h2 className="sheet-title">Categories</h2>
          {selected.length > 0 && (
            <button type="button" className="btn btn-text" onClick={() => filter([])}>
              Clear all
            </button>
          )}
        </div>
        <div className="sheet-body">
          <AsyncStateView
            state={{
              child: content,
              error: categoryState instanceof ProductCategoryError ? categoryState.message : null,
              isEmpty: list.length === 0,
              isLoading: categoryState instanceof ProductCategoryLoading || categoryState instanceof ProductCategoryInitial,
            }}
            errorBuilder={() => (
              <CategoriesUnavailable title="Categories not downloaded" message="Connect once and reopen this sheet to filter by category. You can still search and sell." />
            )}
            empty={<CategoriesUnavailable title="No categories yet" message="Categories you create in the admin panel show up here." />}
          />
        </div>
        <button type="button" className="btn btn-filled btn-block sheet-done" onClick={onClose}>
          Done
        </button>
      </div>
    </div>
  );
}
