/*
 * Draws the controls above a count's item list and hands each choice back through callbacks; the
 * chosen filter, the totals and the category selection stay with the parent. The one thing kept
 * here is the text in the search box, so typing shows at once while onSearch follows after the
 * search pause. When the parent's searchText changes, the box takes over the new value during the
 * same render.
 */
import { useState, type ReactNode } from 'react';
import { AppSearchField } from '../../../../core/ui/app_search_field';
import { Icon } from '../../../../core/ui/icons';

export enum ItemFilter {
  all = 'all',
  uncounted = 'uncounted',
  counted = 'counted',
  flagged = 'flagged',
}

export interface InventoryCountItemsToolbarProps {
  searchText: string;
  filter: ItemFilter;
  uncounted: number;
  counted: number;
  flagged: number;
  categories: ReadonlyMap<string, string>;
  /**
   * A set, so several category chips can be pressed together, unlike the item filter, which holds
   * one value.
   */
  categoryFilterIds: ReadonlySet<string>;
  onSearch: (text: string) => void;
  /** Every edit of the search text, before the search pause has passed. */
  onTyped?: (text: string) => void;
  onFilter: (filter: ItemFilter) => void;
  onCategory: (id: string) => void;
  onAddProduct: () => void;
}

/** Search, "ADD PRODUCT", the line filters with their totals and, with two or more categories, category chips. */
export function InventoryCountItemsToolbar(p: InventoryCountItemsToolbarProps): ReactNode {
  const [text, setText] = useState(p.searchText);
  // The searchText last seen from the parent. Comparing against it, not against text, tells a
  // change made by the parent from plain typing, which must not be overwritten.
  const [given, setGiven] = useState(p.searchText);
  // The screen emptied the search (a product was added, or the filters cleared): the box follows.
  if (given !== p.searchText) {
    // Setting state while rendering makes React render again at once; recording the new value
    // first makes the condition false on that pass, which ends the loop.
    setGiven(p.searchText);
    if (text !== p.searchText) setText(p.searchText);
  }
  // Pressing the chip that is already chosen calls nothing, so the parent gets onFilter for a real
  // change and not for a repeat.
  const chip = (filter: ItemFilter, label: string): ReactNode => (
    <button key={filter} type="button" className="chip" role="radio" aria-checked={p.filter === filter} onClick={() => p.filter !== filter && p.onFilter(filter)}>
      {label}
    </button>
  );
  return (
    <div className="count-toolbar">
      <div className="count-toolbar__row">
        <AppSearchField
          hintText="Search items"
          value={text}
          onTextChange={(t) => {
            setText(t);
            p.onTyped?.(t);
          }}
          onChanged={p.onSearch}
        />
        <button type="button" className="btn btn-text" onClick={p.onAddProduct}>
          <Icon name="plus" size={18} /> ADD PRODUCT
        </button>
      </div>
      <div className="chip-row" role="radiogroup" aria-label="Show">
        {chip(ItemFilter.all, 'All')}
        {chip(ItemFilter.uncounted, `Uncounted (${p.uncounted})`)}
        {chip(ItemFilter.counted, `Counted (${p.counted})`)}
        {chip(ItemFilter.flagged, `Flagged (${p.flagged})`)}
      </div>
      {p.categories.size >= 2 && (
        <div className="chip-row chip-row--scroll" role="group" aria-label="Categories in this count">
          {[...p.categories].map(([id, name]) => (
            <button key={id} type="button" className="chip" aria-pressed={p.categoryFilterIds.has(id)} onClick={() => p.onCategory(id)}>
              {name}
            </button>
          ))}
        </div>
      )}
      <hr className="stock-divider" />
    </div>
  );
}
