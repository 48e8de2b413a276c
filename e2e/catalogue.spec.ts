import { test, expect, openSellingScreen } from './fixtures';

// A download that does not add up (the backend counts more products than it sent) leaves the
// cashier told so on the selling screen, at every width the till runs at.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
]) {
  test(`an incomplete catalogue is announced on the selling screen (${viewport.width}x${viewport.height})`, async ({ page, backend }) => {
    await page.setViewportSize(viewport);
    await backend.post('/faults', {
      method: 'GET',
      path: '/sales/products',
      status: 200,
      body: { content: [{ id: 'short-1', name: 'Flat White', price: 3.5 }], totalElements: 2, last: true },
    });
    await openSellingScreen(page, backend);
    await expect(page.getByRole('status').filter({ hasText: 'Some products could not be downloaded' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Flat White', exact: true }).first()).toBeVisible();
    await page.screenshot({ path: `test-results/catalogue-incomplete-${viewport.width}x${viewport.height}.png` });
  });
}
