import { test, expect, seedPairedTill, typePin, DEMO } from './fixtures';
import { openMenuEntry } from './till_steps';

test('the dark theme chosen in the settings stays after a reload', async ({ page, backend }) => {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('50');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByText('No Active Shift')).toBeHidden();

  await openMenuEntry(page, 'Settings');
  const settings = page.getByTestId('settings-screen');
  await expect(settings.getByRole('radio', { name: 'System' })).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByRole('switch')).not.toBeChecked();
  await page.screenshot({ path: 'test-results/screens/settings-light-phone.png' });

  await settings.getByRole('radio', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.screenshot({ path: 'test-results/screens/settings-dark-phone.png' });

  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: 'test-results/screens/pin-dark-tablet.png' });
});

test('an employee changes their PIN from the settings and signs in with the new one', async ({ page, backend }) => {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('50');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByText('No Active Shift')).toBeHidden();

  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'Change PIN' }).click();
  const screen = page.getByTestId('pin-management-screen');
  const press = async (digits: string) => {
    for (const d of digits) await screen.getByRole('button', { name: `Number ${d}`, exact: true }).click();
  };
  await press(DEMO.cashier.pin);
  await screen.getByRole('button', { name: 'Submit PIN' }).click();
  await expect(screen.getByRole('heading', { name: 'Enter New PIN' })).toBeVisible();
  await press('246810');
  await screen.getByRole('button', { name: 'Continue' }).click();
  await expect(screen.getByRole('heading', { name: 'Confirm New PIN' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/pin-change-phone.png' });
  await press('246810');
  await expect(page.getByText('PIN updated successfully!')).toBeVisible();
  await expect(screen).toBeHidden({ timeout: 5_000 });

  await page.getByRole('button', { name: 'Back' }).click();
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Logout Only (Leave Shift Open)' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.locator('.login-error')).toBeVisible();
  await typePin(page, '246810');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible({ timeout: 15_000 });
});
