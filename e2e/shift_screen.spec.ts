import { test, expect, type BackendControl } from './fixtures';
import { openSellingScreen, passShiftGate, seedPairedTill, typePin, DEMO } from './fixtures';
import { sellOne } from './till_steps';
import type { Page } from '@playwright/test';

interface BackendShift {
  status: string;
  opening_cash: number;
  cash_sales: number;
  card_sales: number;
  total_sales: number;
  transaction_count: number;
}

const money = (v: number): string => `$${v.toFixed(2)}`;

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
    const figures = await openShiftFigures(backend);

    await page.getByRole('button', { name: /Casey Till/ }).click();
    await expect(page.getByRole('heading', { name: /Live Shift/ })).toBeVisible();
    await expect(page.getByText(/^Opened \d+m ago$/)).toBeVisible();
    await expect(row(page, 'Opening Cash')).toHaveText(money(figures.opening_cash));
    await expect(row(page, 'Cash Sales')).toHaveText(money(figures.cash_sales));
    await expect(row(page, 'Card Sales')).toHaveText(money(figures.card_sales));
    await expect(row(page, 'Total Revenue')).toHaveText(money(figures.total_sales));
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
  await backend.post('/shifts/reminder-settings', {
    shiftReminderEnabled: true,
    shiftReminderMode: 'DURATION',
    shiftReminderDurationMinutes: 1,
    shiftReminderTitle: 'Time to close',
  });
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await page.clock.install();
  await openSellingScreen(page, backend);
  await expect(page.locator('.shift-bar')).toBeVisible();

  await page.clock.fastForward('02:00');
  await expect.poll(async () =>
    page.evaluate(async () => {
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
  await page.clock.fastForward('14:00');
  await expect(page.getByText('Time to close', { exact: true })).toBeHidden();
  await page.clock.fastForward('01:30');
  await expect(page.getByText('Snooze complete. Please close your shift.')).toBeVisible();
});

test('a sale refunded from the shift screen comes off the cash the close expects', async ({ page, backend }) => {
  await seedPairedTill(page, backend, { email: DEMO.manager.email });
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  await typePin(page, DEMO.manager.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await passShiftGate(page);
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  await openShiftFigures(backend);

  await page.getByRole('button', { name: /Morgan Lead/ }).click();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.locator('.live-shift__item').click();
  const sheet = page.getByRole('dialog', { name: /Refund order/ });
  await expect(sheet.getByText('Refund all remaining items')).toBeVisible({ timeout: 10_000 });
  await sheet.getByText('Refund all remaining items').click();
  await sheet.getByRole('button', { name: /^Refund \$/ }).click();
  await expect(page.getByText('Refund recorded.')).toBeVisible();
  await expect(page.locator('.live-shift__item')).toContainText('Refunded');
  await expect.poll(async () => (await backend.get<unknown[]>('/refunds')).length).toBe(1);

  // The close expects only the opening cash now: the sale's cash went back to the customer.
  await page.getByRole('button', { name: 'Close Shift' }).click();
  await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
  await expect(page.getByText('Expected Cash').locator('..')).toContainText('$100.00');
  await page.screenshot({ path: 'test-results/shift-screen-refunded-close.png' });
});
