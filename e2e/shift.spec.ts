/*
 * Follows a shift from its opening count to its close, comparing what the till shows with what the
 * backend has recorded. The tests work the screens as an employee would and read the shifts back
 * through the backend control, polling where the till sends in the background. Besides the plain
 * path they cover an opening made offline, a cash sale inside the shift, an unsent sale that holds
 * the close, and a close that is held up on its way. The expected difference is the counted cash
 * less the opening cash and the cash sales.
 */
import { test, expect, seedPairedTill, typePin, DEMO, type BackendControl } from './fixtures';
import type { Page } from '@playwright/test';
import { goToRoute, openCartWith, setOnline, startTill } from './till_steps';

/**
 * The shift as the backend lists it. The two nullable fields belong to the close: a count of 95.5
 * against an opening of 100 with no sales gives a cash_difference of -4.5.
 */
interface BackendShift {
  id: string;
  status: string;
  opening_cash: number;
  closing_cash: number | null;
  cash_difference: number | null;
}

/**
 * Seeds the pairing before the page loads, so that the till comes up at the PIN screen. It returns
 * right after the click without waiting for the result and opens no shift, so a caller has to wait
 * for what it expects next.
 */
async function signIn(page: Page, backend: BackendControl): Promise<void> {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 8_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

test.describe('shift', () => {
  test('open a shift with an opening count, the gate lifts, close it with a count and see the difference', async ({ page, backend }) => {
    await signIn(page, backend);

    await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: 'test-results/shift-1-no-shift.png' });

    await page.getByRole('button', { name: 'Start Shift' }).click();
    await page.getByLabel('Cash in Register').fill('100');
    await page.getByLabel('Shift Notes').fill('Float counted twice');
    await page.screenshot({ path: 'test-results/shift-2-open-form.png' });
    await page.getByRole('button', { name: 'Open Shift' }).click();

    await expect(page.getByText('Shift opened successfully!')).toBeVisible();
    await expect(page.getByText('No Active Shift')).toBeHidden();
    await page.screenshot({ path: 'test-results/shift-3-gate-lifted.png' });
    // Read once, without polling: while online, the success notice must not appear before the
    // backend has the shift.
    const opened = await backend.get<BackendShift[]>('/shifts');
    expect(opened.map((s) => [s.status, s.opening_cash])).toEqual([['OPEN', 100]]);

    await goToRoute(page, '/close-shift');
    await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
    await page.getByLabel('Actual Cash in Register').fill('95.5');
    // 95.50 counted less 100.00 expected is -4.50, as there were no sales in this shift.
    await expect(page.getByLabel('Difference')).toContainText('-$4.50');
    // Scrolling matters only for the screenshot that follows.
    await page.getByLabel('Difference').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/shift-4-close-difference.png' });
    await page.getByRole('button', { name: 'Close Shift' }).click();

    await expect(page.getByText('Shift closed successfully!')).toBeVisible();
    const closed = await backend.get<BackendShift[]>('/shifts');
    // Comparing the id as well as the figures shows that the same shift was closed, and the single
    // row that no second one was made.
    expect(closed.map((s) => [s.id, s.status, s.closing_cash, s.cash_difference])).toEqual([[opened[0]!.id, 'CLOSED', 95.5, -4.5]]);
  });
});

test('a shift opened offline reaches the backend once when the till is back online, and closes there', async ({ page, context, backend }) => {
  await signIn(page, backend);
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  // The till has to have noticed the loss before the shift is opened; otherwise it could still try
  // the online way.
  await expect(page.locator('html')).toHaveAttribute('data-connectivity', 'offline');
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('50');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByText('Shift opened successfully!')).toBeVisible();
  // Going offline cuts off the page, not the test's own calls, so the empty list shows that the
  // success notice came while the shift existed on the till alone.
  expect(await backend.get<BackendShift[]>('/shifts')).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator('html')).toHaveAttribute('data-connectivity', 'online', { timeout: 40_000 });
  // Polled because the waiting opening is sent some time after the till shows itself online.
  await expect.poll(async () => (await backend.get<BackendShift[]>('/shifts')).map((s) => [s.status, s.opening_cash])).toEqual([['OPEN', 50]]);

  await goToRoute(page, '/close-shift');
  await page.getByLabel('Actual Cash in Register').fill('50');
  // A difference of zero carries a plus sign: 50 counted less 50 expected reads +$0.00.
  await expect(page.getByLabel('Difference')).toContainText('+$0.00');
  await page.getByRole('button', { name: 'Close Shift' }).click();
  await expect(page.getByText('Shift closed successfully!')).toBeVisible();
  const shifts = await backend.get<BackendShift[]>('/shifts');
  expect(shifts.map((s) => [s.status, s.closing_cash])).toEqual([['CLOSED', 50]]);
  const posts = await backend.get<{ status: number }[]>('/received?path=/sales/shift&method=POST');
  // The backend's record of received posts must hold exactly one, answered with 201. A repeated
  // send would add a second entry here even if the shift list still showed a single shift.
  expect(posts.map((p) => p.status)).toEqual([201]);
});

/**
 * Adds the sales figures that the backend keeps on the shift; after one cash sale of 10.25 both
 * sums are 10.25 and the count is 1.
 */
interface BackendShiftTotals extends BackendShift {
  cash_sales: number;
  total_sales: number;
  transaction_count: number;
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test(`${size.name}: a sale paid in cash is in the shift the backend closes, and the till keeps the same figures`, async ({ page, backend }) => {
    // The size is set before the page loads, so the till is laid out for it from the start.
    await page.setViewportSize({ width: size.width, height: size.height });
    await signIn(page, backend);
    await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 20_000 });
    // Signing out is offered even without a shift. Cancelling must keep the session, because the
    // test carries on at the same gate.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Are you sure you want to end your current session?')).toBeVisible();
    await page.screenshot({ path: `test-results/shift-${size.name}-sign-out.png` });
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Start Shift' }).click();
    // Three decimals are refused and keep the button disabled; 100 typed over it clears the way.
    await page.getByLabel('Cash in Register').fill('100.999');
    await expect(page.getByRole('alert')).toHaveText('Use at most 2 decimal places');
    await expect(page.getByRole('button', { name: 'Open Shift' })).toBeDisabled();
    await page.screenshot({ path: `test-results/shift-${size.name}-open-refused.png` });
    await page.getByLabel('Cash in Register').fill('100');
    await page.getByRole('button', { name: 'Open Shift' }).click();
    await expect(page.getByText('Shift opened successfully!')).toBeVisible();

    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Espresso');
    await page.getByRole('button', { name: 'Espresso', exact: true }).first().click();
    await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
    // The exact name matters: offline the same button reads "CHARGE · OFFLINE", which a loose
    // match would accept.
    const charge = page.getByRole('button', { name: 'CHARGE', exact: true });
    await expect(charge).toBeVisible();
    // A notice still on show covers no main action.
    const notice = page.getByText('Shift opened successfully!');
    // isVisible answers at once and does not wait, so the overlap is measured only if the notice
    // has not yet gone. If it has, the test simply moves on.
    if (await notice.isVisible()) {
      await page.screenshot({ path: `test-results/shift-${size.name}-notice-over-cart.png` });
      const [a, b] = [await notice.boundingBox(), await charge.boundingBox()];
      // Two boxes overlap only when they cross on both axes. A notice from y 640 with height 60
      // ends at 700, and a button starting at 700 does not count as covered, because the
      // comparisons are strict. A missing box counts as no overlap.
      const overlaps = a !== null && b !== null && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      expect(overlaps).toBe(false);
    }
    await charge.click();
    const skip = page.getByRole('button', { name: 'Skip Customer' });
    const title = page.getByRole('heading', { name: 'PAYMENT' });
    // The customer step may or may not come before the payment. Waiting for either one first is
    // needed because the isVisible check below would otherwise run before the screen has settled.
    await expect(skip.or(title)).toBeVisible();
    if (await skip.isVisible()) await skip.click();
    await expect(page.getByRole('button', { name: /^Exact:/ })).toHaveAttribute('aria-pressed', 'false');
    const cash = page.getByLabel('Amount Received');
    // 20 is handed over for a sale of 10.25. The shift must count the 10.25 and not the 20, which
    // the figures at the close confirm.
    await cash.fill('20');
    await page.screenshot({ path: `test-results/shift-${size.name}-payment.png` });
    await cash.press('Enter');
    await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Continue' }).click();

    // The strip opens the live shift screen, from which the shift is closed.
    await page.getByRole('button', { name: /Casey Till/ }).click();
    await expect(page.getByRole('heading', { name: /Live Shift/ })).toBeVisible();
    await page.getByRole('button', { name: 'Close Shift' }).click();
    // The live shift screen and the close screen both have a button named "Close Shift", so the
    // heading is awaited before that name is used again.
    await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
    // Without a count the close is not allowed.
    await expect(page.getByRole('button', { name: 'Close Shift' })).toBeDisabled();
    await page.getByLabel('Actual Cash in Register').fill('110');
    // Expected cash is 100 + 10.25 = 110.25, so a count of 110 is short by 0.25.
    await expect(page.getByLabel('Difference')).toContainText('-$0.25');
    await page.screenshot({ path: `test-results/shift-${size.name}-close.png` });
    await page.getByRole('button', { name: 'Close Shift' }).click();
    await expect(page.getByText('Shift closed successfully!')).toBeVisible();

    const [closed] = await backend.get<BackendShiftTotals[]>('/shifts');
    expect([closed!.status, closed!.cash_sales, closed!.total_sales, closed!.transaction_count, closed!.cash_difference]).toEqual(['CLOSED', 10.25, 10.25, 1, -0.25]);
    // A close made from the shift screen ends the employee's session.
    await expect(page.getByText('Enter your PIN')).toBeVisible();
    await page.screenshot({ path: `test-results/shift-${size.name}-closed.png` });
  });
}

test('the close-shift screen follows the outbox: a waiting sale sent while it is open no longer holds the close (390x844)', async ({ page, context, backend }) => {
  await startTill(page, backend);
  // The till is started online and cut off only for the sale, so the shift is open before the
  // connection goes.
  await setOnline(context, page, false);
  await openCartWith(page, 'Espresso');
  await page.getByRole('button', { name: 'CHARGE · OFFLINE' }).click();
  await page.getByRole('button', { name: 'Skip Customer' }).click();
  await page.getByRole('button', { name: /^Exact: / }).click();
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await expect(page.getByText('Saved locally')).toBeVisible({ timeout: 10_000 });

  await goToRoute(page, '/close-shift');
  await expect(page.getByText('1 sale has not been sent')).toBeVisible();
  // While a sale is unsent the close button carries this other label and stays disabled.
  await expect(page.getByRole('button', { name: 'Send sales before closing' })).toBeDisabled();
  // Back online, the till sends the sale by itself; nobody presses "Send now".
  await setOnline(context, page, true);
  await expect.poll(async () => (await backend.get<unknown[]>('/orders')).length, { timeout: 30_000 }).toBe(1);
  // The page is not reloaded or left in between: the open screen has to drop the message itself
  // once the sale has gone.
  await expect(page.getByText('1 sale has not been sent')).toBeHidden({ timeout: 5_000 });
  // The count is needed as well, since the button stays disabled while this field is empty.
  await page.getByLabel('Actual Cash in Register').fill('110.25');
  await expect(page.getByRole('button', { name: 'Close Shift' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/shift-close-after-sale-sent-390x844.png' });
});

test('an opening refused while the close of the last shift is still on its way never reopens the closed shift; once the close goes the new one opens (390x844)', async ({ page, backend }) => {
  await signIn(page, backend);
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('100');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByText('Shift opened successfully!')).toBeVisible();

  // A captive portal answers every shift post with its sign-in page.
  for (const method of ['PUT', 'POST']) await backend.post('/faults', { method, path: method === 'PUT' ? '/sales/shift/*' : '/sales/shift', fakeSuccess: 'portalPage' });
  // The opening reached the backend before the faults were set, so it is the close that gets
  // caught.
  await goToRoute(page, '/close-shift');
  await page.getByLabel('Actual Cash in Register').fill('100');
  await page.getByRole('button', { name: 'Close Shift' }).click();
  await expect(page.getByText('Shift closed successfully!')).toBeVisible();
  // The close screen was reached by its route and not from the shift screen, and here the employee
  // goes straight on to a new shift without entering a PIN.
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('30');
  const refusals = page.locator('.snack[data-severity="error"]');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(refusals).toBeVisible();
  await page.screenshot({ path: 'test-results/shift-open-refused-close-on-its-way-phone.png' });
  // The shift the employee closed stays closed on the till, and its close still waits to go.
  await expect(page.getByRole('button', { name: 'Open Shift' })).toBeVisible();
  // The backend still holds one open shift, the old one: neither the close nor the new opening
  // with 30 has arrived.
  expect((await backend.get<BackendShift[]>('/shifts')).map((s) => s.status)).toEqual(['OPEN']);

  // The portal is passed; the employee taps again until the close has gone and the new shift opens.
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  const opened = page.getByText('Shift opened successfully!');
  const onItsWay = page.getByText('The close of your last shift has not reached the server yet. Try again in a moment.');
  // The earlier refusal has to be off the screen first, so that it cannot be taken for the answer
  // to the next tap.
  await refusals.first().waitFor({ state: 'hidden', timeout: 15_000 });
  await page.getByRole('button', { name: 'Open Shift' }).click();
  // Which notice comes depends on whether the waiting close got through before this tap, so both
  // outcomes are accepted.
  await expect(opened.or(onItsWay)).toBeVisible();
  if (await onItsWay.isVisible()) {
    // A list of just one closed shift shows that the close has arrived and that the refused tap
    // created nothing. The old notice is then waited out before the second tap.
    await expect.poll(async () => (await backend.get<BackendShift[]>('/shifts')).map((s) => s.status)).toEqual(['CLOSED']);
    await onItsWay.waitFor({ state: 'hidden', timeout: 15_000 });
    await page.getByRole('button', { name: 'Open Shift' }).click();
    await expect(opened).toBeVisible();
  }
  const shifts = await backend.get<BackendShift[]>('/shifts');
  // A closed shift is compared by its closing count and an open one by its opening count. The 100
  // and the 30 must stay on separate shifts, listed in this order; a reopened or reused shift
  // would break the pairs.
  expect(shifts.map((s) => [s.status, s.status === 'CLOSED' ? s.closing_cash : s.opening_cash])).toEqual([
    ['CLOSED', 100],
    ['OPEN', 30],
  ]);
});
