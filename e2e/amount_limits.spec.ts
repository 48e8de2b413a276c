/*
 * Drives the till in a browser with amounts, prices and quantities beyond what it can hold, and
 * checks that they are refused or capped while the app stays up. A table of screens supplies the
 * way to one amount field per row, and a loop over two viewport sizes turns each row into a test
 * that overfills that field. Separate tests cover purchase order quantities, the custom-price
 * numpad, a catalogue with out-of-range products and the cart's quantity. The till is started
 * through the shared steps before any field is looked up; the catalogue test sets its backend
 * reply ahead of that, so the starting till reads it.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, typePin, DEMO, type BackendControl } from './fixtures';
import { goOffline, goToRoute, openCartWith, openMenuEntry, startTill, startTillAsManager } from './till_steps';

// More digits than any amount holds (amounts have 15 digits with the currency's places).
const HUGE = '99999999999999999999';
/**
 * Matches a part of the reason, so the screens may word the rest differently; the quantity tests
 * compare the whole sentence instead.
 */
const TOO_LARGE = /too large/;

/** The till is still up: no crash page in place of the app, and the field still holds what was typed. */
async function stillUp(page: Page, field: Locator, typed: string): Promise<void> {
  // A count of zero passes at once when the text is absent, so the value check after it matters
  // too: it fails if the field has gone from the page.
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  await expect(field).toHaveValue(typed);
}

interface AmountField {
  screen: string;
  /** Opens the screen and hands back the field. */
  open: (page: Page, backend: BackendControl) => Promise<Locator>;
  /** A form that checks its fields when it is sent. */
  send?: (page: Page) => Promise<void>;
}

/**
 * Each row runs once per viewport size, and its screen name goes into both the test title and the
 * screenshot file name, so the names must differ.
 */
const fields: AmountField[] = [
  {
    screen: 'opening cash',
    open: async (page, backend) => {
      await startTillAsManager(page, backend, 'stop');
      await page.getByRole('button', { name: 'Start Shift' }).click();
      return page.getByLabel('Cash in Register');
    },
  },
  {
    screen: 'closing cash',
    open: async (page, backend) => {
      await startTillAsManager(page, backend);
      await goToRoute(page, '/close-shift');
      return page.getByLabel('Actual Cash in Register');
    },
  },
  {
    screen: 'cash tendered',
    open: async (page, backend) => {
      await startTillAsManager(page, backend);
      await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Espresso');
      await page.getByRole('button', { name: 'Espresso', exact: true }).first().click();
      await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
      await page.getByRole('button', { name: /^CHARGE/ }).click();
      const skip = page.getByRole('button', { name: 'Skip Customer' });
      const title = page.getByRole('heading', { name: 'PAYMENT' });
      // Either the customer step or the payment page may come up. isVisible below answers at once
      // without waiting, so without this wait it could say no while the page is still changing and
      // the step would stay unskipped.
      await expect(skip.or(title)).toBeVisible();
      if (await skip.isVisible()) await skip.click();
      return page.getByLabel('Amount Received');
    },
  },
  {
    screen: 'expense amount',
    open: async (page, backend) => {
      await startTillAsManager(page, backend);
      await openMenuEntry(page, 'My Expenses');
      await page.getByRole('button', { name: 'Capture Expense' }).last().click();
      return page.getByLabel('Amount');
    },
    // The other rows have no send: for them, leaving the field must be enough to bring up the
    // reason.
    send: (page) => page.getByRole('button', { name: 'Submit For Review' }).click(),
  },
  {
    screen: 'product creation price',
    open: async (page, backend) => {
      await startTillAsManager(page, backend);
      await openMenuEntry(page, 'New Product');
      return page.getByLabel('Selling Price *');
    },
  },
  {
    screen: 'purchase order unit cost',
    open: async (page, backend) => {
      await startTillAsManager(page, backend);
      await openMenuEntry(page, 'Purchase Order');
      await page.getByRole('button', { name: 'Add product' }).click();
      const sheet = page.getByRole('dialog', { name: 'Add product' });
      await sheet.getByRole('searchbox').fill('Croissant');
      // The pattern ties down just the start of the button's name, so further text after the
      // product name still matches.
      await sheet.getByRole('button', { name: /^Croissant/ }).click();
      // The cost field is looked up inside the product's own line, which keeps it apart from a
      // field with the same label elsewhere on the page.
      return page.getByRole('article', { name: 'Croissant' }).getByLabel('Unit cost');
    },
  },
];

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test.describe(`amount limits at ${size.name} width`, () => {
    // Runs before the test body, so the till is already laid out for this width when a row's open
    // function starts it.
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
    });

    for (const { screen, open, send } of fields) {
      test(`the ${screen} field refuses an amount beyond what it holds, with its reason, and keeps the text`, async ({ page, backend }) => {
        const field = await open(page, backend);
        await field.fill(HUGE);
        // fill leaves the focus in the field; blur makes the page see the user leave it, for
        // fields that check at that moment.
        await field.blur();
        if (send) await send(page);
        // The reason may stand in more than one place, and a locator matching several elements
        // would fail the visibility check without first().
        await expect(page.getByText(TOO_LARGE).first()).toBeVisible();
        await stillUp(page, field, HUGE);
        await page.screenshot({ path: `test-results/amount-limits-${size.name}-${screen.replace(/ /g, '-')}.png` });
      });
    }

    test('purchase order quantities that cannot be ordered say why under the field, and nothing is lost or sent', async ({ page, backend }) => {
      await startTillAsManager(page, backend);
      await openMenuEntry(page, 'Purchase Order');
      // With a supplier chosen here and a unit cost filled in below, neither being blank can be
      // what stops SUBMIT; the quantity is left as the cause.
      await page.getByLabel('Supplier').selectOption({ label: 'Acme Wholesale' });
      await page.getByRole('button', { name: 'Add product' }).click();
      const sheet = page.getByRole('dialog', { name: 'Add product' });
      await sheet.getByRole('searchbox').fill('Croissant');
      await sheet.getByRole('button', { name: /^Croissant/ }).click();
      const line = page.getByRole('article', { name: 'Croissant' });
      const qty = line.getByLabel('Qty');
      // The first quantity is too large because of this cost: 99,999,999 × 1,000,000 is
      // 99,999,999,000,000, past the limit of 9,999,999,999,999.99.
      await line.getByLabel('Unit cost').fill('1000000');
      for (const [typed, reason] of [
        ['99999999', 'The total is too large (at most $9,999,999,999,999.99)'],
        ['2.5', 'Enter a whole number of units'],
        ['-3', 'The quantity cannot be negative'],
      ] as const) {
        await qty.fill(typed);
        await expect(line.getByRole('alert')).toHaveText(reason);
        await stillUp(page, qty, typed);
        // SUBMIT is pressed with the bad quantity still in place. The form's heading and the typed
        // text must both outlast the press, which a sent or reset form would not allow.
        await page.getByRole('button', { name: 'SUBMIT' }).click();
        await expect(page.getByRole('heading', { name: 'Capture Purchase Order' })).toBeVisible();
        await stillUp(page, qty, typed);
      }
      await page.screenshot({ path: `test-results/amount-limits-${size.name}-purchase-order-qty.png` });
      // Asked of the backend itself after all three attempts, so an order that got through without
      // a sign on screen would show up here.
      expect(await backend.get<unknown[]>('/purchase-orders')).toEqual([]);
      // A valid quantity clears the reason, and the total of 3 × 1,000,000 shows that the unit
      // cost outlived the refusals.
      await qty.fill('3');
      await expect(line.getByRole('alert')).toHaveCount(0);
      await expect(page.getByLabel('Total')).toHaveText('$3,000,000.00');
    });

    test('the custom-price numpad stops at its largest price, and the cart holds it', async ({ page, backend }) => {
      await startTillAsManager(page, backend);
      await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Croissant');
      await page.getByRole('button', { name: 'Croissant', exact: true }).first().click();
      const numpad = page.getByRole('dialog', { name: 'Croissant' });
      // The largest price has eight nines, so twenty presses go well past it and the extra ones
      // must change nothing. The exact name keeps other buttons with a 9 in their name from
      // matching.
      for (let i = 0; i < 20; i++) await numpad.getByRole('button', { name: '9', exact: true }).click();
      await expect(numpad.getByLabel('Amount')).toHaveText('$999,999.99');
      await numpad.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
      await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
      await expect(page.getByText('Something went wrong')).toHaveCount(0);
      await expect(page.getByText('$999,999.99').first()).toBeVisible();
    });
  });
}

test('a catalogue with a product priced past what the till holds sells the rest, online and after an offline restart', async ({ page, context, backend }) => {
  // The backend's catalogue, with one product at 1e300 and one with a cost of -1e300.
  const products = await backend.get<Record<string, unknown>[]>('/products');
  const first = products[0]!;
  // Both extra products copy a real one and differ in id, name and a single amount, so that amount
  // is what gets them left out. 1e300 is a finite number and survives JSON, where Infinity would
  // turn into null.
  const content = [...products, { ...first, id: 'gold-bar-1', name: 'Gold Bar', price: 1e300 }, { ...first, id: 'odd-cost-1', name: 'Odd Cost', cost: -1e300 }];
  // The reply describes itself as the one and last page, with counts taken from the content, so it
  // presents the whole catalogue at once.
  await backend.post('/faults', { method: 'GET', path: '/sales/products', status: 200, body: { content, totalElements: content.length, totalPages: 1, number: 0, size: content.length, last: true } });
  const logged: string[] = [];
  // Attached before the till starts, because messages logged earlier than the listener would be
  // lost.
  page.on('console', (m) => logged.push(m.text()));

  await startTillAsManager(page, backend);
  const search = page.getByRole('searchbox', { name: 'Search products or SKU' });
  const sells = async (): Promise<void> => {
    for (const left of ['Gold Bar', 'Odd Cost']) {
      await search.fill(left);
      await expect(page.getByText('No products found')).toBeVisible();
    }
    // Finding a normal product shows that the search works and the catalogue is filled; an empty
    // catalogue would also answer "No products found" for the two above.
    await search.fill('Espresso');
    await expect(page.getByRole('button', { name: 'Espresso', exact: true }).first()).toBeVisible();
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
  };
  await sells();
  // One message is expected for each bad product. The count is polled because console messages
  // reach the test asynchronously.
  await expect.poll(() => logged.filter((l) => /Failed to parse product: (gold-bar-1|odd-cost-1)/.test(l)).length).toBe(2);
  await page.screenshot({ path: 'test-results/amount-limits-catalogue-past-bound-phone.png' });

  // Offline, the till starts again from what it stored.
  await goOffline(context, page);
  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  await typePin(page, DEMO.manager.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(search).toBeVisible({ timeout: 15_000 });
  await sells();
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(search).toBeVisible();
  await page.screenshot({ path: 'test-results/amount-limits-catalogue-past-bound-tablet.png' });
});
for (const size of [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'tablet', width: 1024, height: 768, touch: false },
]) {
  test.describe(`the cart's quantity at ${size.name} width`, () => {
    // Fixture options are set for a group and not inside a test body, which is why each size has
    // its own describe.
    test.use({ touch: size.touch });

    test('a quantity whose total an amount cannot hold is refused with its reason; the line, the charge and the app bar stay whole', async ({ page, backend }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      const tooLarge: string[] = [];
      // Collects console lines about the limit, and the next listener adds every uncaught page
      // error whatever its text. The list must still be empty at the end: the refusal belongs
      // under the field, not in an exception.
      page.on('console', (m) => m.text().includes('too large') && tooLarge.push(m.text()));
      page.on('pageerror', (e) => tooLarge.push(String(e)));
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      const line = page.getByRole('article', { name: 'Espresso' });
      const field = line.getByRole('textbox', { name: 'Quantity of Espresso' });
      const total = page.getByTestId('cart-total');
      await field.fill('12');
      // Twelve at $10.25 make $123.00. This is the last valid quantity, and the total and the
      // payment page must keep to it after the refusal.
      await expect(total).toHaveText('$123.00');

      // Sixteen nines also exceed the largest integer a JavaScript number holds exactly,
      // 9,007,199,254,740,991.
      const nines = '9'.repeat(16);
      await field.fill(nines);
      await field.blur();
      await expect(line.getByRole('alert')).toHaveText('The total is too large (at most $9,999,999,999,999.99)');
      await stillUp(page, field, nines);
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(total).toHaveText('$123.00');
      await page.screenshot({ path: `test-results/amount-limits-${size.name}-cart-quantity.png` });

      // CHARGE goes on to payment for the quantity in force; nothing failed on the way.
      await page.getByRole('button', { name: 'CHARGE', exact: true }).click();
      await page.getByRole('button', { name: 'Skip Customer' }).click();
      await expect(page.getByRole('heading', { name: 'PAYMENT' })).toBeVisible();
      await expect(page.getByTestId('payment-total')).toHaveText('$123.00');
      await expect(page.getByText(/Failed to update order|Payment Failed/)).toHaveCount(0);
      // Back on the order, the field and line locators from above work again, since Playwright
      // looks elements up anew on each use.
      await page.getByRole('button', { name: 'Back to order' }).click();

      // The largest quantity the price allows is taken; the app bar keeps every action on screen.
      await field.fill('975609756097');
      // 975,609,756,097 × 10.25 is 9,999,999,999,994.25. One unit more would give
      // 10,000,000,000,004.50, over the limit.
      await expect(total).toHaveText('$9,999,999,999,994.25');
      await expect(line.getByRole('alert')).toHaveCount(0);
      await page.getByRole('dialog', { name: 'Current Order' }).getByRole('button', { name: 'Close' }).click();
      const actions = page.locator('.home-app-bar-actions button');
      // This waits until the bar shows the new total. evaluateAll below does not wait, and on an
      // empty list it would report nothing outside.
      await expect(actions.filter({ hasText: '$9,999,999,999,994.25' })).toHaveCount(1);
      await page.screenshot({ path: `test-results/amount-limits-${size.name}-app-bar-largest-total.png` });
      const outside = await actions.evaluateAll((buttons) =>
        buttons.flatMap((b) => {
          const r = b.getBoundingClientRect();
          // A button within the window adds nothing; one that sticks out adds its name and edges,
          // so a failure tells which and by how much. In a 390 px window, a button from 360 to 404
          // is listed with (360–404).
          return r.left < 0 || r.right > innerWidth ? [`${b.getAttribute('aria-label') ?? b.textContent} (${Math.round(r.left)}–${Math.round(r.right)})`] : [];
        }),
      );
      expect(outside).toEqual([]);
      await expect(page.getByRole('button', { name: 'More options' })).toBeInViewport({ ratio: 1 });
      // The location keeps a readable width and nothing overlaps it.
      const [title, firstAction, badge] = await Promise.all([page.locator('.home-title').boundingBox(), actions.first().boundingBox(), page.locator('.cart-pill-badge').boundingBox()]);
      expect(title!.width, 'width of the location name').toBeGreaterThanOrEqual(44);
      // The title must end before whichever starts further left, the first button or the badge.
      // With the button at 80 and the badge at 74, a title ending at 76 fails.
      expect(title!.x + title!.width).toBeLessThanOrEqual(Math.min(firstAction!.x, badge!.x));
      expect(tooLarge).toEqual([]);
    });
  });
}
