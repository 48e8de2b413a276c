import { test, expect } from './fixtures';

test('the app opens and shows its first screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page).toHaveTitle('Varnel POS');
});

test('with the network off a reload still shows the app', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  // Wait until the service worker controls the page, so the shell is cached.
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready;
    return Boolean(reg.active) && navigator.serviceWorker.controller !== null;
  }, null, { timeout: 20_000 }).catch(async () => {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await context.setOffline(false);
});
