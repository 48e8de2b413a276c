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

test('the installed app has the brand colours and its icons at the sizes the manifest lists', async ({ page }) => {
  await page.goto('/');
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
    return (await (await fetch(href)).json()) as { theme_color: string; background_color: string; icons: { src: string; sizes: string; type: string }[] };
  });
  expect([manifest.theme_color.toLowerCase(), manifest.background_color.toLowerCase()]).toEqual(['#8b5cf6', '#f6f5fa']);
  for (const icon of manifest.icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    if (icon.sizes !== 'any') expect(size, icon.src).toBe(icon.sizes);
  }
});
