import { test, expect, openSellingScreen } from './fixtures';
import type { Page } from '@playwright/test';
import { E2E_BACKEND_PORT, E2E_CROSS_APP_PORT } from './ports';

// The till served from one origin, its backend on another (here the dev backend's own port):
// the API answers CORS as a real backend must, while /ping carries no CORS headers at all.
test.use({ baseURL: `http://127.0.0.1:${E2E_CROSS_APP_PORT}` });

const BACKEND = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

interface Received {
  method: string;
  path: string;
}

/** Sells one Espresso for its exact cash from the selling screen, to the success page. */
async function sellEspresso(page: Page): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Espresso');
  await page.getByRole('button', { name: 'Espresso', exact: true }).first().click();
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await page.getByRole('button', { name: 'CHARGE', exact: true }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const title = page.getByRole('heading', { name: 'PAYMENT' });
  await expect(skip.or(title)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await page.getByRole('button', { name: 'Exact: $10.25' }).click();
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
}

test('a till on another origin than its backend signs in, stays online and sells for cash', async ({ page, backend }) => {
  // Every probe must get an answer (an opaque one will do); the probe drops the body once the
  // answer is in, which the browser reports as an abort of an answered request.
  const answered = new Set<unknown>();
  const unanswered: string[] = [];
  page.on('response', (r) => {
    if (r.url() === `${BACKEND}/ping`) answered.add(r.request());
  });
  page.on('requestfailed', (r) => {
    if (r.url() === `${BACKEND}/ping` && !answered.has(r)) unanswered.push(r.failure()?.errorText ?? 'failed');
  });

  await openSellingScreen(page, backend);

  // The probe's opaque answers keep the till online: the charge goes to the backend.
  await sellEspresso(page);
  await expect(page.getByText('Synced to server')).toBeVisible();
  await page.screenshot({ path: 'test-results/cross-origin-sale.png' });

  const sales = await backend.get<{ totalAmount: number | null }[]>('/orders');
  expect(sales.map((s) => s.totalAmount)).toEqual([10.25]);
  expect(answered.size).toBeGreaterThan(0);
  expect(unanswered).toEqual([]);
  // The device's time limit is asked for once the selling screen loads.
  const received = await backend.get<Received[]>('/received?method=GET');
  expect(received.some((r) => /^\/devices\/[^/]+\/network-config$/.test(r.path))).toBe(true);
});

test('a charge whose answer is lost after the backend stored it ends on the success page, with one sale on the backend', async ({ page, backend }) => {
  await openSellingScreen(page, backend);
  // The backend keeps the sale and closes the connection without an answer. The browser sends
  // the post again on its own over a new connection; the backend answers that the order number
  // is already recorded.
  await backend.post('/faults', { method: 'POST', path: '/sales/orders', dropAfterCommit: true, times: 1 });
  await sellEspresso(page);
  await page.screenshot({ path: 'test-results/cross-origin-answer-lost.png' });
  await expect(page.getByText('Payment Failed')).toBeHidden();
  await expect.poll(async () => (await backend.get<unknown[]>('/orders')).length, { timeout: 60_000 }).toBe(1);
  expect(await backend.get<unknown[]>('/orders')).toHaveLength(1);
});
