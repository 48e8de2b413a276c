import { test, expect, seedPairedTill, typePin, DEMO } from './fixtures';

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
  await expect(page.getByTestId('home')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/screens/home-phone.png' });

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
});
