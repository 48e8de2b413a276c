import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe';
import { test, expect, seedPairedTill, typePin, DEMO, type BackendControl } from './fixtures';
import { goToRoute } from './till_steps';

const SHOTS = 'test-results/accessibility';

/** Checks the screen shown now, soft so one run lists every screen's violations. */
async function check(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(350); // the theme's colour transition
  await page.screenshot({ path: `${SHOTS}/${screen}.png` });
  await expectNoSeriousViolations(page, screen, { soft: true });
}

async function lastDeviceId(backend: BackendControl): Promise<string> {
  const rows = await backend.get<{ id: string; registeredAt: number }[]>('/devices');
  const last = [...rows].sort((a, b) => b.registeredAt - a.registeredAt)[0];
  if (!last) throw new Error('no device registered');
  return last.id;
}

/** From the shift gate: opens a shift and checks both shift pages on the way. */
async function openShift(page: Page): Promise<void> {
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 20_000 });
  await check(page, 'shift-gate');
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await expect(page.getByLabel('Cash in Register')).toBeVisible();
  await check(page, 'open-shift');
  await page.getByLabel('Cash in Register').fill('100');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByRole('button', { name: 'REVIEW ORDER' })).toBeVisible({ timeout: 10_000 });
}

/** The selling screen in list and grid, the cart sheet and the payment page over it. */
async function sellingScreens(page: Page, suffix: string): Promise<void> {
  await expect(page.locator('[data-product-id]').first()).toBeVisible({ timeout: 20_000 });
  await check(page, `selling-list${suffix}`);
  await page.getByTitle('Sort & Filter').click();
  await page.getByRole('menuitem', { name: 'Grid view' }).click();
  await check(page, `selling-grid${suffix}`);
  await page.getByPlaceholder('Search products or SKU').fill('Espresso');
  await page.getByRole('button', { name: 'Espresso', exact: true }).first().click();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await check(page, `selling-with-cart${suffix}`);
  await page.getByRole('button', { name: 'REVIEW ORDER' }).click();
  const sheet = page.getByRole('dialog', { name: 'Current Order' });
  await expect(sheet).toBeVisible();
  await check(page, `cart-sheet${suffix}`);
  await sheet.getByRole('button', { name: 'CHARGE', exact: true }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const title = page.getByRole('heading', { name: 'PAYMENT' });
  await expect(skip.or(title)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(title).toBeVisible();
  await check(page, `payment${suffix}`);
  // The sheet under the payment page is out of reach for screen readers as for fingers.
  await expect(page.getByRole('dialog', { name: 'Current Order' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back to order' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
}

test.describe('accessibility of the main screens', () => {
  // Each test walks many screens and runs axe on every one.
  test.describe.configure({ timeout: 120_000 });
  test('phone, light theme: a new till from the intro to selling and closing the shift', async ({ page, backend }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
    await check(page, 'intro');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('How are you starting?')).toBeVisible();
    await check(page, 'start-choices');

    await page.getByRole('button', { name: /Join with my business email/ }).click();
    await expect(page.getByRole('heading', { name: 'Add this device' })).toBeVisible();
    await check(page, 'registration');
    await page.getByLabel('Business Email *').pressSequentially(DEMO.businessEmail, { delay: 10 });
    await expect(page.getByText(DEMO.businessName)).toBeVisible();
    await page.getByLabel('Your Full Name *').fill('Nia Okafor');
    await page.getByLabel('Your Email *').fill(`nia.${Date.now()}@example.com`);
    await page.getByLabel('Your Phone Number *').fill('771234567');
    await check(page, 'registration-filled');
    await page.getByRole('button', { name: 'Register Terminal' }).click();
    await expect(page.getByText('Awaiting Approval')).toBeVisible({ timeout: 15_000 });
    await check(page, 'registration-waiting');
    await backend.post(`/devices/${await lastDeviceId(backend)}/approve`);
    await page.getByRole('button', { name: /Check Status Now/ }).click();
    await expect(page.getByRole('heading', { name: 'Set Your PIN' })).toBeVisible({ timeout: 15_000 });
    await check(page, 'registration-pin');
    await page.getByLabel('New PIN').fill('2468');
    await page.getByLabel('Confirm PIN').fill('2468');
    await page.getByRole('button', { name: 'Finish' }).click();

    await openShift(page);
    await sellingScreens(page, '');
    await goToRoute(page, '/close-shift');
    await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
    await check(page, 'close-shift');
  });

  test('the PIN page at phone width, then selling at tablet widths', async ({ page, backend }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await seedPairedTill(page, backend);
    await page.goto('/');
    await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
    await check(page, 'pin');
    await typePin(page, DEMO.cashier.pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openShift(page);
    await sellingScreens(page, '-tablet');
    await page.emulateMedia({ colorScheme: 'dark' });
    await check(page, 'selling-grid-tablet-dark');
    await page.getByTitle('Sort & Filter').click();
    await page.getByRole('menuitem', { name: 'List view' }).click();
    await check(page, 'selling-list-tablet-dark');
  });
});
