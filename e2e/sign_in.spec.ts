import { test, expect, seedPairedTill, typePin, DEMO } from './fixtures';
import { openMenuEntry } from './till_steps';

// The splash's own time is what this file looks at: it is waited out, not moved past.
test.use({ launchSplash: 'wait' });

test('a paired till shows the splash, then the PIN page; a wrong PIN shakes, the right one signs in, sign-out returns', async ({ page, backend }) => {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/splash-phone.png' });
  // The splash stays about three seconds, then the PIN page follows.
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 8_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/pin-phone.png' });

  await typePin(page, '9999');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('pin-dots')).toHaveClass(/pin-dots--shake/);
  await expect(page.locator('.login-error')).toBeVisible();

  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Selling waits behind the shift gate until a shift is opened.
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/home-phone.png' });

  // With a shift open, signing out may leave it open: no cash count is made up on sign-out.
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('50');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByText('No Active Shift')).toBeHidden();
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Logout Only (Leave Shift Open)' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  const closes = await backend.get<unknown[]>('/received?path=/sales/shift/*');
  expect(closes.filter((r) => (r as { method: string }).method === 'PUT')).toHaveLength(0);

  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('No Active Shift')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
});
