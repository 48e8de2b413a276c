/** Steps through the real till's screens that several end-to-end files take. */
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, expect, seedPairedTill, typePin, type BackendControl } from './fixtures';

export async function signIn(page: Page): Promise<void> {
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Opens a shift when the gate asks for one; ends on the selling screen. */
export async function passShiftGate(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: 'Start Shift' });
  const review = page.getByRole('button', { name: /REVIEW ORDER/ });
  await expect(start.or(review)).toBeVisible({ timeout: 20_000 });
  if (await start.isVisible()) {
    await start.click();
    await page.getByLabel('Cash in Register').fill('100');
    await page.getByRole('button', { name: 'Open Shift' }).click();
    await expect(review).toBeVisible({ timeout: 10_000 });
  }
}

/** A paired till, signed in, on the selling screen with a shift open. */
export async function startTill(page: Page, backend: BackendControl): Promise<void> {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await signIn(page);
  await passShiftGate(page);
}

/** Puts one of a product in the cart and opens the cart sheet. */
export async function openCartWith(page: Page, productName: string): Promise<void> {
  // The list is virtualised and ranked: the product is found by searching for it.
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(productName);
  await page.getByRole('button', { name: productName, exact: true }).first().click();
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
}

/** Sells one of a product for the exact cash; ends on the payment page's success view. */
export async function sellOne(page: Page, productName: string): Promise<void> {
  await openCartWith(page, productName);
  await payExact(page);
}

/** From the open cart sheet, charges the cart for the exact cash; ends on the success view. */
export async function payExact(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^CHARGE/ }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const title = page.getByRole('heading', { name: 'PAYMENT' });
  await expect(skip.or(title)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(title).toBeVisible();
  await page.getByRole('button', { name: /^Exact: / }).click();
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });
}

/** Takes the browser off the network and tells the page at once. */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.evaluate(() => dispatchEvent(new Event('offline')));
}

/** Puts the browser back on the network and tells the page at once. */
export async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await page.evaluate(() => dispatchEvent(new Event('online')));
}

/** The selling screen's side menu. */
export const sideMenu = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/** Opens the selling screen's side menu. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(sideMenu(page)).toBeVisible();
}

/** Opens the side menu and chooses one of its entries. */
export async function openMenuEntry(page: Page, title: string | RegExp): Promise<void> {
  await openSideMenu(page);
  await sideMenu(page).getByRole('button', { name: title, exact: typeof title === 'string' }).click();
}
