// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductCategory } from '../../../models/product';
import { ProductCategoryError } from '../../category/cubit/product_category_state';
import { ProductSortMode } from '../services/product_query';
import { product, renderHome } from '../testing/home_test_kit';

// The search test runs on a fake clock; the other tests poll with `waitFor` and `findBy`, which
// need real timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Ids in the order they stand on the page, so comparing this list checks sorting as well as
 * filtering.
 */
const names = () => [...screen.getByTestId('product-list').querySelectorAll('[data-product-id]')].map((e) => e.getAttribute('data-product-id'));
const cats = [new ProductCategory({ id: 'c1', name: 'Drinks', sortOrder: 1 }), new ProductCategory({ id: 'c2', name: 'Snacks', sortOrder: 2 })];
/**
 * The values keep the orders apart: by name chips, cola, tea; by rising price cola (2), tea (3),
 * chips (4); by falling quantity cola (9), tea (5), chips (1). Only chips contains "ch", while "c"
 * would match cola as well.
 */
const catalogue = [
  product('tea', { name: 'Tea', price: 3, categoryIds: ['c1'], locationQuantity: 5 }),
  product('cola', { name: 'Cola', price: 2, categoryIds: ['c1'], locationQuantity: 9 }),
  product('chips', { name: 'Chips', price: 4, categoryIds: ['c2'], locationQuantity: 1, sku: 'CH-1' }),
];

describe('search', () => {
  it('filters 300 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    renderHome({ products: catalogue });
    await act(async () => {
      // Lets the first load finish under the fake clock, where a polling query would wait on
      // timers that do not move.
      await vi.runOnlyPendingTimersAsync();
    });
    const field = screen.getByPlaceholderText('Search products or SKU');
    fireEvent.change(field, { target: { value: 'c' } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Typed at 200 ms, this restarts the wait. At 299 ms more, 499 ms after the first key, all
    // three products still show, so the search for "c" was dropped; one more millisecond completes
    // the 300.
    fireEvent.change(field, { target: { value: 'ch' } });
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(names()).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(names()).toEqual(['chips']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // No time passes here, so clearing the search takes effect without the typing delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(names()).toHaveLength(3);
  });
});

describe('sort menu', () => {
  // Choosing an item closes the menu, so the button has to be pressed again before each look at
  // the items.
  const sortBy = (label: string) => {
    fireEvent.click(screen.getByTitle('Sort & Filter'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: label }));
  };
  const byPriceUp = ['cola', 'tea', 'chips'];

  // Without sales figures the first order is by name, as A-Z's is: A-Z starts from another.
  it.each<[string, string[], string | null]>([
    ['A-Z', ['chips', 'cola', 'tea'], 'Price: Low to High'],
    ['Price: Low to High', byPriceUp, null],
    ['Price: High to Low', ['chips', 'tea', 'cola'], null],
    ['Qty: High to Low', ['cola', 'tea', 'chips'], null],
    ['Qty: Low to High', ['chips', 'tea', 'cola'], null],
  ])('"%s" sorts the list', async (label, order, from) => {
    renderHome({ products: catalogue });
    await screen.findByLabelText('Tea');
    // Needed for A-Z alone: the list starts as chips, cola, tea, which is already its expected
    // order, so it is first sorted by price.
    if (from) {
      sortBy(from);
      await waitFor(() => expect(names()).toEqual(byPriceUp));
    }
    // The wait below is on a change only if the list is in another order before.
    expect(names()).not.toEqual(order);
    sortBy(label);
    await waitFor(() => expect(names()).toEqual(order));
    // Opened once more to see that the mark moved to the chosen sort along with the list.
    fireEvent.click(screen.getByTitle('Sort & Filter'));
    const current = screen.getByRole('menuitemradio', { checked: true });
    expect(current.textContent).toContain(label);
  });

  it('without sales figures "Best Sellers" is disabled and says why', async () => {
    renderHome({ products: catalogue });
    await screen.findByLabelText('Tea');
    fireEvent.click(screen.getByTitle('Sort & Filter'));
    // Matched by a pattern because the reason for being disabled is part of the button's text, and
    // so of its name.
    const best = screen.getByRole('menuitemradio', { name: /Best Sellers/ }) as HTMLButtonElement;
    expect(best.disabled).toBe(true);
    expect(best.textContent).toContain('No sales recorded yet');
  });

  it('"Starred Only" and the view switch change the list, not the sort', async () => {
    const { products, favorites } = renderHome({ products: catalogue });
    // The favourites get their location only after the screen has started, so the star waits for
    // it.
    await waitFor(() => expect(favorites.locationId).toBe('loc-1'));
    await act(() => favorites.toggleFavorite('cola'));
    fireEvent.click(screen.getByTitle('Sort & Filter'));
    fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /Starred Only/ }));
    await waitFor(() => expect(names()).toEqual(['cola']));
    expect(screen.getByTitle('Sort & Filter').textContent).toContain('Starred');
    fireEvent.click(screen.getByTitle('Sort & Filter'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Grid view' }));
    // One tile, not three: the starred filter is still on after the switch to the grid.
    await waitFor(() => expect(screen.getByTestId('product-list').querySelectorAll('.product-tile')).toHaveLength(1));
    // Neither choice went through the sort, which is still the one the screen began with.
    expect(products.query.sortMode).toBe(ProductSortMode.relevance);
  });
});

describe('categories', () => {
  it('filters from the sheet at once, shows chips in selection order and counts per category', async () => {
    renderHome({ products: catalogue, categories: cats });
    await screen.findByLabelText('Tea');
    expect(screen.getByRole('button', { name: 'Categories' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Categories' }));
    const sheet = screen.getByRole('dialog', { name: 'Categories' });
    await waitFor(() => expect(within(sheet).getByRole('radio', { name: 'All Items' }).getAttribute('aria-checked')).toBe('true'));
    expect(within(sheet).queryByText('Clear all')).toBeNull();
    // Tea and cola carry c1, which makes 2.
    expect(within(sheet).getByRole('checkbox', { name: /Drinks/ }).textContent).toContain('2');

    // One category at a time, so each wait is on a list that changes (all items show at first).
    fireEvent.click(within(sheet).getByRole('checkbox', { name: /Snacks/ }));
    await waitFor(() => expect(names()).toEqual(['chips']));
    fireEvent.click(within(sheet).getByRole('checkbox', { name: /Drinks/ }));
    // Both sides are put in name order because this test is about which products show, not how
    // they are sorted.
    await waitFor(() => expect(names().toSorted((a, b) => String(a).localeCompare(String(b)))).toEqual(['chips', 'cola', 'tea']));
    // Taken off and set again below, so the selection goes from c2, c1 to c2 alone and back to c2,
    // c1.
    fireEvent.click(within(sheet).getByRole('checkbox', { name: /Drinks/ }));
    await waitFor(() => expect(names()).toEqual(['chips']));
    fireEvent.click(within(sheet).getByRole('checkbox', { name: /Drinks/ }));
    await waitFor(() => expect(names()).toHaveLength(3));
    fireEvent.click(within(sheet).getByText('Done'));
    expect(screen.queryByRole('dialog', { name: 'Categories' })).toBeNull();

    expect(screen.getByRole('button', { name: 'Categories, 2 selected' }).textContent).toContain('2');
    // Snacks comes first because it was tapped first, although its `sortOrder` of 2 puts it after
    // Drinks.
    expect([...document.querySelectorAll('.category-chip-label')].map((e) => e.textContent)).toEqual(['Snacks', 'Drinks']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Snacks' }));
    await waitFor(() => expect(names().toSorted((a, b) => String(a).localeCompare(String(b)))).toEqual(['cola', 'tea']));
  });

  it('"Clear all" removes every category; an unknown selected id keeps its chip under its id', async () => {
    const { products } = renderHome({ products: catalogue, categories: cats });
    await screen.findByLabelText('Tea');
    // Set on the cubit directly, as the sheet has no tile for 'gone'. The id still counts, hence
    // the "2 selected" on the button.
    act(() => products.filterProducts(['c1', 'gone']));
    fireEvent.click(await screen.findByRole('button', { name: 'Categories, 2 selected' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove gone' })).toBeTruthy());
    fireEvent.click(screen.getByText('Clear all'));
    // A name given as a string must match in full, so the button is found only once its count is
    // gone, which means that no selected id is left.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Categories' })).toBeTruthy());
  });

  it('says the categories are not downloaded when there are none and the download failed', async () => {
    // No categories are passed in, so the sheet has no list that it could show in spite of the
    // error.
    const { categories } = renderHome({ products: catalogue });
    await screen.findByLabelText('Tea');
    fireEvent.click(screen.getByRole('button', { name: 'Categories' }));
    // Puts the failure straight into the cubit; the cast is there to reach `emit` from the test.
    act(() => (categories as unknown as { emit(s: unknown): void }).emit(new ProductCategoryError('Failed to load categories: offline')));
    expect(await screen.findByText('Categories not downloaded')).toBeTruthy();
    // The error's own message contains "offline", so its absence shows that the sheet uses its own
    // wording.
    expect(screen.queryByText(/offline/)).toBeNull();
  });
});
