import { test, expect, type BackendControl } from './fixtures';
import type { Page } from '@playwright/test';
import { goOffline, goOnline, openCartWith, passShiftGate, signIn, startTill } from './till_steps';

interface BackendSale {
  key: string;
  orderNumber: string;
  duplicateOf: string | null;
  totalAmount: number | null;
}

interface Received {
  method: string;
  path: string;
  status?: number;
}

// The demo catalogue's first two products.
const ESPRESSO = { name: 'Espresso', price: '$10.25' };
const CAPPUCCINO = { name: 'Cappuccino', price: '$19.50' };

/** Puts one product in the cart and goes through the cart sheet to the payment page. */
async function toPayment(page: Page, product: { name: string }, offline = false): Promise<void> {
  // The list is virtualised and ranked: the product is found by searching for it.
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(product.name);
  await page.getByRole('button', { name: product.name, exact: true }).first().click();
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
  await page.getByRole('button', { name: offline ? 'CHARGE · OFFLINE' : 'CHARGE', exact: true }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const title = page.getByRole('heading', { name: 'PAYMENT' });
  await expect(skip.or(title)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(title).toBeVisible();
}

async function sales(backend: BackendControl): Promise<BackendSale[]> {
  return backend.get<BackendSale[]>('/orders');
}

async function salePosts(backend: BackendControl): Promise<Received[]> {
  return backend.get<Received[]>('/received?path=/sales/orders&method=POST');
}

test.describe('checkout', () => {
  test('sell online with cash and change, sell offline, come back online: each sale once on the backend, nothing left to send', async ({ page, context, backend }) => {
    await startTill(page, backend);

    await toPayment(page, ESPRESSO);
    await expect(page.getByTestId('payment-total')).toHaveText(ESPRESSO.price);
    for (const label of [`Exact: ${ESPRESSO.price}`, '$15.00', '$20.00', '$50.00']) await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Complete Payment' })).toBeDisabled();
    await page.getByRole('button', { name: '$20.00', exact: true }).click();
    await expect(page.getByLabel('Amount Received')).toHaveValue('20');
    await expect(page.getByText('Change Due:')).toBeVisible();
    await expect(page.getByText('$9.75')).toBeVisible();
    await page.screenshot({ path: 'test-results/checkout-1-tender.png' });
    await page.getByRole('button', { name: 'Complete Payment' }).click();
    await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Synced to server')).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();
    expect((await sales(backend)).map((s) => s.totalAmount)).toEqual([10.25]);

    await goOffline(context, page);
    await toPayment(page, CAPPUCCINO, true);
    await page.getByRole('button', { name: `Exact: ${CAPPUCCINO.price}` }).click();
    await page.getByRole('button', { name: 'Complete Payment' }).click();
    await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Saved locally')).toBeVisible();
    await page.screenshot({ path: 'test-results/checkout-2-offline-sale.png' });
    await page.getByRole('button', { name: 'Continue' }).click();
    expect(await sales(backend)).toHaveLength(1);

    await goOnline(context, page);
    await expect.poll(async () => (await sales(backend)).length, { timeout: 45_000 }).toBe(2);
    const held = await sales(backend);
    expect(held.filter((s) => s.duplicateOf !== null)).toEqual([]);
    expect(held.map((s) => s.totalAmount).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([10.25, 19.5]);

    // Nothing is left in the outbox: a reload and a new sign-in (which start an upload) post nothing.
    const posts = (await salePosts(backend)).length;
    await page.reload();
    await signIn(page);
    await passShiftGate(page);
    await page.waitForTimeout(2_000); // lets the upload started by the sign-in run
    expect((await salePosts(backend)).length).toBe(posts);
    expect(await sales(backend)).toHaveLength(2);
  });

  test('a reload while an upload is out posts the sale once', async ({ page, context, backend }) => {
    await startTill(page, backend);
    await goOffline(context, page);
    await toPayment(page, ESPRESSO, true);
    await page.getByRole('button', { name: `Exact: ${ESPRESSO.price}` }).click();
    await page.getByRole('button', { name: 'Complete Payment' }).click();
    await expect(page.getByText('Saved locally')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Continue' }).click();

    // The backend holds the upload for 3 s before it applies it; the page reloads meanwhile.
    await backend.post('/faults', { method: 'POST', path: '/sales/orders', delayMs: 3_000, times: 1 });
    await goOnline(context, page);
    await expect.poll(async () => (await salePosts(backend)).length, { timeout: 20_000 }).toBe(1);
    await page.reload();
    await signIn(page);
    await passShiftGate(page);
    await expect.poll(async () => (await sales(backend)).length, { timeout: 60_000 }).toBe(1);
    await page.waitForTimeout(3_000); // gives a second post, which must not come, its time to arrive
    const held = await sales(backend);
    expect(held.map((s) => s.duplicateOf)).toEqual([null]);
  });

  test('a reload while a charge is out leaves the sale once', async ({ page, backend }) => {
    await startTill(page, backend);
    // The backend answers after the 2.5 s limit; the page reloads while the charge is out.
    await backend.post('/faults', { method: 'POST', path: '/sales/orders', delayMs: 2_000, times: 1 });
    await toPayment(page, ESPRESSO);
    await page.getByRole('button', { name: `Exact: ${ESPRESSO.price}` }).click();
    await page.getByRole('button', { name: 'Complete Payment' }).click();
    await expect(page.getByText('Processing payment...')).toBeVisible();
    await page.reload();
    await signIn(page);
    await passShiftGate(page);
    // The cashier is told the sale was saved though it never showed as paid.
    await expect(page.getByText(/^The last sale \(.+\) was saved at .+, but the till stopped before showing it as paid\./)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/checkout-4-unconfirmed-sale.png' });
    await page.getByRole('button', { name: 'OK' }).click();
    // The sale stored before the attempt is settled against the backend, not posted again.
    await expect.poll(async () => (await sales(backend)).length, { timeout: 60_000 }).toBe(1);
    await page.waitForTimeout(3_000); // gives a second post, which must not come, its time to arrive
    expect((await sales(backend)).map((s) => s.duplicateOf)).toEqual([null]);
  });

  for (const fakeSuccess of ['refusedBody', 'portalPage'] as const) {
    test(`a charge answered 200 without an acceptance (${fakeSuccess}) is kept on the device and sent once later`, async ({ page, backend }) => {
      await startTill(page, backend);
      await backend.post('/faults', { method: 'POST', path: '/sales/orders', fakeSuccess, times: 1 });
      await toPayment(page, ESPRESSO);
      await page.getByRole('button', { name: `Exact: ${ESPRESSO.price}` }).click();
      await page.getByRole('button', { name: 'Complete Payment' }).click();
      // Taken in cash and kept for upload, not shown as sent.
      await expect(page.getByText('Saved locally')).toBeVisible({ timeout: 10_000 });
      await page.screenshot({ path: `test-results/checkout-5-${fakeSuccess}.png` });
      expect(await sales(backend)).toHaveLength(0);
      await page.getByRole('button', { name: 'Continue' }).click();
      // Still online: the 30 s wait after an unconfirmed post ends and the upload sends it.
      await page.clock.fastForward('00:31');
      await expect.poll(async () => (await sales(backend)).length, { timeout: 15_000 }).toBe(1);
      expect((await sales(backend)).map((s) => s.duplicateOf)).toEqual([null]);
    });
  }

  for (const size of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 1024, height: 768 },
  ]) {
    test(`the cart's quantity field always shows what the line charges (${size.name})`, async ({ page, backend }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await startTill(page, backend);
      await openCartWith(page, ESPRESSO.name);
      const field = page.getByRole('textbox', { name: `Quantity of ${ESPRESSO.name}` });
      const total = page.getByTestId('cart-total');
      const leave = () => page.getByRole('heading', { name: 'Current Order' }).click();

      await field.fill('3');
      await expect(total).toHaveText('$30.75');
      // Emptied: the quantity in force shows in the field and comes back when it is left.
      await field.fill('');
      await expect(field).toHaveAttribute('placeholder', '3');
      await page.screenshot({ path: `test-results/cart-quantity-emptied-${size.name}.png` });
      await leave();
      await expect(field).toHaveValue('3');
      await expect(total).toHaveText('$30.75');
      // Letters are not taken.
      await field.click();
      await page.keyboard.press('End');
      await page.keyboard.type('ab');
      await expect(field).toHaveValue('3');
      await leave();
      await expect(field).toHaveValue('3');
      // A fraction is charged as its whole part, and the field says so.
      await field.fill('2.9');
      await expect(field).toHaveValue('2');
      await expect(total).toHaveText('$20.50');
      // A typed 0 asks before the line goes.
      await field.fill('0');
      await expect(page.getByRole('heading', { name: 'Remove Item?' })).toBeVisible();
      await page.screenshot({ path: `test-results/cart-quantity-zero-${size.name}.png` });
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await expect(field).toHaveValue('2');
      await expect(total).toHaveText('$20.50');

      await page.getByRole('button', { name: 'CHARGE', exact: true }).click();
      const skip = page.getByRole('button', { name: 'Skip Customer' });
      await skip.click();
      await page.getByRole('button', { name: /^Exact: / }).click();
      await page.getByRole('button', { name: 'Complete Payment' }).click();
      await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
      await expect.poll(async () => (await sales(backend)).map((s) => s.totalAmount)).toEqual([20.5]);
    });
  }
});

for (const size of [
  { name: 'phone', width: 390, height: 844, touch: true },
  { name: 'tablet', width: 1024, height: 768, touch: false },
]) {
  test.describe(`the cart's quantity field (${size.name})`, () => {
    test.use({ touch: size.touch });

    test('a refused key leaves the field as it was, its selection and cursor included', async ({ page, backend }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await startTill(page, backend);
      await openCartWith(page, ESPRESSO.name);
      const field = page.getByRole('textbox', { name: `Quantity of ${ESPRESSO.name}` });
      const total = page.getByTestId('cart-total');
      const shown = () => field.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd]);

      for (const [quantity, from, to, after, charged] of [
        ['1', 0, 1, '3', '$30.75'],
        ['2', 0, 1, '3', '$30.75'],
        ['12', 1, 1, '132', '$1,353.00'],
      ] as const) {
        await field.fill(quantity);
        await field.evaluate((el: HTMLInputElement, range: [number, number]) => el.setSelectionRange(...range), [from, to] as [number, number]);
        await page.keyboard.type('-');
        expect(await shown(), `"-" over ${quantity} [${from}, ${to}]`).toEqual([quantity, from, to]);
        await page.keyboard.type('3');
        await expect(field).toHaveValue(after);
        await expect(total).toHaveText(charged);
      }
      await page.screenshot({ path: `test-results/cart-quantity-refused-key-${size.name}.png` });
    });
  });
}
