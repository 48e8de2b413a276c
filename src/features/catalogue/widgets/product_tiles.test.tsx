// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductCategory } from '../../../models/product';
import { ProductCategoryLoaded } from '../../category/cubit/product_category_state';
import { ProductViewMode } from '../cubit/product_state';
import { product, renderHome } from '../testing/home_test_kit';
import { CartPulse } from './cart_pulse';
import { ProductQuantityBadge } from './product_quantity_badge';
import { categoryChipText, tileThumbnailOf } from './product_tiles';
import { StockBadge } from './stock_badge';

// Unmounts what the test rendered, so a query for "Item a" in the next test cannot also match a
// tile left in the document.
afterEach(cleanup);

/**
 * Resolves to the tile's outer group rather than the button inside it: the group takes its label
 * from the name button through `aria-labelledby`. It retries until the product is on screen, and
 * rejects if two elements carry the same label.
 */
const tile = (name: string) => screen.findByLabelText(name);

describe('tapping a product', () => {
  // A null, zero or negative price all count as no price. The answer is checked again after the
  // numpad closes, so leaving it (undefined) and entering 0 both end with nothing added.
  it.each<[string, number | null, number | undefined, number | null]>([
    // label, product price, numpad answer, price added (null: nothing)
    ['no price, 2.50 entered', null, 2.5, 2.5],
    ['a price of 0, 4 entered', 0, 4, 4],
    ['a negative price, 1 entered', -2, 1, 1],
    ['no price, numpad left', null, undefined, null],
    ['no price, 0 entered', null, 0, null],
  ])('%s: asks the numpad first', async (_label, price, answer, added) => {
    const { orders, asked } = renderHome({ products: [product('a', { price })], numpadAnswer: answer });
    fireEvent.click(await tile('Item a'));
    await waitFor(() => expect(asked).toEqual(['Item a']));
    if (added !== null) {
      // The add runs only after the awaited numpad answer, hence the wait. The price seen here
      // belongs to a copy of the product: a product priced 0 with 4 entered is added at 4.
      await waitFor(() => expect(orders.added.map((p) => p.price)).toEqual([added]));
    } else {
      // Nothing to wait for when nothing is added: let the answer's handling run, then look.
      await act(async () => {});
      expect(orders.added).toEqual([]);
    }
  });

  it('a priced product goes into the cart at once, with the "added" mark and a medium haptic', async () => {
    const haptics = { lightImpact: vi.fn(), selectionClick: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn() };
    const { orders, asked } = renderHome({ products: [product('a', { price: 3 })], haptics });
    const a = await tile('Item a');
    fireEvent.click(a);
    // No wait is needed from here to the mark: with a price above 0, the tap handler reaches the
    // cart and the feedback before any await, all within the click.
    expect(asked).toEqual([]);
    expect(orders.added.map((p) => p.price)).toEqual([3]);
    expect(haptics.mediumImpact).toHaveBeenCalledTimes(1);
    expect(a.querySelector('.tile-added')).not.toBeNull();
    // The mark goes by a 300 ms timer, well inside the default one-second limit of `waitFor`. The
    // quantity badge comes from the order state, so it stays.
    await waitFor(() => expect(a.querySelector('.tile-added')).toBeNull());
    expect(within(a).getByText('×1')).toBeTruthy();
    expect(a.getAttribute('data-in-cart')).toBe('true');
  });

  it('the "added" mark stays with its product when a search puts another product on the tile', async () => {
    const { products } = renderHome({ products: [product('a', { price: 3 }), product('b', { price: 4 })] });
    const a = await tile('Item a');
    fireEvent.click(a);
    expect(a.querySelector('.tile-added')).not.toBeNull();
    act(() => products.searchProducts('Item b'));
    // "Item b" shows before the search too: the search has run once "Item a" is gone.
    await waitFor(() => expect(screen.queryByLabelText('Item a')).toBeNull());
    // The tile stores the id of the product it added and compares it with the one it shows now.
    // Stored "a" against shown "b" gives no mark, even if the timer for "a" is still running.
    expect(screen.getByLabelText('Item b').querySelector('.tile-added')).toBeNull();
  });

  it('the 101st tap tells the line is full, with a heavy haptic and no mark', async () => {
    const haptics = { lightImpact: vi.fn(), selectionClick: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn() };
    const { messenger } = renderHome({ products: [product('a', { price: 3 })], haptics });
    const a = await tile('Item a');
    for (let i = 0; i < 100; i++) fireEvent.click(a);
    // Each accepted tap restarts the 300 ms timer, so the mark outlives the hundredth tap. It has
    // to be gone first, or the check after the 101st tap could see the old one.
    await waitFor(() => expect(a.querySelector('.tile-added')).toBeNull());
    fireEvent.click(a);
    expect(messenger.current?.message).toBe('Maximum quantity reached (100)');
    expect(messenger.current?.durationMs).toBe(1000);
    // Heavy impact is given only for a refused add, so a count of one also shows that the first
    // 100 taps were accepted.
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(1);
    expect(a.querySelector('.tile-added')).toBeNull();
  });

  it('a long press opens the details and adds nothing', async () => {
    const shown: string[] = [];
    const { orders } = renderHome({ products: [product('a', { price: 3 })], showProductDetails: (p) => void shown.push(p.id) });
    // The long press arrives as a `contextmenu` event, which brings no click with it, so the add
    // path is not entered.
    fireEvent.contextMenu(await tile('Item a'));
    expect(shown).toEqual(['a']);
    expect(orders.added).toEqual([]);
  });

  it.each([ProductViewMode.list, ProductViewMode.grid])('in %s view the tap target is a button named by the product, with no control inside another', async (mode) => {
    const { products } = renderHome({ products: [product('a', { price: 3 })] });
    await tile('Item a');
    act(() => products.setViewMode(mode));
    // Looked up again because the list row and the grid tile are separate components; the element
    // found before the switch may no longer be in the document.
    const a = await tile('Item a');
    expect(a.getAttribute('role')).toBe('group');
    const buttons = within(a).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Item a', 'Star']);
    // The search starts at the parent because `closest` tests the element itself first, and every
    // button would otherwise match itself.
    expect(buttons.filter((b) => b.parentElement?.closest('button, [role="button"]'))).toEqual([]);
    // The name button has no click handler of its own; the click bubbles to the group, which does
    // the adding.
    fireEvent.click(within(a).getByRole('button', { name: 'Item a' }));
    expect(a.getAttribute('data-in-cart')).toBe('true');
  });

  it('the star toggles the favourite without adding to the cart', async () => {
    const { orders, favorites } = renderHome({ products: [product('a')] });
    await waitFor(() => expect(favorites.locationId).toBe('loc-1'));
    const star = within(await tile('Item a')).getByRole('button', { name: 'Star' });
    fireEvent.click(star);
    await waitFor(() => expect(star.getAttribute('aria-pressed')).toBe('true'));
    expect([...favorites.state.starredProductIds]).toEqual(['a']);
    // The star sits inside the group that handles taps, so a click that bubbled up from it would
    // run the tap handler too.
    expect(orders.added).toEqual([]);
  });
});

describe('what a list row shows', () => {
  const cats = [new ProductCategory({ id: 'c1', name: 'Drinks' }), new ProductCategory({ id: 'c2', name: 'Tea' }), new ProductCategory({ id: 'c3', name: 'Hot' })];
  // The description is a fallback, shown only when there is neither a known category name nor a
  // SKU. An unknown id yields no name, so "zz" alone still lets the description through.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['three known categories', { categoryIds: ['c1', 'c2', 'c3'] }, ['Drinks +2'], []],
    ['only unknown categories', { categoryIds: ['zz'], description: 'Loose leaf' }, ['Loose leaf'], ['zz']],
    ['a SKU', { sku: 'T-01', description: 'Loose leaf' }, ['SKU: T-01'], ['Loose leaf']],
    ['neither categories nor SKU', { description: 'Loose leaf' }, ['Loose leaf'], []],
  ])('%s', async (_label, extra, present, absent) => {
    const { categories } = renderHome({ products: [product('a', extra)], categories: cats });
    await tile('Item a');
    // The names come with the categories' load (the description and SKU show before it).
    await waitFor(() => expect(categories.state).toBeInstanceOf(ProductCategoryLoaded));
    await act(async () => {});
    const row = screen.getByLabelText('Item a');
    for (const text of present) expect(row.textContent).toContain(text);
    for (const text of absent) expect(row.textContent).not.toContain(text);
  });

  it('shows "Price TBD" without a price, and 0 as money', async () => {
    renderHome({ products: [product('a', { price: null }), product('b', { price: 0 })] });
    expect((await tile('Item a')).textContent).toContain('Price TBD');
    // Only null reads as "Price TBD". A price of 0 is displayed as money although a tap on it
    // still asks the numpad.
    expect((await tile('Item b')).textContent).toContain('$0.00');
  });
});

describe('small views', () => {
  it.each<[string, string, string | null]>([
    ['data:image/png;base64,iVBORw0KGgo=', 'inline', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:image/png;base64', 'none', null],
    ['data:image/png;base64,***', 'none', null],
    ['https://cdn.example/p.png', 'web', 'https://cdn.example/p.png'],
    ['', 'none', null],
  ])('the thumbnail %j is drawn as %s', (thumbnail, kind, src) => {
    const t = tileThumbnailOf(thumbnail);
    expect(t.kind).toBe(kind);
    expect('src' in t ? t.src : null).toBe(src);
  });

  it('a web picture shows a spinner only while it is slow to load, and none once loaded', async () => {
    renderHome({ products: [product('a', { thumbnail: 'https://cdn.example/p.png' })] });
    const a = await tile('Item a');
    const spinner = () => a.querySelector('.picture-spinner');
    expect(spinner()).toBeNull();
    // The spinner waits for 200 ms of loading, so it is absent at first and appears while
    // `waitFor` polls.
    await waitFor(() => expect(spinner()).not.toBeNull());
    fireEvent.load(a.querySelector('img') as HTMLImageElement);
    expect(spinner()).toBeNull();
  });

  it('a tile given another product shows its picture as loading, in the same element', async () => {
    const { products } = renderHome({ products: [product('a', { thumbnail: 'https://cdn.example/a.png' }), product('b', { thumbnail: 'https://cdn.example/b.png' })] });
    const a = await tile('Item a');
    const img = a.querySelector('img') as HTMLImageElement;
    fireEvent.load(img);
    expect(img.dataset.loaded).toBe('true');
    act(() => products.searchProducts('Item b'));
    await waitFor(() => expect(screen.queryByLabelText('Item a')).toBeNull());
    const b = await tile('Item b');
    expect(b.querySelector('img')).toBe(img);
    // The recorded outcome is tied to the address it was reported for. "Loaded" for a.png does not
    // match b.png, so the reused element falls back to loading until its own load event.
    expect([img.getAttribute('src'), img.dataset.loaded]).toEqual(['https://cdn.example/b.png', 'false']);
    fireEvent.load(img);
    expect(img.dataset.loaded).toBe('true');
  });

  it('draws an inline thumbnail of more than 2 MB as the placeholder, without decoding it', () => {
    // Four Base64 characters carry three bytes: 2,900,000 characters make 2,175,000 bytes, just
    // over the limit.
    expect(tileThumbnailOf(`data:image/png;base64,${'A'.repeat(2_900_000)}`).kind).toBe('none');
  });

  it.each<[string[], string | null]>([
    [[], null],
    [['Tea'], 'Tea'],
    [['Tea', 'Hot', 'Loose'], 'Tea +2'],
  ])('the category chip of %j reads %j', (names, text) => {
    expect(categoryChipText(names)).toBe(text);
  });

  // The low-stock limit is inclusive: 5 against 5 is low, 6 is not. A missing quantity differs
  // from 0, reading as not stocked rather than out of stock, and untracked stock shows nothing
  // even at 0.
  it.each<[Record<string, unknown>, boolean, string | null]>([
    [{ trackStock: false, locationQuantity: 0 }, false, null],
    [{ trackStock: true, locationQuantity: 5, lowStock: 5 }, false, 'Low stock'],
    [{ trackStock: true, locationQuantity: 6, lowStock: 5 }, false, 'In stock'],
    [{ trackStock: true, locationQuantity: 0, lowStock: 5 }, true, 'Out of stock'],
    [{ trackStock: true, locationQuantity: -3 }, true, 'Out of stock'],
    [{ trackStock: true, locationQuantity: 4 }, true, 'In stock'],
    [{ trackStock: true }, true, 'Not stocked'],
    [{ trackStock: true }, false, 'Not stocked here'],
  ])('the stock badge of %j (compact %s) reads %j', (figures, compact, text) => {
    const { container } = render(<StockBadge product={figures} compact={compact} />);
    expect(container.textContent === '' ? null : container.textContent).toBe(text);
  });

  it('the quantity badge puts the sign right before the number', () => {
    render(<ProductQuantityBadge quantity={3} />);
    expect(screen.getByText('×3')).toBeTruthy();
  });

  it('the cart pulses when the count grows, not when it falls or stays', () => {
    // With no pulse element this gives NaN, which equals none of the expected counts, so the test
    // fails instead of passing as 0.
    const pulses = (el: HTMLElement) => Number(el.querySelector('.cart-pulse')?.getAttribute('data-pulses'));
    const { container, rerender } = render(<CartPulse count={0}>x</CartPulse>);
    // Going from 1 to 3 is one pulse, not two. The final 3 pulses again because it is compared
    // with the 2 before it, not with the highest count reached.
    for (const [count, expected] of [
      [1, 1],
      [1, 1],
      [3, 2],
      [2, 2],
      [3, 3],
    ] as const) {
      // Rerendering keeps the same component instance, which lets it compare the new count with
      // the previous one; a fresh render would start over.
      rerender(<CartPulse count={count}>x</CartPulse>);
      expect(pulses(container)).toBe(expected);
    }
  });
});
