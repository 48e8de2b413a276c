/** Steps through the real till's screens that several end-to-end files take. */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, DEMO, passShiftGate, seedPairedTill, typePin, type BackendControl } from './fixtures';

export { passShiftGate, signIn, openSellingScreen as startTill } from './fixtures';

/** A paired till opened by the employee with this e-mail and PIN; past the shift gate unless `gate` is 'stop'. */
export async function startTillAs(page: Page, backend: BackendControl, employee: { email: string; pin: string }, gate: 'pass' | 'stop' = 'pass'): Promise<void> {
  await seedPairedTill(page, backend, { email: employee.email });
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  await typePin(page, employee.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  if (gate === 'pass') await passShiftGate(page);
}

/** A paired till signed in by the demo manager (stock, product and refund rights); past the shift gate unless `gate` is 'stop'. */
export async function startTillAsManager(page: Page, backend: BackendControl, gate: 'pass' | 'stop' = 'pass'): Promise<void> {
  await startTillAs(page, backend, DEMO.manager, gate);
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

/** Opens each side-menu entry in turn, sees its page's heading (and no failed load), and goes back from it. */
export async function openEachMenuPage(page: Page, pages: readonly (readonly [entry: string, heading: string | RegExp])[]): Promise<void> {
  for (const [entry, title] of pages) {
    const heading = page.getByRole('heading', { level: 1, name: title });
    await openMenuEntry(page, entry);
    await expect(heading, entry).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('This screen could not be opened')).toHaveCount(0);
    await page.goBack();
    await expect(heading).toHaveCount(0);
  }
}

/** Takes the browser off or back on the network and tells the page at once. */
export async function setOnline(context: BrowserContext, page: Page, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await page.evaluate((on) => dispatchEvent(new Event(on ? 'online' : 'offline')), online);
}

/** Moves the router to a routed page without reloading the app (as the back and forward keys do). */
export async function goToRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** Waits for the page's finite animations and transitions (a sheet sliding in, the theme's colours) to end. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.allSettled(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished)));
}

/** Makes the page hidden or visible again, as the screen turning off and on would. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
