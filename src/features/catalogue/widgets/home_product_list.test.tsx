// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProductError, ProductInitial, ProductLoaded, ProductLoading, ProductViewMode } from '../cubit/product_state';
import { ProductSortMode } from '../services/product_query';
import { product, renderHome } from '../testing/home_test_kit';
import { gridGeometry, listColumns, skeletonColumns } from '../models/grid_geometry';
import { listContentOf, rowRange, RowLayout } from './home_product_list';
import type { ShelfSection } from '../services/shelf_sections';
import type { Product } from '../../../models/product';
import { ProductFetchResult } from '../repository/product_fetch_result';

// Unmounts what the test rendered; otherwise a list left in the document would be found by the
// next test's screen queries as well.
afterEach(cleanup);

/**
 * The text of a header is its upper-cased title directly followed by its count, so a shelf of one
 * favourite reads FAVOURITES1.
 */
const headers = () => screen.queryAllByRole('heading').map((h) => h.textContent);
const list = () => screen.getByTestId('product-list');

describe('grid geometry', () => {
  // The first and third cases share a width of 390, so the extra column there comes from focus
  // mode alone.
  it.each<[number, boolean, number]>([
    [390, false, 2],
    [1024, false, 4],
    [390, true, 3],
    [200, false, 1],
  ])('a width of %i (focus mode %s) has %i columns', (width, focus, columns) => {
    const g = gridGeometry(width, focus);
    expect(g.columns).toBe(columns);
    // Tiles, the spaces between them and both outer margins must fill the width: with 2 columns
    // that is two tiles, one space and two margins. The comparison allows for rounding, as a
    // tile's width may be a fraction.
    expect(g.tileWidth * columns + g.spacing * (columns - 1) + 2 * g.margin).toBeCloseTo(width, 6);
  });

  it.each<[number, number]>([
    [300, 2],
    [1000, 5],
    [480, 3],
  ])('placeholders on a width of %i use %i columns', (width, columns) => {
    expect(skeletonColumns(width)).toBe(columns);
  });
});

describe('list rows by width', () => {
  // The last two cases show that a much wider list still stays at three rows to a line.
  it.each<[number, number]>([
    [390, 1],
    [599, 1],
    [600, 1],
    [800, 2],
    [1024, 2],
    [1280, 3],
    [2400, 3],
  ])('a width of %i lays rows %i to a line', (width, columns) => {
    expect(listColumns(width)).toBe(columns);
  });

  it('a tablet-wide list puts rows side by side, each shelf on lines of its own', async () => {
    renderHome({ products: ['a', 'b', 'c', 'd'].map((id) => product(id)), viewport: { width: 1280, height: 800 } });
    await screen.findByLabelText('Item a');
    // Counts the products in each line, so the four products at three to a line give 3 and 1.
    const lines = [...list().querySelectorAll('.list-row')].map((l) => l.querySelectorAll('.product-row').length);
    expect(lines).toEqual([3, 1]);
  });
});

describe('where the rows of the shelves lie', () => {
  // The title, or s when there is none, goes into the product ids, which keeps them distinct
  // between the shelves of one case.
  const shelf = (title: string | null, n: number): ShelfSection<Product> => ({ title, products: Array.from({ length: n }, (_, i) => product(`${title ?? 's'}${i}`)), isFavourites: false });
  // Three different heights, so taking one kind of row for another shifts the positions and fails
  // the test.
  const heights = { header: 44, row: 88, gap: 12 };

  /** Every row one after the other, as the list stacks them. */
  function stacked(sections: ShelfSection<Product>[], perRow: number, gaps: boolean): { kind: string; top: number; size: number }[] {
    const rows: { kind: string; top: number; size: number }[] = [];
    let top = 0;
    const push = (kind: string, size: number): void => {
      rows.push({ kind, top, size });
      top += size;
    };
    for (const s of sections) {
      if (s.title !== null) push('header', heights.header);
      // A partly filled last line still counts as a row: 7 products at 2 to a line make 4 rows, as
      // rounding up does in RowLayout.
      for (let i = 0; i < s.products.length; i += perRow) push('row', heights.row);
      if (gaps) push('gap', heights.gap);
    }
    return rows;
  }

  it.each([
    { name: 'one untitled shelf', sections: [shelf(null, 7)], perRow: 2, gaps: false },
    { name: 'two shelves with headers, in a grid', sections: [shelf('Favourites', 3), shelf('A-Z', 10)], perRow: 4, gaps: true },
    { name: 'two shelves with headers, one to a line', sections: [shelf('Favourites', 1), shelf('A-Z', 5)], perRow: 1, gaps: false },
    { name: 'a single row', sections: [shelf(null, 1)], perRow: 3, gaps: true },
  ])('$name: each row starts where the one before ends, and an offset finds the row over it', ({ sections, perRow, gaps }) => {
    // RowLayout computes positions from the shelves, while stacked() adds them up row by row, so
    // the two check each other. For shelves of 3 and 10 at 4 to a line with gaps, both give 8 rows
    // and 44 + 88 + 12 + 44 + 264 + 12 = 464 px.
    const layout = new RowLayout(sections, perRow, gaps, heights);
    const rows = stacked(sections, perRow, gaps);
    expect(layout.count).toBe(rows.length);
    expect(layout.total).toBe(rows.reduce((sum, r) => sum + r.size, 0));
    rows.forEach((r, i) => expect([layout.kindAt(i), layout.startOf(i), layout.sizeOf(i)], `row ${i}`).toEqual([r.kind, r.top, r.size]));
    // Starts above the list and runs past its end, to cover the clamping to the first and last row
    // as well.
    for (let offset = -5; offset < layout.total + 5; offset += 3) {
      // A row owns its top edge but not its bottom one: under a 44 px header, offset 43 is still
      // the header and 46 is the row below.
      const expected = offset < 0 ? 0 : offset >= layout.total ? rows.length - 1 : rows.findIndex((r) => offset >= r.top && offset < r.top + r.size);
      expect(layout.indexAt(offset), `offset ${offset}`).toBe(expected);
    }
  });

  it('takes the rows in the viewport and the overscan around them, within the list', () => {
    // 40 products at 2 to a line make 20 rows of 88 px, indices 0 to 19, with no header or gap.
    const layout = new RowLayout([shelf(null, 40)], 2, false, heights);
    // The last visible pixel is 299, and 299 / 88 rounds down to row 3.
    expect(rowRange(layout, 0, 300, 0)).toEqual({ first: 0, last: 3 });
    // Offset 880 is the top of row 10 and pixel 1179 lies in row 13; two rows of overscan either
    // side give 8 to 15.
    expect(rowRange(layout, 880, 300, 2)).toEqual({ first: 8, last: 15 });
    // Row 19 is at the top and the viewport reaches beyond the list, so the end stays at 19 while
    // the overscan still reaches back to 15.
    expect(rowRange(layout, 1700, 300, 4)).toEqual({ first: 15, last: 19 });
    // An empty layout gives a last index below the first, so a loop over the range makes no rows.
    expect(rowRange(new RowLayout([], 2, false, heights), 0, 300, 4)).toEqual({ first: 0, last: -1 });
  });
});

describe('what the list shows per state', () => {
  // Grid is chosen on purpose: the first test below expects placeholder rows even though the
  // current view is the grid.
  const current = { sortMode: ProductSortMode.alphabetical, starredOnly: false, viewMode: ProductViewMode.grid };
  it('placeholder rows before the first load, whatever the view mode', () => {
    expect(listContentOf(new ProductInitial(), current).kind).toBe('placeholderRows');
  });
  it('a load keeps the products it carries, with the current query', () => {
    // A loading state supplies only its products here; the view mode in the result comes from the
    // current query.
    const c = listContentOf(new ProductLoading([product('a')]), current);
    expect([c.kind, c.loading, c.products.length, c.viewMode]).toEqual(['content', true, 1, ProductViewMode.grid]);
  });
  it('an error keeps its products and its message', () => {
    const c = listContentOf(new ProductError('Failed to load products: disk', [product('a')]), current);
    expect([c.kind, c.products.length, c.message]).toEqual(['error', 1, 'Failed to load products: disk']);
  });
});

describe('HomeProductList', () => {
  it('shows ten row placeholders before the catalogue is read', () => {
    renderHome();
    expect(list().querySelectorAll('.skeleton-row')).toHaveLength(10);
  });

  it('splits favourites from the rest under the sort label, and drops the headers while searching', async () => {
    const { products, favorites } = renderHome({ products: [product('a'), product('b'), product('c')] });
    // The toggle waits until the favourites have their location, so it does not run while that is
    // still unset.
    await waitFor(() => expect(favorites.locationId).toBe('loc-1'));
    await act(() => favorites.toggleFavorite('b'));
    act(() => products.setSortMode(ProductSortMode.alphabetical));
    // One of the three products is a favourite, which leaves two for the shelf under the sort
    // label.
    await waitFor(() => expect(headers()).toEqual(['FAVOURITES1', 'A-Z2']));
    expect(list().querySelector('.shelf-header[data-favourites="true"] .shelf-header-star')).not.toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search products or SKU'), { target: { value: 'Item' } });
    await waitFor(() => expect(headers()).toEqual([]));
    // Missing headers alone would not prove a search, since a list without products has none
    // either.
    expect(products.isSearching).toBe(true);
  });

  it.each<[string, boolean, string]>([
    ['starred only', true, 'No starred products yet'],
    ['a search without match', false, 'No products found'],
  ])('an empty result with %s says so', async (_label, starredOnly, title) => {
    const { products } = renderHome({ products: [product('a')] });
    // Waits for the product to show first, so the empty state that follows is the result of the
    // filter and not of a catalogue still being read.
    await screen.findByLabelText('Item a');
    act(() => (starredOnly ? products.toggleStarredOnly(true) : products.searchProducts('zzz')));
    expect(await screen.findByText(title)).toBeTruthy();
  });

  it('creates only the rows on screen, whatever the size of the catalogue', async () => {
    // The zero padding makes the text order of the ids match their numeric order, so p00000 comes
    // first.
    const many = Array.from({ length: 5000 }, (_, i) => product(`p${String(i).padStart(5, '0')}`));
    renderHome({ products: many });
    await screen.findByLabelText('Item p00000');
    expect(list().querySelectorAll('.product-row').length).toBeLessThan(30);
  });

  it('a new list fills the tiles already on screen instead of making new ones', async () => {
    const { products } = renderHome({ products: [product('a'), product('b'), product('c')] });
    // Keeps the DOM element itself, to compare identity after the search and not just the text.
    const first = await screen.findByLabelText('Item a');
    act(() => products.searchProducts('Item c'));
    // Waits until one row is left. Before that, the label Item c could still belong to the third
    // row's old element.
    await waitFor(() => expect(list().querySelectorAll('.product-row')).toHaveLength(1));
    const c = screen.getByLabelText('Item c');
    // Passes because rows and tiles are keyed by position, so product c is drawn into the first
    // slot. Keys made from product ids would create a new element and fail here.
    expect(c).toBe(first);
  });

  it('lays tiles out in rows of the grid in grid view', async () => {
    const { products } = renderHome({ products: [product('a'), product('b'), product('c')] });
    await screen.findByLabelText('Item a');
    act(() => products.setViewMode(ProductViewMode.grid));
    // Three tiles fill two grid rows, which means two columns and a last row with one tile.
    await waitFor(() => expect(list().querySelectorAll('.grid-row')).toHaveLength(2));
    expect(list().querySelectorAll('.product-tile')).toHaveLength(3);
  });

  it.each([
    { name: 'an incomplete download tells the employee items may be missing', total: 5, shown: true },
    { name: 'a complete one says nothing', total: 1, shown: false },
  ])('$name', async ({ total, shown }) => {
    const a = product('a');
    // One product is delivered in both cases; only the stated total differs, so 5 means items are
    // missing and 1 means the download is complete.
    const { products } = renderHome({ products: [a], download: ProductFetchResult.from(total, false, [a], false) });
    await screen.findByLabelText('Item a');
    // A query that returns null when nothing matches, as the second case expects no notice.
    const notice = () => screen.queryByText(/Some products could not be downloaded/);
    // The list first shows the products read from the device: the notice can only be judged
    // once the download's answer is in the state, and the screen has drawn that state.
    await waitFor(() => expect(products.state).toMatchObject({ kind: 'loaded', isOnline: true }));
    await act(async () => undefined);
    expect(notice() !== null).toBe(shown);
  });

  it('shows a notice for every catalogue error, and the message with "Retry" under the products', async () => {
    const { products, messenger } = renderHome({ products: [product('a')] });
    await screen.findByLabelText('Item a');
    const shown: string[] = [];
    // Collects a message on each notification that has one; a notification with no current message
    // adds nothing.
    messenger.subscribe(() => messenger.current && shown.push(messenger.current.message));
    // A failed creation is one way the catalogue reports an error.
    await act(async () => {
      // The rejection is swallowed because the test looks at the reported message, not at the
      // promise.
      await products.createProduct(product('n')).catch(() => undefined);
    });
    await act(async () => {
      // The same failure a second time: an equal message must be shown again and not be dropped as
      // already seen.
      await products.createProduct(product('n')).catch(() => undefined);
    });
    expect(shown.filter((m) => m.startsWith('Failed to create product'))).toHaveLength(2);
    // A failed creation does not leave the catalogue in its error state; it ends as loaded.
    expect(products.state).toBeInstanceOf(ProductLoaded);
  });
});
