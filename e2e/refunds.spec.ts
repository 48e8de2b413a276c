/*
 * Drives a till through sales and refunds and compares three views of the same money: the amount
 * the refund sheet offers, the refunds the backend holds, and the expected cash on the close-shift
 * screen. Each test starts a till, sells for exact cash, then refunds from the payment page or
 * from Live Shift → Transactions. Connection loss and refusals are staged through `setOnline` and
 * the backend's `/faults`, and each has to be in place before the click or reconnection it is
 * meant to affect.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO } from './fixtures';
import { goToRoute, openCartWith, passShiftGate, payExact, setOnline, signIn, startTill, startTillAs } from './till_steps';

/**
 * The shape the tests expect of an entry from `/refunds`. It is a compile-time view only, so
 * nothing checks the answer against it; the assertions read `amount` and `isFullRefund`.
 */
interface BackendRefund {
  orderNumber: string;
  amount: number;
  isFullRefund: boolean;
  clientRefundId: string;
}

/**
 * Narrows the list through the search field and clicks the product's button. `fill` replaces
 * earlier text, so calls can follow one another, but the last name stays in the field afterwards.
 * `exact` keeps longer button names out, and `first()` picks one where several buttons carry the
 * same name.
 */
async function addToCart(page: Page, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(name);
  await page.getByRole('button', { name, exact: true }).first().click();
}

/** Opens the close-shift screen and waits for its expected cash to read `amount`. */
async function expectExpectedCash(page: Page, amount: string): Promise<void> {
  await goToRoute(page, '/close-shift');
  await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
  // The figure stands beside the label, not in it, so the check climbs to the label's parent. The
  // assertion retries, which gives the screen time to work out the amount.
  await expect(page.getByText('Expected Cash').locator('..')).toContainText(amount);
}

// The name goes into the describe title and the screenshot paths, so each size needs its own or
// one run would overwrite the other's pictures.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test.describe(`refunds at ${size.name} width`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
    });

    test('one line of an online sale and the whole of an offline sale come off the expected cash, also after a reload', async ({ page, context, backend }) => {
      await startTill(page, backend);
      // Two lines are needed so that a refund of one is a true part of the sale: Espresso at 10.25
      // and Cappuccino at 19.50 make 29.75.
      await addToCart(page, 'Espresso');
      await openCartWith(page, 'Cappuccino');
      await payExact(page);

      await page.getByRole('button', { name: 'Refund Sale' }).click();
      // A locator is looked up afresh at each use, so this one also serves the sheet of the second
      // sale further down.
      const sheet = page.getByRole('dialog', { name: /Refund order/ });
      await expect(sheet.getByText('Refund all remaining items')).toBeVisible();
      await sheet.getByText('Refund all remaining items').click();
      // Ticking everything and then clearing Cappuccino leaves 29.75 - 19.50 = 10.25, the amount
      // the button must show. One line stays unrefunded, so the backend has to store this as a
      // partial refund.
      await sheet.getByRole('checkbox', { name: 'Refund Cappuccino' }).uncheck();
      await page.screenshot({ path: `test-results/refunds-${size.name}-1-one-line.png` });
      await sheet.getByRole('button', { name: 'Refund $10.25' }).click();
      await expect(page.getByText('Refund recorded.')).toBeVisible();
      await expect(sheet).toBeHidden();
      await page.getByRole('button', { name: 'Continue' }).click();

      // With the connection gone the charge button has another name and the payment ends in "Saved
      // locally", so the steps are clicked out here instead of going through `payExact`.
      await setOnline(context, page, false);
      await openCartWith(page, 'Espresso');
      await page.getByRole('button', { name: 'CHARGE · OFFLINE' }).click();
      await page.getByRole('button', { name: 'Skip Customer' }).click();
      await page.getByRole('button', { name: /^Exact: / }).click();
      await page.getByRole('button', { name: 'Complete Payment' }).click();
      await expect(page.getByText('Saved locally')).toBeVisible({ timeout: 10_000 });
      await setOnline(context, page, true);
      // The first sale is already counted, so 2 means the offline sale has been uploaded. Waiting
      // here makes sure the refund that follows concerns an order the backend knows.
      await expect.poll(async () => (await backend.get<unknown[]>('/orders')).length, { timeout: 45_000 }).toBe(2);

      await page.getByRole('button', { name: 'Refund Sale' }).click();
      // No line is ticked by the test this time: the sheet of a one-line sale already offers its
      // whole 10.25.
      await expect(sheet.getByRole('button', { name: 'Refund $10.25' })).toBeEnabled();
      await page.screenshot({ path: `test-results/refunds-${size.name}-2-full.png` });
      await sheet.getByRole('button', { name: 'Refund $10.25' }).click();
      await expect(page.getByText('Refund recorded.')).toBeVisible();
      await page.getByRole('button', { name: 'Continue' }).click();

      const refunds = await backend.get<BackendRefund[]>('/refunds');
      // Both amounts are 10.25, so the flag and the order tell the refunds apart: first the single
      // line of the larger sale, then the whole of the offline one.
      expect(refunds.map((r) => [r.amount, r.isFullRefund])).toEqual([
        [10.25, false],
        [10.25, true],
      ]);
      // Opening cash 100, sales 29.75 and 10.25, refunds 10.25 and 10.25.
      await expectExpectedCash(page, '$119.50');
      await page.screenshot({ path: `test-results/refunds-${size.name}-3-expected-cash.png` });

      // A reload drops whatever the page held in memory, so the same figure afterwards shows that
      // sales and refunds were kept elsewhere. Sign-in and the shift gate have to be passed again
      // before the close-shift screen can be reached.
      await page.reload();
      await signIn(page);
      await passShiftGate(page);
      await expectExpectedCash(page, '$119.50');
    });

    test('a refund whose answer is lost after the backend applied it is recorded once and never filed as refused', async ({ page, backend }) => {
      // A backend that does not merge a refund sent again under its id: what it holds is what the till sent.
      await backend.post('/client-keys', { honoured: false });
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      await payExact(page);
      // Set after the sale is paid, so that its single use is left for the refund's PUT. The
      // backend applies that request and drops the answer; with `times: 1` a repeat gets a real
      // answer.
      await backend.post('/faults', { method: 'PUT', path: '/sales/orders/*', dropAfterCommit: true, times: 1 });
      await page.getByRole('button', { name: 'Refund Sale' }).click();
      const sheet = page.getByRole('dialog', { name: /Refund order/ });
      await expect(sheet.getByText('Refund all remaining items')).toBeVisible();
      await sheet.getByRole('button', { name: /^Refund \$/ }).click();
      // Whether the browser sent the request again itself (the backend then refused the repeat) or
      // the outbox keeps it to settle, the refund is recorded: the money left the drawer.
      await expect(page.getByText(/^Refund recorded\./)).toBeVisible();
      await expect(sheet).toBeHidden();
      await page.screenshot({ path: `test-results/refunds-${size.name}-5-answer-lost.png` });
      await page.getByRole('button', { name: 'Continue' }).click();

      // The repeat (the browser's or the outbox's) is refused as already refunded, and settled as held.
      await expect.poll(async () => (await backend.get<{ status?: number }[]>('/received?method=PUT')).map((r) => r.status ?? null), { timeout: 45_000 }).toContain(422);
      // Read only after the 422 has been seen. Before that, one refund and no warning would say
      // nothing about how the repeat was treated.
      expect((await backend.get<BackendRefund[]>('/refunds')).map((r) => r.isFullRefund)).toEqual([true]);
      await expect(page.getByText('A refund was refused by the server. Your drawer may be short.')).toHaveCount(0);
      await goToRoute(page, '/close-shift');
      await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
      await expect(page.getByText(/refused by the server/)).toHaveCount(0);
    });

    test('a sale outside the refund window cannot be refunded', async ({ page, backend }) => {
      await backend.post('/refunds/window', { minutes: 0 });
      // The page's clock has to be under the test's control before the till loads, so that the
      // sale's time and the later jump are measured on the same clock.
      await page.clock.install();
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      await payExact(page);
      await page.getByRole('button', { name: 'Continue' }).click();
      // Two whole minutes later the sale is past a window of none.
      await page.clock.fastForward('02:00');
      await page.getByRole('button', { name: new RegExp(DEMO.cashier.name) }).click();
      await page.getByRole('tab', { name: 'Transactions' }).click();
      await expect(page.getByRole('button', { name: 'Window expired — ask an admin' })).toBeDisabled();
      // The second way in: the button is disabled, and a tap on the row itself must end in a
      // message instead of the sheet. The message is awaited first, so the absence of the dialog
      // is checked once the tap has been handled.
      await page.locator('.live-shift__row').click();
      await expect(page.getByText('Refund window expired — ask an admin')).toBeVisible();
      await expect(page.getByRole('dialog', { name: /Refund order/ })).toHaveCount(0);
      await page.screenshot({ path: `test-results/refunds-${size.name}-4-window.png` });
    });
  });
}

test.describe('every place a refund starts follows the same rights', () => {
  // `refunds` is what the test expects of each employee, not a setting sent to the backend. It
  // decides between one and no refund button on both screens.
  const employees = [
    { who: 'the demo cashier, who holds the refund right', email: DEMO.cashier.email, pin: DEMO.cashier.pin, name: DEMO.cashier.name, refunds: true },
    { who: 'a cashier with only the role\'s rights', email: 'sam.new@demo-shop.example', pin: '5555', name: 'Sam New', refunds: false },
  ];
  for (const e of employees) {
    test(`${e.who}: the payment page and Live Shift → Transactions agree`, async ({ page, backend }) => {
      // Only the second employee is created here, with nothing beyond the role, and this has to
      // happen before the till is started under that account.
      if (!e.refunds) await backend.post('/users', { email: e.email, pin: e.pin, firstName: 'Sam', lastName: 'New', role: 'BUSINESS_CASHIER' });
      await startTillAs(page, backend, e);
      await openCartWith(page, 'Espresso');
      await payExact(page);
      await expect(page.getByRole('button', { name: 'Refund Sale' })).toHaveCount(e.refunds ? 1 : 0);
      await page.getByRole('button', { name: 'Continue' }).click();

      await page.getByRole('button', { name: new RegExp(e.name) }).click();
      await page.getByRole('tab', { name: 'Transactions' }).click();
      await expect(page.locator('.live-shift__item')).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Refund this sale' })).toHaveCount(e.refunds ? 1 : 0);
      // Tapping the row gives each employee something visible to wait for: the refund sheet for
      // the one with the right, an explanation for the other.
      await page.locator('.live-shift__row').click();
      if (e.refunds) await expect(page.getByRole('dialog', { name: /Refund order/ }).getByText('Refund all remaining items')).toBeVisible({ timeout: 10_000 });
      else await expect(page.getByText('Refunds are not enabled for this device. Contact your manager.')).toBeVisible();
    });
  }
});

test('a refund taken offline and refused by the backend is listed to settle under its sale\'s order number (390x844)', async ({ page, context, backend }) => {
  await startTill(page, backend);
  await openCartWith(page, 'Espresso');
  await payExact(page);
  await page.getByRole('button', { name: 'Refund Sale' }).click();
  const sheet = page.getByRole('dialog', { name: /Refund order/ });
  await expect(sheet.getByRole('button', { name: 'Refund $10.25' })).toBeEnabled();
  // The number is cut out of the heading, "Refund order LC…" becoming "LC…", while the sheet is
  // open. Missing text becomes an empty string, which the next check rejects.
  const orderNumber = ((await sheet.getByRole('heading').textContent()) ?? '').replace('Refund order ', '').trim();
  expect(orderNumber).toMatch(/^LC/);
  // The connection goes while the sheet is open: the refund is queued on the till.
  await setOnline(context, page, false);
  // The till has to have noticed the loss itself before the click, otherwise the refund could be
  // tried as an online one.
  await expect(page.locator('html')).toHaveAttribute('data-connectivity', 'offline', { timeout: 15_000 });
  await sheet.getByRole('button', { name: 'Refund $10.25' }).click();
  await expect(sheet).toBeHidden({ timeout: 10_000 });

  // Placed while the till is still offline, so the queued refund meets the 422 as soon as the
  // connection returns.
  await backend.post('/faults', { method: 'PUT', path: '/sales/orders/*', status: 422, body: { message: 'Refunds need a manager on this till' } });
  await setOnline(context, page, true);
  await expect(page.getByText('A refund was refused by the server. Your drawer may be short.')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'View', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Refunds to settle' })).toBeVisible();
  await expect(page.getByText(`Full refund on ${orderNumber} was refused`)).toBeVisible();
  await page.screenshot({ path: 'test-results/refunds-to-settle-390x844.png' });
});

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test(`${size.name}: a sale refunded from Live Shift → Transactions comes off the expected cash once`, async ({ page, backend }) => {
  await page.setViewportSize({ width: size.width, height: size.height });
  await startTill(page, backend);
  await openCartWith(page, 'Espresso');
  await payExact(page);
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByRole('button', { name: new RegExp(DEMO.cashier.name) }).click();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.locator('.live-shift__row').click();
  const sheet = page.getByRole('dialog', { name: /Refund order/ });
  await sheet.getByText('Refund all remaining items').click();
  await sheet.getByRole('button', { name: 'Refund $10.25' }).click();
  await expect(page.getByText('Refund recorded.')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.live-shift__item').getByText('Refunded')).toBeVisible();
  await page.screenshot({ path: `test-results/refunds-${size.name}-5-live-shift.png` });
  // Comparing the whole list also catches a double booking: a second refund would add an entry
  // here, and deducting it twice would leave 89.75 instead of 100.00 on the close-shift screen.
  expect((await backend.get<BackendRefund[]>('/refunds')).map((r) => [r.amount, r.isFullRefund])).toEqual([[10.25, true]]);
  // Opening cash 100, the sale 10.25 and its refund 10.25.
  await expectExpectedCash(page, '$100.00');
});
}
