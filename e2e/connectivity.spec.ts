import { test, expect } from './fixtures';

const state = (page: import('@playwright/test').Page) => page.locator('html');

test('taking the browser offline turns the till offline, and back online again', async ({ page, context }) => {
  await page.goto('/');
  await expect(state(page)).toHaveAttribute('data-connectivity', 'online');

  await context.setOffline(true);
  await expect(state(page)).toHaveAttribute('data-connectivity', 'offline');

  await context.setOffline(false);
  // Coming back, the till probes the server's /ping before it calls itself online.
  await expect(state(page)).toHaveAttribute('data-connectivity', 'online');
});
