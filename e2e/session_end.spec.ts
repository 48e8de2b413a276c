import { test, expect, signIn } from './fixtures';
import { openMenuEntry, setVisibility, startTill } from './till_steps';

test('a page opened from the menu closes when the session ends, and the PIN screen is the one on show', async ({ page, backend }) => {
  await page.clock.install();
  await startTill(page, backend);
  await openMenuEntry(page, 'My Expenses');
  const expenses = page.getByRole('heading', { name: 'My Expenses' });
  await expect(expenses).toBeVisible();

  // Away longer than the demo business's auto-lock: the session ends.
  await setVisibility(page, 'hidden');
  await page.clock.fastForward('05:00');
  await setVisibility(page, 'visible');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await expect(expenses).toBeHidden();
  await page.screenshot({ path: 'test-results/session-end-pin-screen.png' });

  // Signed in again, the till is back on the selling screen, not on the old page.
  await signIn(page);
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible({ timeout: 15_000 });
  await expect(expenses).toBeHidden();
});
