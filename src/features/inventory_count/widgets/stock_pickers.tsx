/*
 * Renders the two pickers of the stock documents: a searchable product list and a sheet of
 * category checkboxes. In the product list, the search term, the chosen category chips and the
 * catalogue feed one asynchronous search, whose latest answer is drawn through a virtualizer so
 * that only the rows near the viewport exist in the page. The category sheet edits a copy of the
 * selection and hands it over only on apply. Both read the category holder, but neither changes
 * the document itself: choices leave through the callbacks.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppSearchField } from '../../../core/widgets/app_search_field';
import { Icon } from '../../../core/widgets/icons';
import type { Product } from '../../../models/product';
import { ProductCategoryCubit } from '../../category/cubit/product_category_cubit';
import { ProductCategoryError, ProductCategoryLoaded, ProductCategoryLoading } from '../../category/cubit/product_category_state';
import { ProductCubit } from '../../home/cubit/product_cubit';
import { ProductLoading } from '../../home/cubit/product_state';
import { StockPickerServices } from './stock_picker_services';
import { applyCategoriesLabel } from '../screens/count_screen_texts';
import { StockSheet } from '../../../core/widgets/stock_page';

/**
 * Used both as the virtualizer's estimate and as the real height of a row. Rows are not measured,
 * so the two must agree or rows overlap or leave gaps: row 10 is placed at 600 px.
 */
const ROW_HEIGHT = 60;

/** The product picker of the count and the purchase order: already added products are listed but cannot be chosen. */
export function ProductSelectionList({ alreadyAdded, onChosen }: { alreadyAdded: ReadonlySet<string>; onChosen: (p: Product) => void }): ReactNode {
  const products = useProvider(ProductCubit);
  const categories = useProvider(ProductCategoryCubit);
  const { search } = useProvider(StockPickerServices);
  const productState = useCubit(products);
  const categoryState = useCubit(categories);
  const [text, setText] = useState('');
  // What the search runs on, as opposed to the text shown in the field. It changes only through
  // onChanged, and an empty field becomes null, meaning no text filter.
  const [term, setTerm] = useState<string | null>(null);
  const [chosenCategories, setChosenCategories] = useState<readonly string[]>([]);
  // Null means that no answer has come yet and shows the spinner; an empty array means that the
  // search ended with nothing to show.
  const [found, setFound] = useState<readonly Product[] | null>(null);
  // The search effect depends on this array's identity. The holder has to return the same array
  // while the catalogue is unchanged, or each answer would cause a render that starts another
  // search.
  const all = products.allProducts;

  useEffect(() => {
    // Cleared when an input changes or the picker closes, so a slow answer for "mi" cannot replace
    // the list already shown for "milk". Until the new answer arrives, the earlier list stays
    // visible.
    let current = true;
    // A search that fails ends as an empty list, so the picker shows "No products found." instead
    // of spinning on.
    void search.find(all, term, chosenCategories).then(
      (list) => current && setFound(list),
      () => current && setFound([]),
    );
    return () => {
      current = false;
    };
  }, [search, all, term, chosenCategories]);

  const scroller = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scroller.current, []);
  const list = found ?? [];
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its own mutable state; this view is not compiled
  const virtualizer = useVirtualizer({ count: list.length, getScrollElement, estimateSize: () => ROW_HEIGHT, overscan: 6 });
  // A reload while products are already held keeps the list on screen; only an empty catalogue
  // shows the spinner.
  const loading = productState instanceof ProductLoading && all.length === 0;
  const cats = categoryState instanceof ProductCategoryLoaded ? categoryState.categories : [];

  return (
    <div className="picker">
      <AppSearchField hintText="Search products by name or SKU" value={text} onTextChange={setText} onChanged={(t) => setTerm(t === '' ? null : t)} autofocus />
      {cats.length > 0 && (
        <div className="chip-row chip-row--scroll" role="group" aria-label="Categories">
          {cats.map((c) => {
            // Decides the direction of the toggle: with a and b chosen, a click on a leaves b, and
            // a click on c gives a, b, c.
            const on = chosenCategories.includes(c.id);
            return (
              <button
                key={c.id}
                type="button"
                className="chip"
                aria-pressed={on}
                onClick={() => setChosenCategories((ids) => (on ? ids.filter((x) => x !== c.id) : [...ids, c.id]))}
              >
                {c.name}
              </button>
            );
          })}
        </div>
      )}
      <hr className="stock-divider" />
      <div ref={scroller} className="picker__list">
        {loading || found === null ? (
          <div className="stock-center">
            <span className="spinner" aria-label="Loading" />
          </div>
        ) : list.length === 0 ? (
          <p className="stock-center">No products found.</p>
        ) : (
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              // The virtualizer counts exactly list.length rows, so the index lies within the
              // list.
              const p = list[item.index]!;
              // Disables the row, which also keeps its click from reaching onChosen, so a product
              // cannot be added twice from here.
              const added = alreadyAdded.has(p.id);
              return (
                <button
                  key={p.id}
                  type="button"
                  className="picker__row"
                  disabled={added}
                  style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
                  onClick={() => onChosen(p)}
                >
                  <span className="picker__text">
                    <span className="picker__name">{p.name}</span>
                    <span className="text-muted">SKU: {p.sku ?? 'N/A'}</span>
                  </span>
                  {added ? <span className="picker__added">Already added</span> : <Icon name="plus" size={22} />}
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/** The categories a count covers: ticked in a working copy, applied with the button. */
export function CategoryPickerSheet({ selected, onApply, onClose }: { selected: readonly string[]; onApply: (ids: string[]) => void; onClose: () => void }): ReactNode {
  const categories = useProvider(ProductCategoryCubit);
  const state = useCubit(categories);
  // Copied once when the sheet mounts. Later changes of `selected` do not reach it, and closing
  // without applying drops the edits.
  const [tempSelected, setTempSelected] = useState<string[]>(() => [...selected]);
  let body: ReactNode;
  if (state instanceof ProductCategoryLoading) body = <span className="spinner" aria-label="Loading" />;
  else if (state instanceof ProductCategoryLoaded && state.categories.length > 0) {
    body = state.categories.map((c) => {
      const on = tempSelected.includes(c.id);
      return (
        <label key={c.id} className="picker__check">
          <input type="checkbox" checked={on} onChange={() => setTempSelected((ids) => (on ? ids.filter((x) => x !== c.id) : [...ids, c.id]))} />
          {c.name}
        </label>
      );
    });
  } else {
    // Reached for an error, for a loaded but empty list, and for any other state that is neither
    // loading nor loaded. Only the error gets its own wording; all of them offer the retry.
    body = (
      <div className="stock-center">
        <p>{state instanceof ProductCategoryError ? 'Could not load categories.' : 'No categories available.'}</p>
        <button type="button" className="btn btn-text" onClick={() => void categories.loadCategories()}>
          RETRY
        </button>
      </div>
    );
  }
  // Applying does not close the sheet; that is left to the caller. The button works while
  // categories are loading or failed too, and then returns the selection as it was opened or last
  // ticked.
  return (
    <StockSheet label="Select Categories" onDismiss={onClose}>
      <div className="picker__title">
        <h2 className="text-title-large">Select Categories</h2>
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <Icon name="close" />
        </button>
      </div>
      <div className="picker__list picker__list--plain">{body}</div>
      <button type="button" className="btn btn-filled stock-wide" onClick={() => onApply(tempSelected)}>
        {applyCategoriesLabel(tempSelected.length)}
      </button>
    </StockSheet>
  );
}
