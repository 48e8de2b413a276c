/*
 * Exercises the selling screen: search, categories, sort orders, price entry, favourites and
 * layout at several sizes. `startTill` hands back the catalogue the till itself downloaded, and
 * the tests work out the expected ids from it, then poll the list until it agrees. Favourites are
 * checked on both sides, by what the till shows and by the requests the backend received.
 * Connection loss is staged by blocking the backend's routes and sending the page an `offline`
 * event.
 */
import { test, expect, seedPairedTill, typePin, DEMO, type BackendControl, passShiftGate } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';
import { animationsDone } from './till_steps';

/**
 * Price, quantity, SKU and description may be null. The expected sort orders count a null price or
 * quantity as 0, and the search treats a missing text as empty.
 */
interface CatalogueProduct {
  id: string;
  name: string;
  sku: string | null;
  description: string | null;
  price: number | null;
  locationQuantity: number | null;
  categoryIds: string[];
  createdAt: string;
}

interface Received {
  method: string;
  path: string;
}

async function signIn(page: Page): Promise<void> {
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Signs in on a paired till, opens a shift, and hands back the catalogue the till downloaded. */
async function startTill(page: Page, backend: BackendControl): Promise<CatalogueProduct[]> {
  await seedPairedTill(page, backend);
  // The wait is set up before the page is opened, because a response that arrived earlier would be
  // missed. It is awaited only after sign-in and the shift gate.
  const download = page.waitForResponse((r) => r.url().includes('/api/v1/sales/products?') && r.status() === 200, { timeout: 30_000 });
  await page.goto('/');
  await signIn(page);
  await passShiftGate(page);
  return ((await (await download).json()) as { content: CatalogueProduct[] }).content;
}

/** The product ids the list shows, in its order. */
function shownIds(page: Page): Promise<string[]> {
  // Reads the list as it stands at that moment, without waiting for it to settle, so callers poll
  // it.
  return page.getByTestId('product-list').locator('[data-product-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-product-id') ?? ''));
}

async function chooseSort(page: Page, label: string): Promise<void> {
  await page.getByTitle('Sort & Filter').click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

/** Finds a product through the search field and stars it. */
async function star(page: Page, name: string): Promise<void> {
  const search = page.getByPlaceholder('Search products or SKU');
  await search.fill(name);
  // Every product can have a button called "Star", so the search is confined to the group carrying
  // the product's exact name.
  const button = page.getByRole('group', { name, exact: true }).getByRole('button', { name: 'Star' });
  await button.click();
  // The pressed state is awaited before the search is cleared, so the star has taken effect while
  // its button is still in view. Clearing leaves the whole list for the next step.
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Clear search' }).click();
}

/** Lets the theme's colour transition finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/** The backend becomes unreachable (the page itself still loads), and the till is told so. */
async function cutBackend(context: BrowserContext, page: Page): Promise<void> {
  // Only the API and the ping are blocked, so a reload can still load the page. The routes belong
  // to the context and therefore outlast that reload.
  await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await context.route('**/ping', (r) => r.abort('internetdisconnected'));
  await tellOffline(page);
}

async function tellOffline(page: Page): Promise<void> {
  // Only the event is sent; the browser's own connection state does not change. Requests fail only
  // if routes block them as well.
  await page.evaluate(() => dispatchEvent(new Event('offline')));
}

async function restoreBackend(context: BrowserContext, page: Page): Promise<void> {
  // The blocks go before the `online` event, otherwise requests the till makes on hearing it would
  // still be aborted. Errors from handlers still running are ignored.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await page.evaluate(() => dispatchEvent(new Event('online')));
}

/**
 * Compares lower-cased names by character order and gives 0 for equal names.
 */
const byName = (a: CatalogueProduct, b: CatalogueProduct) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0);
/**
 * Each menu label with the order it must produce. Prices are compared in whole cents, 2.5 becoming
 * 250, which keeps floating-point remainders out. `toSorted` is stable, so products that tie keep
 * their catalogue order, and the list on screen has to do the same.
 */
const SORTS: [string, (a: CatalogueProduct, b: CatalogueProduct) => number][] = [
  ['A-Z', byName],
  ['Price: Low to High', (a, b) => Math.round((a.price ?? 0) * 100) - Math.round((b.price ?? 0) * 100)],
  ['Price: High to Low', (a, b) => Math.round((b.price ?? 0) * 100) - Math.round((a.price ?? 0) * 100)],
  ['Newest', (a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt)],
  ['Qty: High to Low', (a, b) => (b.locationQuantity ?? 0) - (a.locationQuantity ?? 0)],
  ['Qty: Low to High', (a, b) => (a.locationQuantity ?? 0) - (b.locationQuantity ?? 0)],
];

test.describe('selling screen', () => {
  test('search narrows as you type, a category and each sort order apply, a product without price asks for one', async ({ page, backend }) => {
    const catalogue = await startTill(page, backend);
    await expect(page.getByRole('button', { name: 'Espresso', exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/selling-1-phone-light.png' });

    // Search: each keystroke (after the pause) leaves only what matches the text so far.
    const search = page.getByPlaceholder('Search products or SKU');
    // Mirrors the search: a product matches when its name, SKU or description contains the text.
    // Only the fields are lower-cased, so the text passed in must be lower case already.
    const matching = (text: string) =>
      catalogue.filter((p) => [p.name, p.sku ?? '', p.description ?? ''].some((f) => f.toLowerCase().includes(text))).map((p) => p.id);
    let typed = '';
    for (const ch of 'milk') {
      typed += ch;
      await search.press(ch);
      // Checked for "m", "mi", "mil" and "milk" in turn. `every` holds for an empty list, so the
      // length check is what stops a blank list from passing.
      const expected = new Set(matching(typed));
      await expect.poll(async () => (await shownIds(page)).every((id) => expected.has(id)) && (await shownIds(page)).length > 0).toBe(true);
    }
    // The loop only rules out wrong products; this also requires that no match is missing. Both
    // sides are sorted because the order does not matter here.
    await expect.poll(async () => (await shownIds(page)).toSorted()).toEqual(matching('milk').toSorted());
    await page.getByRole('button', { name: 'Clear search' }).click();

    // A category from the sheet, then every sort order over it.
    const croissant = catalogue.find((p) => p.name === 'Croissant')!;
    // Croissant's first category is taken as Bakery, and the count shown beside that checkbox is
    // then compared with the products found under this id.
    const bakeryId = croissant.categoryIds[0]!;
    const bakery = catalogue.filter((p) => p.categoryIds.includes(bakeryId));
    await page.getByRole('button', { name: 'Categories', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Categories' });
    await sheet.getByRole('checkbox', { name: /Bakery/ }).click();
    await expect(sheet.getByRole('checkbox', { name: /Bakery/ })).toContainText(String(bakery.length));
    await page.screenshot({ path: 'test-results/selling-2-categories.png' });
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('button', { name: 'Categories, 1 selected' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remove Bakery' })).toBeVisible();
    for (const [label, compare] of SORTS) {
      await chooseSort(page, label);
      // The label is passed as the message so that a failure names the sort order it happened in.
      await expect.poll(() => shownIds(page), { message: label }).toEqual(bakery.toSorted(compare).map((p) => p.id));
    }
    await page.getByTitle('Sort & Filter').click();
    const best = page.getByRole('menuitemradio', { name: /Best Sellers/ });
    // Either state is accepted: without recorded sales the entry is disabled and must say why,
    // otherwise it can be chosen. Escape afterwards closes the menu where the disabled entry left
    // it open.
    if (await best.isDisabled()) await expect(best).toContainText('No sales recorded yet');
    else await best.click();
    await page.keyboard.press('Escape');

    // A product priced 0 asks for its price first; the cart takes the price entered.
    await page.getByRole('button', { name: 'Croissant', exact: true }).click();
    const numpad = page.getByRole('dialog', { name: 'Croissant' });
    await expect(numpad.getByText('Enter price to continue')).toBeVisible();
    // Digits enter from the cents upwards, so 2, 5, 0 reads $2.50 and not $250.
    for (const d of ['2', '5', '0']) await numpad.getByRole('button', { name: d, exact: true }).click();
    await expect(numpad.getByLabel('Amount')).toHaveText('$2.50');
    await page.screenshot({ path: 'test-results/selling-3-numpad.png' });
    await numpad.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'View cart' })).toContainText('$2.50');
    await expect(page.getByRole('group', { name: 'Croissant', exact: true })).toContainText('×1');

    // The other widths and the dark theme.
    await page.getByRole('button', { name: 'Remove Bakery' }).click();
    await page.getByTitle('Sort & Filter').click();
    await page.getByRole('menuitem', { name: 'Grid view' }).click();
    await settle(page);
    await page.screenshot({ path: 'test-results/selling-4-phone-light-grid.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await settle(page);
    await page.screenshot({ path: 'test-results/selling-5-phone-dark-grid.png' });
    await page.setViewportSize({ width: 1024, height: 768 });
    await settle(page);
    await page.screenshot({ path: 'test-results/selling-6-tablet-dark-grid.png' });
    await page.emulateMedia({ colorScheme: 'light' });
    await settle(page);
    await page.screenshot({ path: 'test-results/selling-7-tablet-light-grid.png' });
    await page.getByTitle('Sort & Filter').click();
    await page.getByRole('menuitem', { name: 'List view' }).click();
    await settle(page);
    await page.screenshot({ path: 'test-results/selling-8-tablet-light-list.png' });
  });

  test('a star moves a product to the favourites shelf, and stars survive a reload offline', async ({ page, context, backend }) => {
    const catalogue = await startTill(page, backend);
    const id = (name: string) => catalogue.find((p) => p.name === name)!.id;
    const favouritePosts = () => backend.get<Received[]>('/received?path=/favorites&method=POST');

    await star(page, 'Bagel');
    // The first star must have reached the backend before the connection is cut, so that the later
    // count of one can only mean Bagel.
    await expect.poll(async () => (await favouritePosts()).length).toBe(1);
    await chooseSort(page, 'A-Z');
    await expect(page.getByRole('heading', { name: /FAVOURITES/ })).toBeVisible();
    await expect.poll(async () => (await shownIds(page))[0]).toBe(id('Bagel'));
    await page.screenshot({ path: 'test-results/selling-9-favourites-shelf.png' });

    // Offline: a second star is kept on the till, and both survive a reload.
    await cutBackend(context, page);
    await star(page, 'Scone');
    await page.reload();
    await signIn(page);
    await passShiftGate(page);
    await chooseSort(page, 'A-Z');
    await expect(page.getByRole('heading', { name: /FAVOURITES/ })).toContainText('2');
    // The shelf stands before the rest of the list and follows the chosen order, so A-Z puts Bagel
    // ahead of Scone whichever was starred first.
    await expect.poll(async () => (await shownIds(page)).slice(0, 2)).toEqual([id('Bagel'), id('Scone')]);
    // Still one request: Scone's star exists only on the till so far. The second arrives once the
    // connection is back.
    expect(await favouritePosts()).toHaveLength(1);

    // Back online (the restarted till learns it was offline first), the queued star reaches the backend.
    await tellOffline(page);
    await restoreBackend(context, page);
    await expect.poll(async () => (await favouritePosts()).length, { timeout: 45_000 }).toBe(2);
  });

  test('a star the backend refuses for good goes from the product and is said once in the notification centre', async ({ page, backend }) => {
    await startTill(page, backend);
    await backend.post('/faults', { method: 'POST', path: '/favorites', status: 422, body: { message: 'Not sold here' }, times: 1 });
    const search = page.getByPlaceholder('Search products or SKU');
    await search.fill('Bagel');
    const button = page.getByRole('group', { name: 'Bagel', exact: true }).getByRole('button', { name: 'Star' });
    // Set up before the click so that a quick answer is not missed. It matches only the refused
    // POST, not other requests to the same path.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/favorites') && r.request().method() === 'POST' && r.status() === 422);
    await button.click();
    // The backend's list is the final word: the refused star is gone again.
    await refused;
    // The button is also unpressed before the click, so this check means something only after the
    // 422 has arrived.
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: /^Notifications/ }).click();
    await expect(page.getByText('Favourite not saved')).toBeVisible();
    await expect(page.getByText('A favourite could not be saved: Failed to add favorite (422)')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/selling-10-favourite-refused.png' });
    const posts = await backend.get<Received[]>('/received?path=/favorites&method=POST');
    // One request in all: a star refused with 422 is not sent again.
    expect(posts).toHaveLength(1);
  });

  test('the screen fits phones and tablets: nothing overlaps or is cut, the cart and its total stay in reach', async ({ page, backend }) => {
    const catalogue = await startTill(page, backend);
    // `boundingBox` gives null for an element that is not visible, and reading the result then
    // throws, so a missing element fails the test too.
    const box = async (l: ReturnType<Page['locator']>) => (await l.boundingBox())!;
    const addByName = async (name: string) => {
      await page.getByPlaceholder('Search products or SKU').fill(name);
      await page.getByRole('button', { name, exact: true }).first().click();
    };
    await addByName('Espresso');
    await page.getByRole('button', { name: 'Clear search' }).click();

    // Phone: the title and the cart pill side by side, a whole menu target, whole texts.
    const pill = await box(page.getByRole('button', { name: 'View cart' }));
    const title = await box(page.locator('.home-title'));
    expect(pill.x, 'cart pill starts after the title').toBeGreaterThanOrEqual(title.x + title.width);
    const more = await box(page.getByRole('button', { name: 'More options' }));
    expect([more.width, more.height].every((d) => d >= 44), `more options ${more.width}x${more.height}`).toBe(true);
    // Placeholder text is not part of the field's scroll width, so its length is measured on a
    // canvas in the same font and compared with the field's inner width less its padding. The sort
    // label is ordinary text, and counts as cut when its content is wider than its box.
    const cut = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('input[placeholder="Search products or SKU"]')!;
      const style = getComputedStyle(input);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const label = document.querySelector<HTMLElement>('.sort-trigger-label')!;
      return { hint: ctx.measureText(input.placeholder).width > room, sort: label.scrollWidth > label.clientWidth };
    });
    expect(cut).toEqual({ hint: false, sort: false });
    await page.screenshot({ path: 'test-results/selling-fit-390x844.png' });

    // Together with Espresso these make the three lines the cart check below expects. Croissant
    // has no price of its own, so the number pad has to be answered first.
    await addByName('Cappuccino');
    await addByName('Croissant');
    const numpad = page.getByRole('dialog', { name: 'Croissant' });
    for (const d of ['2', '5', '0']) await numpad.getByRole('button', { name: d, exact: true }).click();
    await numpad.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Clear search' }).click();

    // The third number is how many products share one row of the list at that size.
    for (const [width, height, rowsPerLine] of [
      [800, 1280, 2],
      [1024, 768, 2],
      [1280, 800, 3],
    ] as const) {
      const size = `${width}x${height}`;
      await page.setViewportSize({ width, height });
      // List rows side by side on a wide screen.
      await expect.poll(() => page.locator('.list-row').first().locator('[data-product-id]').count(), { message: `rows per line at ${size}` }).toBe(rowsPerLine);

      // Scrolled down, the header stays and a tap on "REVIEW ORDER" reaches it.
      await page.getByTestId('product-list').evaluate((el) => el.scrollBy(0, 600));
      // A scroll event is sent by hand as well, so the list's scroll handling runs even if the
      // content was too short to move.
      await page.getByTestId('product-list').evaluate((el) => el.dispatchEvent(new Event('scroll')));
      await settle(page); // gives the scroll handling its time: the header must not go
      const review = page.getByRole('button', { name: 'REVIEW ORDER' });
      const r = await box(review);
      // Asks the browser which element lies on top at the middle of the button. Anything covering
      // it, such as a product row, would return other text.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent ?? '', [r.x + r.width / 2, r.y + r.height / 2]);
      expect(hit, `the tap at ${size} lands on REVIEW ORDER`).toBe('REVIEW ORDER');
      await page.screenshot({ path: `test-results/selling-fit-${size}.png` });

      // The cart with three lines shows its total and the charge button on screen.
      await review.click();
      const sheet = page.getByRole('dialog', { name: 'Current Order' });
      await expect(sheet.getByText('3 Items')).toBeVisible();
      await animationsDone(page); // the sheet sliding in
      // A part is in reach when its lower edge lies within the window: at 1024x768, top plus
      // height may be at most 768.
      for (const part of [sheet.getByTestId('cart-total'), sheet.getByRole('button', { name: 'CHARGE', exact: true })]) {
        const b = await box(part);
        expect(b.y + b.height, `bottom at ${size}`).toBeLessThanOrEqual(height);
      }
      const s = await box(sheet);
      // From 1024 wide the cart is a side panel that ends at the right edge and fills the height;
      // below that, as at 800, it spans the full width.
      if (width >= 1024) expect([s.x + s.width, s.height], `side panel at ${size}`).toEqual([width, height]);
      else expect(s.width, `sheet width at ${size}`).toBe(width);
      await page.screenshot({ path: `test-results/selling-fit-${size}-cart.png` });
      await sheet.getByRole('button', { name: 'Close' }).click();
      // The sheet has to be gone before the next size is tried, or it would cover the list and the
      // button tested there.
      await expect(sheet).toHaveCount(0);
    }
    expect(catalogue.length).toBeGreaterThan(0);
  });
});
