/*
 * Checks that screens open without a network once the service worker holds the app, and that a
 * screen whose script fails to load can be left and retried. The first test waits for the worker
 * to control the page before it cuts the network, then walks through the menus, a product's
 * details, a sale and the shift screens. The second blocks one script from the start and lifts the
 * block while the error is showing.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { goOffline, goOnline, openEachMenuPage, openMenuEntry, openSideMenu, sellOne, sideMenu, startTillAsManager } from './till_steps';

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });

/** Waits until the service worker has kept the app and answers the page's requests. */
async function appKept(page: Page): Promise<void> {
  // Both conditions are needed: on a first visit a worker can be active while the page is still
  // uncontrolled, and its requests would then go past the worker to the network. The `null` fills
  // the argument slot so that the timeout lands in the options.
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready;
    return Boolean(reg.active) && navigator.serviceWorker.controller !== null;
  }, null, { timeout: 30_000 });
}

test('the screens the menus open come up with the network off, in the visit that kept the app', async ({ page, context, backend }) => {
  test.setTimeout(120_000);
  await startTillAsManager(page, backend);
  await appKept(page);
  await goOffline(context, page);

  // Each pair gives the menu entry and the name its screen goes by, which can differ: "Pending
  // Uploads" leads to "Pending Sync".
  await openEachMenuPage(page, [
    ['Inventory Count', 'Capture Inventory Count'],
    ['Purchase Order', 'Capture Purchase Order'],
    ['Stock Transfers', 'New Stock Transfer'],
    ['My Expenses', 'My Expenses'],
    ['Customers', 'Customers'],
    ['Pending Uploads', 'Pending Sync'],
    ['Notifications', 'Notifications'],
    ['Printers', 'Printer Settings'],
    ['Settings', 'Settings'],
    ['Support', 'Support'],
  ]);

  // A product's details (a long press, a right click on desktop) and a sale through the payment page.
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Croissant');
  await page.getByRole('button', { name: 'Croissant', exact: true }).first().click({ button: 'right' });
  await expect(page.getByRole('heading', { name: 'Product details' })).toBeVisible({ timeout: 10_000 });
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Product details' })).toHaveCount(0);
  // Empties the search so that the list is no longer narrowed to Croissant when the sale begins.
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('');
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();

  await openSideMenu(page);
  await sideMenu(page).getByRole('button', { name: /Active Shift/ }).click();
  await expect(heading(page, /Live Shift/)).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Close Shift' }).first().click();
  await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible({ timeout: 10_000 });
  await goOnline(context, page);
});

test('a screen whose code cannot be fetched says so, goes back, and opens on "Try again"', async ({ page, context, backend }) => {
  test.setTimeout(90_000);
  // The settings screen's code cannot be fetched (nor kept by the service worker) for now.
  const chunk = '**/assets/settings_screen-*.js';
  // In place before the till starts, so no earlier load can have fetched the script. The wildcard
  // covers the changing part of its file name.
  await context.route(chunk, (route) => route.abort('internetdisconnected'));
  await startTillAsManager(page, backend);

  await openMenuEntry(page, 'Settings');
  await expect(page.getByText('This screen could not be opened')).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: 'test-results/screen-not-loaded-phone.png' });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('This screen could not be opened')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();

  await openMenuEntry(page, 'Settings');
  await expect(page.getByText('This screen could not be opened')).toBeVisible({ timeout: 10_000 });
  // Lifted while the error is on screen and without a reload, so "Try again" itself has to fetch
  // the code anew.
  await context.unroute(chunk);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(heading(page, 'Settings')).toBeVisible({ timeout: 10_000 });
});
