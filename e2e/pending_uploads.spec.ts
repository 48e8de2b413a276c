/*
 * Follows sales, expenses and shift openings made offline until the backend takes or refuses them,
 * and checks what the till tells the employee meanwhile. The tests share one course: start online,
 * go offline, create the document, reconnect, then compare the screens with what the backend
 * received. Where a refusal is wanted, the fault is posted before `goOnline`, because the upload
 * may start as soon as the connection is back. The backend is usually polled before the screen is
 * judged, so that a check cannot pass merely because nothing has been sent yet.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { goOffline, goOnline, openMenuEntry, sellOne, startTill, startTillAs } from './till_steps';

/**
 * The tests only count these rows, to show that a sale arrived once and not twice.
 */
interface BackendSale {
  orderNumber: string;
}

/** Captures an expense on the open My Expenses page (its categories cached while online). */
async function captureExpense(page: Page, amount: string, description: string): Promise<void> {
  // The page can hold more than one button of this name; the last one is used.
  await page.getByRole('button', { name: 'Capture Expense' }).last().click();
  await page.getByLabel('Amount').fill(amount);
  await page.getByLabel('Category').selectOption({ label: 'Fuel' });
  await page.getByLabel('Description').fill(description);
  await page.getByRole('button', { name: 'Submit For Review' }).click();
  // This message belongs to a till without a connection, so the helper works only between
  // `goOffline` and `goOnline`.
  await expect(page.getByText('Saved on this device. It will send when you are back online.')).toBeVisible();
}

test('pending uploads list every kind of document the till holds; the expense list open while the till reconnects follows the upload', async ({ page, context, backend }) => {
  await startTill(page, backend);
  // Opened once online, the expense form caches the categories for offline capture.
  await openMenuEntry(page, 'My Expenses');
  await page.getByRole('button', { name: 'Capture Expense' }).last().click();
  // Waits until the category has really arrived. Going offline any sooner could leave the form
  // without "Fuel" to choose.
  await expect(page.getByLabel('Category').locator('option', { hasText: 'Fuel' })).toHaveCount(1);
  // The first press leaves the expense form, the second leaves the My Expenses page.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).click();

  await goOffline(context, page);
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  await openMenuEntry(page, 'My Expenses');
  await captureExpense(page, '7.25', 'Van fuel');
  await page.getByRole('button', { name: 'Back' }).click();

  // The sale and the expense both wait: nothing reads "All caught up!".
  await openMenuEntry(page, 'Pending Uploads');
  await expect(page.getByRole('heading', { name: 'Pending Sync' })).toBeVisible();
  // Two is one sale plus one expense. The next two checks take the sum apart: one sale tile and
  // one "Expenses" row that counts 1.
  await expect(page.getByRole('tab', { name: 'Pending (2)' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('pending-tile')).toHaveCount(1);
  await expect(page.getByTestId('pending-kind')).toHaveText(/Expenses\s*1 waiting to be sent/);
  await expect(page.getByText('All caught up!')).toBeHidden();
  await page.screenshot({ path: 'test-results/pending-uploads-1-offline.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  // The list stays open while the till reconnects: the sent expense stops reading "NOT SENT".
  await openMenuEntry(page, 'My Expenses');
  const expense = page.getByRole('list', { name: 'Expenses' }).getByRole('listitem').first();
  // Must be seen before reconnecting; otherwise its absence later would prove nothing.
  await expect(expense).toContainText('NOT SENT');
  await goOnline(context, page);
  // Asks the backend first, so the label is judged only once the expense has surely arrived.
  await expect.poll(async () => (await backend.get<unknown[]>('/expenses')).length, { timeout: 20_000 }).toBe(1);
  // `expense` means the first entry at the moment of each check. Finding the description again
  // shows that it is still the same expense and not an empty or different row.
  await expect(expense).toContainText('Van fuel');
  await expect(expense).not.toContainText('NOT SENT', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenuEntry(page, 'Pending Uploads');
  await expect(page.getByText('All caught up!')).toBeVisible({ timeout: 20_000 });
  // Exactly one of each: a retry that sent a document twice would make the list longer.
  expect(await backend.get<BackendSale[]>('/orders')).toHaveLength(1);
  expect(await backend.get<unknown[]>('/expenses')).toHaveLength(1);
});

test('the order detail and the pending list open while the till reconnects follow the sale to the backend', async ({ page, context, backend }) => {
  await startTill(page, backend);
  await goOffline(context, page);
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  await openMenuEntry(page, 'Pending Uploads');
  await expect(page.getByRole('tab', { name: 'Pending (1)' })).toBeVisible();

  await page.getByTestId('pending-tile').getByRole('button', { name: 'View' }).click();
  // The detail page is opened while the sale still waits, so the change to "Synced to Server" has
  // to reach a page that is already on screen.
  await expect(page.getByText('Waiting to Sync')).toBeVisible();
  await goOnline(context, page);
  await expect(page.getByText('Synced to Server')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Retry Sync Now' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/pending-uploads-2-detail-synced.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  // Without a tap on Refresh, the list has followed the outbox.
  await expect(page.getByText('All caught up!')).toBeVisible();
  // The tab's counter has to agree with the empty list.
  await expect(page.getByRole('tab', { name: 'Pending (0)' })).toBeVisible();
  expect(await backend.get<BackendSale[]>('/orders')).toHaveLength(1);
});

test('a sale the backend refused is counted once, under Failed with its reason, not also as waiting', async ({ page, context, backend }) => {
  await startTill(page, backend);
  await goOffline(context, page);
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  // `times: 1` spends the fault on a single request. A 422 is a verdict on this sale, unlike the
  // 503 in the outage test below, which leaves it waiting.
  await backend.post('/faults', { method: 'POST', path: '/sales/orders', status: 422, body: { message: 'Till not allowed to sell at this location' }, times: 1 });
  await goOnline(context, page);
  // The log of received requests also holds refused ones, so it can prove the refusal, which the
  // list of stored orders could not.
  await expect.poll(async () => (await backend.get<{ status?: number }[]>('/received?path=/sales/orders&method=POST')).some((r) => r.status === 422), { timeout: 20_000 }).toBe(true);

  await openMenuEntry(page, 'Pending Uploads');
  await expect(page.getByRole('tab', { name: 'Failed (1)' })).toBeVisible({ timeout: 10_000 });
  // One failed and none pending add up to the one sale that was made; a sale counted in both
  // places would read 1 and 1.
  await expect(page.getByRole('tab', { name: 'Pending (0)' })).toBeVisible();
  await expect(page.getByText('All caught up!')).toBeVisible();
  await page.getByRole('tab', { name: 'Failed (1)' }).click();
  await expect(page.getByTestId('failed-tile')).toContainText('Till not allowed to sell at this location');
  await page.screenshot({ path: 'test-results/pending-uploads-3-failed-once.png' });
});

test('a sale that waits out a backend outage is no failure: the notification centre names no failed order and no device id', async ({ page, context, backend }) => {
  await startTill(page, backend);
  await goOffline(context, page);
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  // With no `times`, the outage lasts for the rest of the test, so the later "Sync now" runs into
  // it as well.
  await backend.post('/faults', { method: 'POST', path: '/sales/orders', status: 503 });
  await goOnline(context, page);
  await expect.poll(async () => (await backend.get<{ status?: number }[]>('/received?path=/sales/orders&method=POST')).some((r) => r.status === 503), { timeout: 20_000 }).toBe(true);

  await page.getByRole('button', { name: /^Notifications/ }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'View 1 pending order' })).toBeVisible();
  const refusals = async () => (await backend.get<{ status?: number }[]>('/received?path=/sales/orders&method=POST')).filter((r) => r.status === 503).length;
  // The till may have tried several times by now, so the count is taken first and only growth is
  // asked for: after 2 refusals, a third shows that the button really sent something.
  const refusedBefore = await refusals();
  await page.getByRole('button', { name: 'Sync now' }).click();
  await expect.poll(refusals, { timeout: 20_000 }).toBeGreaterThan(refusedBefore);
  // Checked after the new refusal has been logged, so the till has had a failed attempt it could
  // have reported.
  await expect(page.getByText('Sync Failed')).toHaveCount(0);
  await expect(page.getByText(/local_/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/pending-uploads-4-outage-no-failure.png' });
});

test('a shift opening the backend refuses is told in a notice and listed under Failed with its reason, sent no more; sent again, it goes', async ({ page, context, backend }) => {
  // With `'stop'` the till is left without an open shift, which the next line confirms and the
  // offline opening needs.
  await startTillAs(page, backend, DEMO.cashier, 'stop');
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 20_000 });
  await goOffline(context, page);
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('50');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByText('Shift opened successfully!')).toBeVisible();

  const reason = 'Shifts cannot be opened at this location today';
  // This fault has no limit either: it would refuse each further attempt until it is removed
  // below.
  await backend.post('/faults', { method: 'POST', path: '/sales/shift', status: 403, body: { message: reason } });
  await goOnline(context, page);
  const shiftPosts = () => backend.get<{ status?: number }[]>('/received?path=/sales/shift&method=POST');
  // The whole list is compared, so this asks for exactly one attempt, not just for a 403 among
  // several.
  await expect.poll(async () => (await shiftPosts()).map((r) => r.status), { timeout: 20_000 }).toEqual([403]);

  await page.getByRole('button', { name: /^Notifications/ }).click();
  const notice = page.getByText('1 shift opening could not be sent. Tap to see why.');
  await expect(notice).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Shift sync failed')).toBeVisible();
  await page.screenshot({ path: 'test-results/pending-uploads-5-shift-notice.png' });
  await notice.click();

  await expect(page.getByRole('heading', { name: 'Pending Sync' })).toBeVisible();
  // The notice must lead straight to the Failed tab, with no further tap by the employee.
  await expect(page.getByRole('tab', { name: 'Failed (1)' })).toHaveAttribute('aria-selected', 'true');
  const refused = page.getByTestId('refused-document');
  await expect(refused).toContainText('Shift opening');
  await expect(refused).toContainText(reason);
  await page.screenshot({ path: 'test-results/pending-uploads-6-shift-refused-phone.png' });
  // The larger size serves only the tablet screenshot; the phone size is put back before the test
  // goes on.
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: 'test-results/pending-uploads-7-shift-refused-tablet.png' });
  await page.setViewportSize({ width: 390, height: 844 });

  // Another round of the outboxes sends it no more: it waits for the employee.
  await page.getByRole('button', { name: 'Sync all' }).click();
  await expect(refused).toContainText(reason);
  // An automatic second attempt would add another status to the list.
  expect((await shiftPosts()).map((r) => r.status)).toEqual([403]);

  // The fault has to be gone before SEND AGAIN, or the second attempt would get a 403 too.
  // Removing it needs a DELETE, sent here straight to the control address.
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  await refused.getByRole('button', { name: 'SEND AGAIN' }).click();
  await expect(page.getByText('No failures')).toBeVisible({ timeout: 10_000 });
  // The log keeps the order: the refused attempt, then the one that was accepted and created the
  // shift.
  expect((await shiftPosts()).map((r) => r.status)).toEqual([403, 201]);
  // One shift only, with the 50 typed offline stored as the opening cash, so sending again neither
  // doubled nor changed it.
  expect((await backend.get<{ status: string; opening_cash: number }[]>('/shifts')).map((s) => [s.status, s.opening_cash])).toEqual([['OPEN', 50]]);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Shift sync failed')).toHaveCount(0);
});
