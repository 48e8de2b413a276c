/*
 * Drives the till's stock screens as the manager and then reads back what the dev backend stored,
 * so a test passes only if both the screen and the upload are right. The tests begin with a paired
 * till and a PIN sign-in, go through the menu to a count, purchase order, transfer or new product,
 * and mostly end by polling the backend's lists. Polling is needed because the till uploads on its
 * own time, after the screen has closed. Faults posted to the backend beforehand produce refusals
 * and slow downloads. The four main flows run at two screen sizes.
 */
import { test, expect, DEMO, seedPairedTill, typePin, type BackendControl } from './fixtures';
import { openMenuEntry, passShiftGate } from './till_steps';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe';

/**
 * Holds the fields of a stored purchase order that matter here. unitPrice is in whole currency
 * units, so fifty cents reads back as 0.5. The interface exists only for the compiler; nothing
 * checks the answer's shape at run time.
 */
interface StoredOrder {
  clientReference: string;
  supplierId?: string | null;
  supplierName?: string | null;
  items: { productId: string; productName: string; quantity: number; unitPrice: number }[];
}

/**
 * The tests need sourceId for more than the route: the transfer's clientReference ends with it.
 */
interface StoredTransfer {
  clientReference: string;
  sourceId: string;
  destinationId: string;
  items: { productName: string; quantity: number }[];
}

/**
 * actualQuantity may be a fraction such as 2.5, and it is 0 for a line that nobody counted but the
 * manager agreed to zero on submit.
 */
interface StoredCount {
  clientReference: string;
  type: string;
  items: { productId: string; actualQuantity: number }[];
}

/**
 * Expects the PIN prompt to be on its way, so it fits both the first load and a reload, after
 * which the till asks for the PIN again. The shift gate comes after the sign-in, and the menu is
 * used only once it is passed.
 */
async function signInAsManager(page: Page): Promise<void> {
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.manager.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await passShiftGate(page);
}

/** A till signed in by the manager, who holds the stock rights. */
async function startTillAsManager(page: Page, backend: BackendControl): Promise<void> {
  // The pairing has to be seeded before the page loads, because the till is expected to open
  // straight on the PIN prompt.
  await seedPairedTill(page, backend, { email: DEMO.manager.email });
  await page.goto('/');
  await signInAsManager(page);
}

/**
 * Returns a locator, which is looked up afresh at each use, so the same call works before and
 * after a reload. A string name matches as a part of the accessible name, in any case.
 */
const countOf = (page: Page, name: string) => page.getByRole('textbox', { name: `Counted quantity of ${name}` });

// Registers the four tests below once per screen size. The size goes into the titles, which
// Playwright requires to be unique within a file, and into the screenshot names, so the second run
// does not overwrite the first.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`a category count made offline is resumed from its draft after a reload and reaches the backend once (${size})`, async ({ page, context, backend }) => {
    await page.setViewportSize(viewport);
    await startTillAsManager(page, backend);
    await openMenuEntry(page, 'Inventory Count');
    await expect(page.getByRole('heading', { name: 'Capture Inventory Count' })).toBeVisible();
    await expect(page.getByText('No products added yet')).toBeVisible();

    await context.setOffline(true);
    // Cutting the network does not change the page at once; the till has to notice it. Waiting for
    // its own offline mark makes sure that the count below is really made in offline mode, with
    // the categories and products the till already holds.
    await expect(page.locator('html')).toHaveAttribute('data-connectivity', 'offline', { timeout: 15_000 });
    await page.getByLabel('Counting').selectOption({ label: 'Selected categories' });
    const picker = page.getByRole('dialog', { name: 'Select Categories' });
    // The confirming button's name follows the choice: it says that nothing is selected until a
    // box is checked, then gives the number, here "Count 1 category".
    await expect(picker.getByRole('button', { name: 'No categories selected' })).toBeVisible();
    await picker.getByRole('checkbox', { name: 'Bakery' }).check();
    await picker.getByRole('button', { name: 'Count 1 category' }).click();
    // Bakery has 8 products, and choosing it puts all of them on the count with none counted yet.
    // The numbers further down build on this 8.
    await expect(page.getByText('0 / 8 items counted')).toBeVisible();

    const croissant = page.getByRole('article', { name: 'Croissant' });
    // A line starts uncounted, not at zero, yet the first Increase takes it to 1 and the second to
    // 2. The typed Baguette quantity then makes 2 counted lines of 8; the progress text counts
    // lines, not units.
    await croissant.getByRole('button', { name: 'Increase' }).click();
    await croissant.getByRole('button', { name: 'Increase' }).click();
    await expect(countOf(page, 'Croissant')).toHaveValue('2');
    await countOf(page, 'Baguette').fill('2.5');
    await expect(page.getByText('2 / 8 items counted')).toBeVisible();
    // Counted lines are not dropped by a scope change without asking.
    await page.getByLabel('Counting').selectOption({ label: 'Individual products' });
    // The select has already been moved to the new scope when the question appears, so CANCEL must
    // put it back as well as keep the lines. The label read is "Selected categories", but the
    // option's value is "categories".
    const ask = page.getByRole('alertdialog');
    await expect(ask.getByRole('heading', { name: 'Change what you count?' })).toBeVisible();
    await expect(ask).toContainText('removes 2 counted items');
    await ask.getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.getByLabel('Counting')).toHaveValue('categories');
    await expect(page.getByText('2 / 8 items counted')).toBeVisible();
    await page.screenshot({ path: `test-results/stock-1-count-offline-${size}.png` });
    // The wait leaves 0.6 s over the autosave delay. Reloading sooner could lose the last
    // quantities, and the resumed count would not match.
    await page.waitForTimeout(2_600); // the autosave writes the draft 2 s after the last change

    // The network returns before the reload, so what is tested is the draft outliving the page,
    // not a start without a connection.
    await context.setOffline(false);
    await page.reload();
    await signInAsManager(page);
    await openMenuEntry(page, 'Inventory Count');
    // The time of the draft differs from run to run, so only its form is matched: date, then
    // hours, minutes and seconds.
    await expect(page.getByText(/You have an unfinished inventory count from \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\. Would you like to resume it\?/)).toBeVisible();
    await page.getByRole('button', { name: 'RESUME' }).click();
    await expect(countOf(page, 'Croissant')).toHaveValue('2');
    await expect(countOf(page, 'Baguette')).toHaveValue('2.50'); // the stepper writes fractions with two decimals
    await expect(page.getByText('2 / 8 items counted')).toBeVisible();

    await page.getByRole('button', { name: 'SUBMIT COUNT' }).click();
    const question = page.getByRole('alertdialog');
    // 8 lines less the 2 counted leaves 6 to be set to zero. Submitting never zeroes them
    // silently; the question has to be answered first.
    await expect(question.getByRole('heading', { name: 'Set 6 items to zero?' })).toBeVisible();
    await expect(question).toContainText('6 of 8 items in this count (only the categories you choose) have not been counted');
    await page.screenshot({ path: `test-results/stock-2-count-zero-fill-${size}.png` });
    await question.getByRole('button', { name: 'ZERO AND SUBMIT' }).click();
    await expect(page.getByText('Count sent for approval. Stock updates once it is approved.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Capture Inventory Count' })).toBeHidden();

    // The message on the till can appear before the upload has arrived, so the backend is polled
    // until it holds one count.
    await expect.poll(async () => (await backend.get<StoredCount[]>('/stock-counts')).length, { timeout: 15_000 }).toBe(1);
    const [stored] = await backend.get<StoredCount[]>('/stock-counts');
    expect(stored!.type).toBe('PARTIAL');
    // The reference is "ic_" and 36 characters of hex digits and hyphens, the length of a UUID.
    expect(stored!.clientReference).toMatch(/^ic_[0-9a-f-]{36}$/);
    // Sorting makes the check independent of the order of lines. The comparator is needed because
    // sort() without one compares numbers as text. Six zeros, 2 and 2.5 make up the 8 lines, so
    // the zeroed ones are sent along and not left out.
    expect(stored!.items.map((i) => i.actualQuantity).sort((a, b) => a - b)).toEqual([0, 0, 0, 0, 0, 0, 2, 2.5]);

    // The draft went with the submit: the page opens empty.
    await openMenuEntry(page, 'Inventory Count');
    await expect(page.getByText('No products added yet')).toBeVisible();
    await expect(page.getByText('Resume Draft?')).toBeHidden();
    // The poll above stopped at the first moment there was one count. Looking again after the page
    // has been reopened would also show a second copy that arrived later.
    expect(await backend.get<StoredCount[]>('/stock-counts')).toHaveLength(1);
  });

  test(`a count of everything is searched and filtered, and a line's opened details stay open while the list scrolls (${size})`, async ({ page, backend }) => {
    await page.setViewportSize(viewport);
    await startTillAsManager(page, backend);
    await openMenuEntry(page, 'Inventory Count');
    await page.getByLabel('Counting').selectOption({ label: 'Everything' });
    await expect(page.getByText('0 / 50 items counted')).toBeVisible();
    // Only the lines currently rendered match this locator, and a long list does not render all of
    // its lines. That is why the full 50 is checked through the progress text, while toHaveCount
    // is kept for short, filtered lists.
    const lines = page.locator('.count-list').getByRole('article');
    const search = page.getByPlaceholder('Search items');

    // By name, in any case, and by SKU.
    await search.fill('BREAD');
    await expect(lines).toHaveCount(1);
    await expect(lines.first()).toHaveAccessibleName('Rye Bread');
    await search.fill('soap');
    await expect(lines).toHaveCount(2);
    await expect(page.getByRole('article', { name: 'Hand Soap' })).toBeVisible();
    await search.fill('sku-0012');
    await expect(lines).toHaveCount(1);
    await expect(lines.first()).toHaveAccessibleName('Baguette');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(page.getByRole('article', { name: 'Rye Bread' })).toBeHidden();
    // This locator means whichever line is first at the time of use, so it points to another
    // product once a filter is on. The name is therefore read now, from the aria-label, and used
    // to find the same line later.
    const first = lines.first();
    const firstName = (await first.getAttribute('aria-label'))!;

    // A counted line leaves the uncounted ones at the next filter, not while it is counted.
    await first.getByRole('button', { name: 'Increase' }).click();
    await expect(page.getByText('1 / 50 items counted')).toBeVisible();
    // The numbers on the filters add up to the whole count: 1 counted and 49 uncounted are 50.
    await page.getByRole('radio', { name: 'Counted (1)' }).click();
    await expect(lines).toHaveCount(1);
    await expect(lines.first()).toHaveAccessibleName(firstName);
    await page.getByRole('radio', { name: 'Uncounted (49)' }).click();
    await expect(page.getByRole('article', { name: firstName })).toBeHidden();
    await page.getByRole('radio', { name: 'All' }).click();

    // Opened details make the line taller; the lines below move down, and it is still open after scrolling away and back.
    await page.getByRole('article', { name: firstName }).getByRole('button', { name: 'Show details' }).click();
    await expect(page.getByLabel('Of which damaged')).toBeVisible();
    const [a, b] = await Promise.all([lines.nth(0).boundingBox(), lines.nth(1).boundingBox()]);
    // The second line must start at or below the first one's bottom edge. If the first is at 200
    // and has grown to 180 high, the second may not start above 380; a list still placing lines by
    // their closed height would overlap them.
    expect(b!.y).toBeGreaterThanOrEqual(a!.y + a!.height);
    await page.screenshot({ path: `test-results/stock-3-count-details-${size}.png` });
    const list = page.locator('.count-list');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Playwright calls an element visible even when it is merely scrolled out of view, so this
    // passes only because the line is no longer rendered. The check after scrolling back thus
    // proves that the open state is kept apart from the line's own element.
    await expect(page.getByRole('article', { name: firstName })).toBeHidden();
    await expect(lines.last()).toBeInViewport();
    await page.screenshot({ path: `test-results/stock-4-count-scrolled-${size}.png` });
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(page.getByRole('article', { name: firstName }).getByRole('button', { name: 'Hide details' })).toBeVisible();
    await expect(page.getByLabel('Of which damaged')).toBeVisible();
  });

  test(`a purchase order of two lines is checked, sent and stored once (${size})`, async ({ page, backend }) => {
    await page.setViewportSize(viewport);
    await startTillAsManager(page, backend);
    await openMenuEntry(page, 'Purchase Order');
    await expect(page.getByRole('heading', { name: 'Capture Purchase Order' })).toBeVisible();
    await expect(page.getByText('No items yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    // Waits for the suppliers to arrive and checks that this one is listed once. Options of a
    // closed select are better counted than tested for visibility.
    await expect(page.getByLabel('Supplier').locator('option', { hasText: 'Acme Wholesale' })).toHaveCount(1);
    await page.getByLabel('Supplier').selectOption({ label: 'Acme Wholesale' });

    for (const name of ['Croissant', 'Baguette']) {
      await page.getByRole('button', { name: 'Add product' }).click();
      const sheet = page.getByRole('dialog', { name: 'Add product' });
      await sheet.getByRole('searchbox').fill(name);
      // The button's accessible name starts with the product name but may go on with other text,
      // such as "Already added" below, hence the match on the beginning only.
      await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      await expect(sheet).toBeHidden();
    }
    // The picker marks what is already on the order.
    await page.getByRole('button', { name: 'Add product' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add product' });
    await sheet.getByRole('searchbox').fill('Croissant');
    await expect(sheet.getByRole('button', { name: /^Croissant/ })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: /^Croissant/ })).toContainText('Already added');
    // The entry found is disabled and cannot be chosen, so the sheet has to be closed from
    // outside; left open it would cover the order's lines.
    await page.mouse.click(5, 5); // the shade above the sheet
    await expect(sheet).toBeHidden();

    const croissant = page.getByRole('article', { name: 'Croissant' });
    const baguette = page.getByRole('article', { name: 'Baguette' });
    // An empty quantity does not disable SUBMIT as an empty order does. The press is accepted and
    // answered with the message, and the order stays open for correction.
    await croissant.getByLabel('Qty').fill('');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Every item needs a quantity of at least 1.')).toBeVisible();
    await croissant.getByLabel('Qty').fill('12');
    // The third decimal is cut off, not rounded up to 0.51. The total relies on it: 12 × 0.50 + 3
    // × 2 = 12.00, whereas 12 × 0.505 would have brought it to 12.06.
    await croissant.getByLabel('Unit cost').fill('0.505');
    await expect(croissant.getByLabel('Unit cost')).toHaveValue('0.50');
    await baguette.getByLabel('Qty').fill('3');
    await baguette.getByLabel('Unit cost').fill('2');
    await expect(page.getByLabel('Total')).toHaveText('$12.00');
    await page.getByLabel('Notes (optional)').fill('Before the weekend');
    await page.screenshot({ path: `test-results/stock-3-purchase-order-${size}.png` });

    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('Purchase order submitted for approval.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('heading', { name: 'Capture Purchase Order' })).toBeHidden();
    await expect.poll(async () => (await backend.get<StoredOrder[]>('/purchase-orders')).length, { timeout: 15_000 }).toBe(1);
    const [order] = await backend.get<StoredOrder[]>('/purchase-orders');
    expect(order!.supplierId).toBe('5upp1000-0000-4000-8000-000000000001');
    // The lines come back with the last added first: Croissant was added before Baguette. The list
    // is compared without sorting, so a change of that order fails here.
    expect(order!.items.map((i) => [i.productName, i.quantity, i.unitPrice])).toEqual([
      ['Baguette', 3, 2],
      ['Croissant', 12, 0.5],
    ]);
  });

  test(`a transfer to the other location is confirmed and stored once (${size})`, async ({ page, backend }) => {
    await page.setViewportSize(viewport);
    await startTillAsManager(page, backend);
    // The selling screen shows a search of its own; the transfer's picker still searches the whole catalogue.
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Croissant');
    await expect(page.getByRole('group', { name: 'Croissant', exact: true })).toBeVisible({ timeout: 15_000 });
    // Proves that the selling screen's search is really narrowing the products. Bagel is hidden
    // here, and the transfer's picker still has to find it below.
    await expect(page.getByRole('group', { name: 'Bagel', exact: true })).toHaveCount(0);
    await openMenuEntry(page, 'Stock Transfers');
    await expect(page.getByRole('heading', { name: 'New Stock Transfer' })).toBeVisible();
    await expect(page.getByText('From High Street')).toBeVisible();
    const destination = page.getByLabel('Destination');
    await expect(destination.locator('option', { hasText: 'Station Kiosk' })).toHaveCount(1);
    // The till's own location must not be offered as a destination. This check has to follow the
    // one for Station Kiosk, since a list that is still empty would pass it too.
    await expect(destination.locator('option', { hasText: 'High Street' })).toHaveCount(0);

    await page.getByRole('button', { name: 'SEND FOR APPROVAL' }).click();
    await expect(page.getByText('Please select a destination.')).toBeVisible();
    await destination.selectOption({ label: 'Station Kiosk' });
    await page.getByLabel('Reason for Transfer').fill('Kiosk ran low');
    // Croissant is chosen twice on purpose. Unlike the purchase order, the transfer accepts it
    // again and raises the quantity to 2 on one line, so the heading says 2 products although 3
    // units move.
    for (const name of ['Croissant', 'Croissant', 'Bagel']) {
      await page.getByRole('button', { name: 'Add Product' }).click();
      const sheet = page.getByRole('dialog', { name: 'Add product' });
      // The search is typed in lower case and must still find the product; the pattern for the
      // button below does respect case.
      await sheet.getByRole('searchbox').fill(name.toLowerCase());
      await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      await expect(sheet).toBeHidden();
    }
    await expect(page.getByRole('heading', { name: 'PRODUCTS (2)' })).toBeVisible();
    await expect(page.getByLabel('Quantity of Croissant')).toHaveText('2');
    await page.screenshot({ path: `test-results/stock-4-transfer-${size}.png` });

    await page.getByRole('button', { name: 'SEND FOR APPROVAL' }).click();
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('Transfer 2 products from High Street to Station Kiosk?');
    await expect(ask).toContainText('Stock moves once this is approved in the admin panel.');
    await ask.getByRole('button', { name: 'SEND' }).click();
    await expect(page.getByText('Transfer sent for approval.')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await backend.get<StoredTransfer[]>('/stock-transfers')).length, { timeout: 15_000 }).toBe(1);
    const [stored] = await backend.get<StoredTransfer[]>('/stock-transfers');
    expect(stored!.destinationId).not.toBe(stored!.sourceId);
    // The reference is "st_", a run of digits and the id of the sending location. The backslash is
    // doubled because the pattern is built from a template string, where a single one would be
    // lost.
    expect(stored!.clientReference).toMatch(new RegExp(`^st_\\d+_${stored!.sourceId}$`));
    expect(stored!.items.map((i) => [i.productName, i.quantity])).toEqual([
      ['Croissant', 2],
      ['Bagel', 1],
    ]);
  });
}

test('a count the backend refuses is shown with its reason, sent again from the count screen, and another set aside', async ({ page, backend }) => {
  await startTillAsManager(page, backend);
  // Makes a count of everything that the backend turns down once, and returns the refused entry.
  // It opens the menu itself, so the count screen must be closed when it is called, and it leaves
  // that screen open. Exactly one entry is expected, so an earlier refusal has to be cleared
  // before the next call.
  const submitRefusedCount = async () => {
    // The fault must be in place before the count is submitted. With times set to 1 it is used up
    // by the first upload, so SEND AGAIN meets a backend that accepts.
    await backend.post('/faults', { method: 'POST', path: '/inventory/counts', status: 403, body: { message: 'Counts are closed during the stock take' }, times: 1 });
    await openMenuEntry(page, 'Inventory Count');
    await page.getByLabel('Counting').selectOption({ label: 'Everything' });
    await page.locator('.count-list').getByRole('article').first().getByRole('button', { name: 'Increase' }).click();
    await page.getByRole('button', { name: 'SUBMIT COUNT' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'ZERO AND SUBMIT' }).click();
    // The screen closes as after any submit; the refusal is seen only when the count screen is
    // opened again.
    await expect(page.getByRole('heading', { name: 'Capture Inventory Count' })).toBeHidden({ timeout: 15_000 });
    await openMenuEntry(page, 'Inventory Count');
    const refused = page.getByRole('region', { name: 'Refused stock counts' }).getByRole('article');
    await expect(refused).toHaveCount(1);
    // The number after "Count_" varies. The 50 items are the whole catalogue: one line counted and
    // 49 set to zero.
    await expect(refused).toContainText(/Count_\d+ \(50 items\) was refused by the server: Counts are closed during the stock take/);
    return refused;
  };

  const first = await submitRefusedCount();
  await page.screenshot({ path: 'test-results/stock-5-count-refused.png' });
  await expectNoSeriousViolations(page, 'count screen with a refused count');
  await first.getByRole('button', { name: 'SEND AGAIN' }).click();
  await expect(page.getByRole('region', { name: 'Refused stock counts' })).toBeHidden({ timeout: 15_000 });
  await expect.poll(async () => (await backend.get<StoredCount[]>('/stock-counts')).length, { timeout: 15_000 }).toBe(1);
  // Leaves the count screen, because the helper starts from the menu.
  await page.getByRole('button', { name: 'Back' }).click();

  const second = await submitRefusedCount();
  await second.getByRole('button', { name: 'SET ASIDE' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask.getByRole('heading', { name: 'Set aside this stock count?' })).toBeVisible();
  // The button in the question has the same name as the one on the entry, so it is looked up
  // inside the dialog.
  await ask.getByRole('button', { name: 'SET ASIDE' }).click();
  await expect(page.getByRole('region', { name: 'Refused stock counts' })).toBeHidden();
  // Still the one count from SEND AGAIN: the one set aside was never stored.
  expect(await backend.get<StoredCount[]>('/stock-counts')).toHaveLength(1);
});

test.describe('what a count of everything holds (390x844)', () => {
  const everything = async (page: Page) => {
    await openMenuEntry(page, 'Inventory Count');
    await expect(page.getByRole('heading', { name: 'Capture Inventory Count' })).toBeVisible();
    await page.getByLabel('Counting').selectOption({ label: 'Everything' });
  };

  test('opened during the first catalogue download, it takes its lines from the catalogue when it arrives', async ({ page, backend }) => {
    // The steps of startTillAsManager are written out here because the fault has to be posted
    // before the page loads and starts its download.
    await seedPairedTill(page, backend, { email: DEMO.manager.email });
    // The till holds no catalogue yet, and its first download is slow.
    await backend.post('/faults', { method: 'GET', path: '/sales/products', delayMs: 8_000, times: 1 });
    await page.goto('/');
    await signInAsManager(page);
    await everything(page);
    // Holds only while the download is being delayed, so signing in and opening the count have to
    // fit into those 8 s. The scope is not chosen again afterwards; the lines must appear by
    // themselves, and the 20 s allowed below outlast the delay.
    await expect(page.getByText('No products at this location')).toBeVisible();
    await page.screenshot({ path: 'test-results/stock-6-count-before-catalogue.png' });
    await expect(page.getByText('0 / 50 items counted')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('No products at this location')).toHaveCount(0);
    await expect(page.locator('.count-list').getByRole('article').first()).toBeVisible();
    await page.screenshot({ path: 'test-results/stock-7-count-after-catalogue.png' });
  });

  test('a product submitted for review is not counted, as it is not sold', async ({ page, backend }) => {
    await startTillAsManager(page, backend);
    await openMenuEntry(page, 'New Product');
    await page.getByLabel('Product Name *').fill('Ginger Beer 330ml');
    await page.getByLabel('Selling Price *').fill('2.75');
    await page.getByRole('button', { name: 'Submit product' }).click();
    // An exact name is needed, since "SUBMIT" would otherwise also match the "Submit product"
    // button, as names are compared without regard to case.
    await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
    await expect(page.getByText('Product submitted for review.')).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Ginger');
    await expect(page.getByText('No products found')).toBeVisible();

    await everything(page);
    // The new product would have made it 51.
    await expect(page.getByText('0 / 50 items counted')).toBeVisible();
    await page.getByRole('searchbox', { name: 'Search items' }).fill('Ginger');
    await expect(page.getByText('No matches found.')).toBeVisible();
    await page.getByRole('button', { name: 'SUBMIT COUNT' }).click();
    // The search for Ginger is still filled in and shows no line, yet the question speaks of 50
    // items. Searching narrows what is shown, not what is counted. The question is left
    // unanswered, so this test sends no count.
    await expect(page.getByRole('alertdialog').getByRole('heading', { name: 'Set 50 items to zero?' })).toBeVisible();
  });
});
