import { test, expect, seedPairedTill, typePin, DEMO } from './fixtures';
import { setVisibility } from './till_steps';

test('the till locks after the auto-lock time away and the PIN unlocks it', async ({ page, backend }) => {
  await page.clock.install();
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });

  // A short time away keeps the session.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('02:00');
  await setVisibility(page, 'visible');
  await expect(page.getByText('No Active Shift')).toBeVisible();

  // The demo business locks after 5 minutes.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('05:00');
  await setVisibility(page, 'visible');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: 'test-results/screens/app-locked-phone.png' });

  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
});
