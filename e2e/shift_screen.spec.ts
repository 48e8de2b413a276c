/*
 * Checks the live shift screen against the backend and against sums worked out by hand. Sales,
 * refunds and an expense are made through the till's own screens, then the summary, the activity
 * list and the tabs are read. Because sales and refunds can reach the backend after the till has
 * moved on, the tests poll for them before trusting any figure. The reminder test runs on a
 * controlled clock, so that minutes of waiting pass at once.
 */
import { test, expect, type BackendControl } from './fixtures';
import { openSellingScreen, passShiftGate, seedPairedTill, typePin, DEMO } from './fixtures';
import { openMenuEntry, payExact, sellOne } from './till_steps';
import type { Page } from '@playwright/test';

interface BackendShift {
  status: string;
  opening_cash: number;
  cash_sales: number;
  card_sales: number;
  total_sales: number;
  transaction_count: number;
}

/**
 * Two decimals and no thousands separator: 10.25 gives "$10.25", but 1234.5 gives "$1234.50".
 */
const money = (v: number): string => `$${v.toFixed(2)}`;

/**
 * Waits until the open shift counts exactly one transaction and returns that same reading. No open
 * shift counts as 0 and is asked for again, so a passed poll means the value is set. In a shift
 * with two or more sales it would time out.
 */
async function openShiftFigures(backend: BackendControl): Promise<BackendShift> {
  let open: BackendShift | undefined;
  await expect
    .poll(async () => {
      open = (await backend.get<BackendShift[]>('/shifts')).find((s) => s.status === 'OPEN');
      return open?.transaction_count ?? 0;
    })
    .toBe(1);
  return open!;
}

/**
 * Finds the value beside a label in the breakdown. The label matches as a part of the row's text,
 * ignoring case, so it has to be distinctive enough to hit a single row; two hits make the
 * assertion fail.
 */
function row(page: Page, label: string) {
  return page.getByRole('region', { name: 'Financial Breakdown' }).locator('.shift-row', { hasText: label }).locator('.shift-row__value');
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test(`${size.name}: after a sale the shift screen, opened from the shift strip, shows the backend's figures and its sale`, async ({ page, backend }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await openSellingScreen(page, backend);
    await sellOne(page, 'Espresso');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The expected amounts are taken from the backend and not written out, and they are read only
    // after the sale has been counted there.
    const figures = await openShiftFigures(backend);

    await page.getByRole('button', { name: /Casey Till/ }).click();
    await expect(page.getByRole('heading', { name: /Live Shift/ })).toBeVisible();
    // Only the form in minutes fits, which holds because the shift was opened moments ago.
    await expect(page.getByText(/^Opened \d+m ago$/)).toBeVisible();
    await expect(row(page, 'Opening Cash')).toHaveText(money(figures.opening_cash));
    await expect(row(page, 'Cash Sales')).toHaveText(money(figures.cash_sales));
    await expect(row(page, 'Card Sales')).toHaveText(money(figures.card_sales));
    await expect(row(page, 'Total Revenue')).toHaveText(money(figures.total_sales));
    // The literal is certain here, since openShiftFigures returns only at a count of 1.
    await expect(row(page, 'Transaction Count')).toHaveText('1');
    await page.screenshot({ path: `test-results/shift-screen-${size.name}-summary.png`, fullPage: true });

    await page.getByRole('tab', { name: 'Transactions' }).click();
    const sale = page.locator('.live-shift__item');
    await expect(sale).toHaveCount(1);
    await expect(sale).toContainText('Cash Payment');
    await expect(sale).toContainText(money(figures.total_sales));
    await page.screenshot({ path: `test-results/shift-screen-${size.name}-transactions.png` });

    await page.getByRole('tab', { name: 'Expenses' }).click();
    await expect(page.getByText('No expenses captured this shift')).toBeVisible();

    await page.getByRole('button', { name: 'Close Shift' }).click();
    await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
    await page.screenshot({ path: `test-results/shift-screen-${size.name}-close.png` });
  });
}

test('a reminder one minute after opening shows as a system notification and in the app', async ({ page, context, backend, baseURL }) => {
  // The settings are in place before the till loads, so the shift is opened with the reminder
  // already switched on.
  await backend.post('/shifts/reminder-settings', {
    shiftReminderEnabled: true,
    shiftReminderMode: 'DURATION',
    shiftReminderDurationMinutes: 1,
    shiftReminderTitle: 'Time to close',
  });
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  // The clock has to be installed before the page loads, so that the till's timers are set on it
  // and can be moved by the jumps below.
  await page.clock.install();
  await openSellingScreen(page, backend);
  await expect(page.locator('.shift-bar')).toBeVisible();

  // Two minutes carry the shift past the one-minute reminder.
  await page.clock.fastForward('02:00');
  await expect.poll(async () =>
    page.evaluate(async () => {
      // Asks the service worker registration, which lists the system notifications still on show.
      // They are reduced to plain fields because Notification objects cannot be handed back from
      // the page to the test.
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({ title: n.title, tag: n.tag, actions: n.actions.map((a) => a.action) }));
    }),
  ).toEqual([{ title: 'Time to close', tag: 'shift-reminder-1001', actions: ['CLOSE_SHIFT', 'SNOOZE'] }]);

  // In the app the reminder is a notice of the notification centre, behind the bell.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  const notice = page.getByText(/^Your shift has been open/);
  await expect(page.getByText('Time to close', { exact: true })).toBeVisible();
  await expect(notice).toBeVisible();
  await page.screenshot({ path: 'test-results/shift-screen-reminder.png', animations: 'disabled' });

  // Snoozed: the next levels (at 30 and 90 minutes after the first) wait for the snooze's end.
  await page.getByRole('button', { name: 'Snooze' }).click();
  await expect(notice).toBeHidden();
  // The snooze has to last beyond 14:00 and be over by 15:30. The jumps add up to 17:30 since the
  // opening, well before the next level at about 31 minutes, so the notice below comes from the
  // snooze's end.
  await page.clock.fastForward('14:00');
  await expect(page.getByText('Time to close', { exact: true })).toBeHidden();
  await page.clock.fastForward('01:30');
  await expect(page.getByText('Snooze complete. Please close your shift.')).toBeVisible();
});

test('a sale refunded from the shift screen comes off the cash the close expects', async ({ page, backend }) => {
  // The till is seeded for the manager, so the PIN and the name on the shift strip further down
  // are the manager's too.
  await seedPairedTill(page, backend, { email: DEMO.manager.email });
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  await typePin(page, DEMO.manager.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await passShiftGate(page);
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  // Called only for its wait: the sale has to be on the backend before it is refunded. The figures
  // themselves are not needed.
  await openShiftFigures(backend);

  await page.getByRole('button', { name: /Morgan Lead/ }).click();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.locator('.live-shift__item').click();
  const sheet = page.getByRole('dialog', { name: /Refund order/ });
  await expect(sheet.getByText('Refund all remaining items')).toBeVisible({ timeout: 10_000 });
  await sheet.getByText('Refund all remaining items').click();
  // The button's name includes the amount, so only its beginning is matched.
  await sheet.getByRole('button', { name: /^Refund \$/ }).click();
  await expect(page.getByText('Refund recorded.')).toBeVisible();
  await expect(page.locator('.live-shift__item')).toContainText('Refunded');
  // The notice on the till may come before the backend lists the refund, hence the poll.
  await expect.poll(async () => (await backend.get<unknown[]>('/refunds')).length).toBe(1);

  // The close expects only the opening cash now: the sale's cash went back to the customer.
  await page.getByRole('button', { name: 'Close Shift' }).click();
  await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
  // The amount sits beside the label, so the check goes up to the element holding both: 100 +
  // 10.25 - 10.25 = 100.00.
  await expect(page.getByText('Expected Cash').locator('..')).toContainText('$100.00');
  await page.screenshot({ path: 'test-results/shift-screen-refunded-close.png' });
});

test.describe('the shift screen adds up', () => {
  /** Sells what is in the cart after adding the products; optionally refunds part or all from the success page. */
  async function sell(page: Page, products: string[], refund: 'none' | 'first line' | 'all' = 'none'): Promise<void> {
    // The cart is opened only after the last product, because the search box belongs to the
    // selling screen. The list must not be empty: the cart would never be opened and there would
    // be nothing to pay.
    for (const [i, name] of products.entries()) {
      await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(name);
      await page.getByRole('button', { name, exact: true }).first().click();
      if (i === products.length - 1) await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
    }
    await payExact(page);
    if (refund !== 'none') {
      await page.getByRole('button', { name: 'Refund Sale' }).click();
      const sheet = page.getByRole('dialog', { name: /Refund order/ });
      await expect(sheet.getByText('Refund all remaining items')).toBeVisible();
      // For "first line" everything is ticked and then each product after the first is unticked,
      // so Espresso with Cappuccino refunds 10.25 of 29.75. With "all" the sheet is sent as it
      // opens, and the sums below show that this refunds the whole sale.
      if (refund === 'first line') {
        await sheet.getByText('Refund all remaining items').click();
        for (const name of products.slice(1)) await sheet.getByRole('checkbox', { name: `Refund ${name}` }).uncheck();
      }
      await sheet.getByRole('button', { name: /^Refund \$/ }).click();
      await expect(page.getByText('Refund recorded.')).toBeVisible();
    }
    // Leaves the success page, so that the next call starts from the selling screen again.
    await page.getByRole('button', { name: 'Continue' }).click();
  }

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`latest sales first, refunds shown beside the net figures, expenses open (${size.name})`, async ({ page, backend }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openSellingScreen(page, backend);
      // The fully refunded sale comes first on purpose of the order checks: as the oldest of six
      // it drops out of the latest five but stays last in the full list.
      await sell(page, ['Espresso'], 'all');
      for (let i = 0; i < 3; i += 1) await sell(page, ['Espresso']);
      await sell(page, ['Espresso', 'Cappuccino'], 'first line');
      await sell(page, ['Cappuccino']);
      // Both refunds must have arrived before the sums are read, or the net figures could still be
      // too high.
      await expect.poll(async () => (await backend.get<unknown[]>('/refunds')).length).toBe(2);

      await openMenuEntry(page, 'My Expenses');
      await page.getByRole('button', { name: 'Capture Expense' }).last().click();
      // Waits until the category list holds its one Fuel entry before choosing it.
      await expect(page.getByLabel('Category').locator('option', { hasText: 'Fuel' })).toHaveCount(1);
      await page.getByLabel('Amount').fill('12.50');
      await page.getByLabel('Category').selectOption({ label: 'Fuel' });
      await page.getByLabel('Description').fill('Delivery van fuel');
      await page.getByRole('button', { name: 'Submit For Review' }).click();
      await expect(page.getByRole('list', { name: 'Expenses' }).getByRole('listitem').first()).toContainText(/pending review/i, { timeout: 10_000 });
      await page.getByRole('button', { name: 'Back' }).first().click();

      await page.getByRole('button', { name: /Casey Till/ }).click();
      await expect(page.getByRole('heading', { name: /Live Shift/ })).toBeVisible();
      // Six sales of 90.25 in all, 20.50 of it refunded (one sale in full).
      await expect(row(page, 'Cash Sales')).toHaveText('$69.75');
      // 10.25 + 3 × 10.25 + 29.75 + 19.50 = 90.25, and less two refunds of 10.25 that leaves
      // 69.75.
      await expect(row(page, 'Total Revenue')).toHaveText('$69.75');
      await expect(row(page, 'Refunds (deducted above)')).toHaveText('$20.50');
      // The fully refunded sale is not counted here and has its own row below, while the partly
      // refunded one still counts: 6 - 1 = 5.
      await expect(row(page, 'Transaction Count')).toHaveText('5');
      await expect(row(page, 'Fully Refunded Sales')).toHaveText('1');
      // The expense is shown while still pending review, and it is not taken off the revenue of
      // 69.75.
      await expect(row(page, 'Expenses')).toHaveText('$12.50');
      const activity = page.getByRole('region', { name: 'Recent Activity' }).locator('.shift-activity__row');
      await expect(activity).toHaveCount(5);
      await expect(page.getByText('Showing latest 5 transactions')).toBeVisible();
      // Newest first: the last sale, then the partly refunded one (19.50 left of 29.75).
      await expect(activity.nth(0)).toContainText('$19.50');
      // The net and the original amount are separate texts that read as one string without a
      // space. The original is what tells this row from the one above, as a single Cappuccino also
      // costs 19.50.
      await expect(activity.nth(1).locator('.live-shift__amount')).toHaveText('$19.50$29.75');
      // The fifth row is one of the plain Espresso sales, so the amount of the two-product sale
      // must not turn up there.
      await expect(activity.nth(4)).not.toContainText('$29.75');
      await page.screenshot({ path: `test-results/shift-screen-adds-up-${size.name}.png`, fullPage: true });

      await page.getByRole('tab', { name: 'Transactions' }).click();
      const sales = page.locator('.live-shift__item');
      // This tab is not cut to five: the fully refunded sale is listed too, at the end as the
      // oldest.
      await expect(sales).toHaveCount(6);
      await expect(sales.nth(1).locator('.live-shift__amount')).toHaveText('$19.50$29.75');
      await expect(sales.nth(5)).toContainText('Refunded');

      await page.getByRole('tab', { name: 'Expenses' }).click();
      // Expenses use the same item class as sales, so the row is picked by its description.
      await page.locator('.live-shift__item', { hasText: 'Delivery van fuel' }).click();
      await expect(page.getByRole('heading', { name: 'Expense Details' })).toBeVisible();
      await page.screenshot({ path: `test-results/shift-screen-expense-${size.name}.png` });
    });
  }
});
