/*
 * Takes saved tickets and offline sales through their whole life on the till and compares them
 * with what the dev backend holds. The helpers cover the repeated steps: fill a cart, park it,
 * open the saved orders, open the pending uploads. They start from the selling screen, except that
 * the one for pending uploads also accepts an open notification centre. The first test is one long
 * story in which later steps use the tickets left by earlier ones, so its order matters. The
 * others cover the back key and the question asked before a cart is replaced.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type BackendControl } from './fixtures';
import { goOffline, goOnline, passShiftGate, signIn, startTill } from './till_steps';

/**
 * A ticket that has been charged stays in the backend's list as CANCELLED, so the tests look at
 * the status and not just at the length of the list.
 */
interface BackendTicket {
  id: string;
  orderNumber: string;
  status: 'SAVED' | 'CANCELLED';
  name: string | null;
}
interface BackendSale {
  key: string;
  orderNumber: string;
}

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 800, height: 1280 };

/**
 * Both helpers ask the backend anew at each call, which is what expect.poll needs to see a change.
 */
const tickets = (backend: BackendControl) => backend.get<BackendTicket[]>('/tickets');
const sales = (backend: BackendControl) => backend.get<BackendSale[]>('/orders');

async function addToCart(page: Page, productName: string): Promise<void> {
  // Filling replaces the previous search, so calls can follow one another. The search text is left
  // in place afterwards.
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(productName);
  await page.getByRole('button', { name: productName, exact: true }).first().click();
}

/** Parks the cart under the name through the cart sheet's SAVE; ends on the selling screen. */
async function park(page: Page, productName: string, name: string, shot?: string): Promise<void> {
  await addToCart(page, productName);
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Save Order' })).toBeVisible();
  // The order number is filled in by the till. Waiting for it keeps the ticket from being saved
  // before it has one.
  await expect(page.getByLabel('Generated order number')).not.toHaveValue('');
  for (const chip of ['Takeaway', 'Delivery', 'Collection', 'Account']) await expect(page.getByRole('button', { name: chip, exact: true })).toBeVisible();
  await page.getByLabel('Ticket name').fill(name);
  if (shot) await page.screenshot({ path: shot });
  await page.getByRole('button', { name: 'SAVE TICKET' }).click();
  // The button is there with an empty cart too, so this proves the return to the selling screen
  // and says nothing about the cart.
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();
}

/** Opens the pending-uploads page from the notification centre: its failed-uploads notice, or its pending button. */
async function showPendingSync(page: Page, filter: 'pending' | 'failed'): Promise<void> {
  // After coming back from the pending uploads the notification centre may already be open, and
  // then there is nothing to press. isVisible answers at once without waiting, so the screen must
  // have settled before this is called.
  if (!(await page.getByRole('heading', { name: 'Notifications', level: 1 }).isVisible())) {
    await page.getByRole('button', { name: /^Notifications/ }).click();
  }
  // The notice is matched with its number, so this way in works only while exactly one upload has
  // failed.
  if (filter === 'failed') await page.getByText(/^Failed to sync 1 order\. Tap to resolve\./).click();
  else await page.getByRole('button', { name: /^View \d+ pending order/ }).click();
  await expect(page.getByRole('heading', { name: 'Pending Sync' })).toBeVisible();
}

async function openSavedOrders(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'SAVED ORDERS' })).toBeEnabled({ timeout: 10_000 });
  await page.getByRole('button', { name: 'SAVED ORDERS' }).click();
  await expect(page.getByRole('heading', { name: 'Saved Orders' })).toBeVisible();
}

test('tickets: park two (one offline), resume and charge one, delete the other; a refused upload fails with its reason and retries', async ({ page, context, backend }) => {
  // Several steps wait up to 20 s for uploads, which together need more time than one ordinary
  // test.
  test.setTimeout(120_000);
  await page.setViewportSize(PHONE);
  await startTill(page, backend);

  await park(page, 'Espresso', 'Table 1', 'test-results/tickets-1-save-phone.png');
  await expect.poll(async () => (await tickets(backend)).map((t) => [t.name, t.status])).toEqual([['Table 1', 'SAVED']]);

  await goOffline(context, page);
  await park(page, 'Cappuccino', 'Table 2');
  await goOnline(context, page);
  // The ticket parked offline goes up only after the connection returns, hence the longer wait.
  // The names are sorted so that the order of arrival does not matter, and a missing name counts
  // as empty text.
  await expect.poll(async () => (await tickets(backend)).filter((t) => t.status === 'SAVED').map((t) => t.name ?? '').sort((a, b) => a.localeCompare(b)), { timeout: 20_000 }).toEqual(['Table 1', 'Table 2']);

  await openSavedOrders(page);
  await expect(page.getByTestId('ticket-header')).toHaveText('2 Saved Orders');
  await expect(page.getByTestId('ticket-card')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/tickets-2-list-phone.png' });

  // Resume "Table 1" and charge it.
  await page.getByTestId('ticket-card').filter({ hasText: 'Table 1' }).click();
  await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
  await expect(page.getByText('1 Items')).toBeVisible();
  await page.getByRole('button', { name: /^CHARGE/ }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const payment = page.getByRole('heading', { name: 'PAYMENT' });
  // CHARGE may lead to the customer step or straight to the payment page. The wait for either one
  // must come first, because isVisible does not wait and would miss a customer step that is still
  // opening.
  await expect(skip.or(payment)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await page.getByRole('button', { name: /^Exact: / }).click();
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });

  // The backend holds the one sale, and "Table 1" is no longer an open ticket there.
  await expect.poll(async () => (await sales(backend)).length).toBe(1);
  // The sale and the ticket's cancellation reach the backend separately, so the ticket gets its
  // own poll. "Table 2" must remain SAVED: charging one ticket leaves the other alone.
  await expect
    .poll(async () => (await tickets(backend)).map((t) => [t.name, t.status]).sort((a, b) => String(a[0]).localeCompare(String(b[0]))), { timeout: 20_000 })
    .toEqual([
      ['Table 1', 'CANCELLED'],
      ['Table 2', 'SAVED'],
    ]);

  // After a reload the list shows only "Table 2" (the rest runs at tablet width).
  await page.setViewportSize(TABLET);
  await page.reload();
  // A reload signs the cashier out, so the PIN and the shift gate come again before the list can
  // be opened.
  await signIn(page);
  await passShiftGate(page);
  await openSavedOrders(page);
  await expect(page.getByTestId('ticket-card')).toHaveCount(1);
  await expect(page.getByTestId('ticket-card')).toContainText('Table 2');
  await expect(page.getByTestId('ticket-header')).toHaveText('1 Saved Order');

  // A long press selects it; the floating button deletes it after the question.
  await page.getByTestId('ticket-card').first().hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: 'Select Orders' })).toBeVisible();
  await expect(page.getByTestId('ticket-header')).toHaveText('1 Selected');
  await page.screenshot({ path: 'test-results/tickets-3-select-tablet.png' });
  await page.getByRole('button', { name: 'Delete 1' }).click();
  await expect(page.getByText('Are you sure you want to delete the selected orders? This action cannot be undone.')).toBeVisible();
  await page.getByRole('button', { name: 'DELETE', exact: true }).click();
  await expect(page.getByText('No saved orders found')).toBeVisible();
  // The empty list on the till is not enough: the deletion must reach the backend too, where no
  // ticket may be left as SAVED.
  await expect.poll(async () => (await tickets(backend)).filter((t) => t.status === 'SAVED')).toEqual([]);
  await page.getByRole('button', { name: 'Back' }).click();

  // A sale stored offline that the backend refuses when it goes up.
  await goOffline(context, page);
  await addToCart(page, 'Espresso');
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await page.getByRole('button', { name: 'CHARGE · OFFLINE' }).click();
  if (await skip.isVisible()) await skip.click();
  await page.getByRole('button', { name: /^Exact: / }).click();
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
  // Posted while the till is still offline, so that the sale's first upload runs into it. It
  // applies once, which lets the retry at the end succeed.
  await backend.post('/faults', { method: 'POST', path: '/sales/orders', status: 422, body: { message: 'Till not allowed to sell at this location' }, times: 1 });
  await goOnline(context, page);
  // Watches the backend's log of received requests until the refusal has been given. Only then can
  // the till show a failed upload.
  await expect.poll(async () => (await backend.get<{ status?: number }[]>('/received?path=/sales/orders&method=POST')).some((r) => r.status === 422), { timeout: 20_000 }).toBe(true);
  await page.getByRole('button', { name: 'Continue' }).click();

  await showPendingSync(page, 'failed');
  await expect(page.getByRole('heading', { name: 'Pending Sync' })).toBeVisible();
  // Coming in through the failure notice must open the Failed tab directly.
  await expect(page.getByRole('tab', { name: 'Failed (1)' })).toHaveAttribute('aria-selected', 'true');
  const failed = page.getByTestId('failed-tile');
  await expect(failed).toContainText('Till not allowed to sell at this location');
  await expect(failed).toContainText('COMPLETED');
  await page.screenshot({ path: 'test-results/tickets-4-failed-tablet.png' });

  // Its detail: a completed sale waiting for upload offers no deletion.
  await failed.getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('heading', { name: /^Order LC/, level: 1 })).toBeVisible();
  await expect(page.getByText('Waiting to Sync')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry Sync Now' })).toBeVisible();
  // This absence means something only because the retry button was awaited first; on a page not
  // yet drawn any button would be missing.
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/tickets-5-detail-tablet.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  // The first Back leaves the order's detail, the second the list of uploads, so that
  // showPendingSync can make its way in again at the other width.
  await page.getByRole('button', { name: 'Back' }).click();

  // The same at phone width.
  await page.setViewportSize(PHONE);
  await showPendingSync(page, 'failed');
  await expect(failed).toContainText('Till not allowed to sell at this location');
  await page.screenshot({ path: 'test-results/tickets-6-failed-phone.png' });
  await failed.getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('button', { name: 'Retry Sync Now' })).toBeVisible();
  await page.screenshot({ path: 'test-results/tickets-7-detail-phone.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  // Retried from the screen: it goes up with its own order number, once.
  const numberShown = (await failed.locator('.sync-tile-number').textContent())!.trim();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('No failures')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await sales(backend)).map((s) => s.orderNumber)).toContain(numberShown);
  // The poll only shows that the number has arrived. This adds that it is there once, so the
  // refused attempt and the retry together make a single sale.
  expect((await sales(backend)).filter((s) => s.orderNumber === numberShown)).toHaveLength(1);
  // The retried sale must not have moved to the Pending tab and stayed there.
  await page.getByRole('tab', { name: /Pending/ }).click();
  await expect(page.getByText('All caught up!')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/tickets-8-pending-phone.png' });
});

for (const size of [
  { name: 'phone', ...PHONE },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test(`back navigation never leaves the till: a resumed ticket charged and continued, the back key on a cart (${size.name})`, async ({ page, backend }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await startTill(page, backend);
    // Remembered as the measure for the whole test: going back too far in the history would land
    // on a page with another origin.
    const origin = new URL(page.url()).origin;
    await park(page, 'Espresso', 'Window table');
    await openSavedOrders(page);
    await page.getByText('Window table').click();
    await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
    await page.getByRole('button', { name: 'CHARGE', exact: true }).click();
    await page.getByRole('button', { name: 'Skip Customer' }).click();
    await page.getByRole('button', { name: /^Exact: / }).click();
    await page.getByRole('button', { name: 'Complete Payment' }).click();
    await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();
    expect(new URL(page.url()).origin).toBe(origin);

    // The back key on the selling screen with a cart asks before anything is dropped.
    await addToCart(page, 'Cappuccino');
    const cartTotal = page.locator('.cart-pill-total');
    // $19.50 is the Cappuccino alone. Had the charged Espresso stayed in the cart, the total would
    // be $29.75.
    await expect(cartTotal).toHaveText('$19.50');
    // Going back is tried twice, because a till that holds the first attempt but uses up its
    // history entry doing so would be left by the second.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      expect(new URL(page.url()).origin).toBe(origin);
      await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();
      await expect(cartTotal).toHaveText('$19.50');
    }
    await page.screenshot({ path: `test-results/back-key-cart-${size.name}.png` });
  });
}

for (const size of [
  { name: 'phone', ...PHONE, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
]) {
  test.describe(`resuming a ticket over a cart (${size.name})`, () => {
    // The setting has to be made for a group of tests, not inside a test, which is why there is a
    // describe block for each size.
    test.use({ touch: size.touch });

    test('asks before the cart is replaced: cancel keeps it, saving parks it as a ticket, only "REPLACE" drops it', async ({ page, backend }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // Taps are touches on the phone.
      const press = (target: Locator) => (size.touch ? target.tap() : target.click());
      await startTill(page, backend);
      await park(page, 'Espresso', 'Window table');
      // These locators are looked up at each use, so they can be defined before the question and
      // the list are on screen.
      const cartTotal = page.locator('.cart-pill-total');
      const question = page.getByRole('dialog', { name: 'Replace the current order?' });
      const windowTable = page.getByTestId('ticket-card').filter({ hasText: 'Window table' });

      // A cart of its own: $19.50 + $12.25.
      await addToCart(page, 'Cappuccino');
      await addToCart(page, 'Iced Latte');
      await expect(cartTotal).toHaveText('$31.75');

      await openSavedOrders(page);
      await press(windowTable);
      await expect(question).toBeVisible();
      await expect(question).toContainText('2 items ($31.75)');
      await page.screenshot({ path: `test-results/tickets-replace-question-${size.name}.png`, animations: 'disabled' });
      await press(question.getByRole('button', { name: 'CANCEL' }));
      await expect(question).toHaveCount(0);
      await press(page.getByRole('button', { name: 'Back' }));
      // Cancelling must leave both lines in the cart, and this is checked on the selling screen,
      // after the list has been left.
      await expect(cartTotal).toHaveText('$31.75');

      // Saved as a ticket first: the cart is parked, then the ticket comes in.
      await openSavedOrders(page);
      await press(windowTable);
      await press(question.getByRole('button', { name: 'SAVE AS TICKET' }));
      await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
      await expect(page.getByText('1 Items')).toBeVisible();
      await expect(page.getByTestId('cart-total')).toHaveText('$10.25');
      // The two are "Window table", which stays SAVED while it is only resumed and not charged,
      // and the cart that was just parked.
      await expect.poll(async () => (await tickets(backend)).filter((t) => t.status === 'SAVED').length, { timeout: 20_000 }).toBe(2);
      await press(page.getByRole('dialog', { name: 'Current Order' }).getByRole('button', { name: 'Close' }));

      // The cart is the resumed ticket, unchanged: the parked cart comes in without a question.
      await openSavedOrders(page);
      await expect(page.getByTestId('ticket-card')).toHaveCount(2);
      // The parked cart was given no name in this test, so its card is found by its total.
      await press(page.getByTestId('ticket-card').filter({ hasText: '$31.75' }));
      await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
      await expect(page.getByText('2 Items')).toBeVisible();
      await expect(page.getByTestId('cart-total')).toHaveText('$31.75');
      await press(page.getByRole('dialog', { name: 'Current Order' }).getByRole('button', { name: 'Close' }));

      // Changed since it was resumed, it is asked for again; "REPLACE" drops the change.
      await addToCart(page, 'Espresso');
      // The resumed $31.75 and another Espresso at $10.25 make $42.00 and 3 items, the same
      // figures the question must show.
      await expect(cartTotal).toHaveText('$42.00');
      await openSavedOrders(page);
      await press(windowTable);
      await expect(question).toContainText('3 items ($42.00)');
      await press(question.getByRole('button', { name: 'REPLACE' }));
      await expect(page.getByTestId('cart-total')).toHaveText('$10.25');
      await press(page.getByRole('dialog', { name: 'Current Order' }).getByRole('button', { name: 'Close' }));
      await openSavedOrders(page);
      // The ticket is still there with its former total. "REPLACE" threw away the added Espresso,
      // and neither the ticket nor its amount was touched.
      await expect(page.getByTestId('ticket-card').filter({ hasText: '$31.75' })).toHaveCount(1);
      await page.screenshot({ path: `test-results/tickets-after-replace-${size.name}.png` });
    });
  });
}
