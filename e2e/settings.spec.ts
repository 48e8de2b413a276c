/*
 * Drives the till in a browser through its settings: choosing a theme, changing the PIN, and the
 * currency form set on the backend. The first two tests pass the PIN screen and open a shift with
 * 50 by hand, because the menu is reached from the selling screen; the later ones leave that to
 * startTill. Two tests reload the page to show what outlives it, and the PIN tests go on to sign
 * in or sell, so that the effect on the session is checked as well as the message.
 */
import { test, expect, seedPairedTill, typePin, DEMO } from './fixtures';
import { openMenuEntry, openSideMenu, sellOne, sideMenu, startTill } from './till_steps';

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
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();
  await expect(page.getByText('No Active Shift')).toBeHidden();

  await openMenuEntry(page, 'Settings');
  const settings = page.getByTestId('settings-screen');
  // The starting state is pinned first: if dark were already on, the checks after the click and
  // the reload would prove nothing.
  await expect(settings.getByRole('radio', { name: 'System' })).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByRole('switch')).not.toBeChecked();
  await page.screenshot({ path: 'test-results/screens/settings-light-phone.png' });

  await settings.getByRole('radio', { name: 'Dark' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.screenshot({ path: 'test-results/screens/settings-dark-phone.png' });

  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  // This is checked on the PIN screen, before anybody signs in, so the stored theme has to apply
  // without a session.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.screenshot({ path: 'test-results/screens/pin-dark-tablet.png' });
});

test('an employee changes their PIN from the settings and signs in with the new one', async ({ page, backend }) => {
  const warnings: string[] = [];
  // The listener goes on before the first page load, since console messages sent earlier than that
  // are not replayed. Uncaught exceptions arrive as a separate page event and are not collected
  // here.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await page.getByLabel('Cash in Register').fill('50');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();
  await expect(page.getByText('No Active Shift')).toBeHidden();

  await openMenuEntry(page, 'Settings');
  await page.getByRole('button', { name: 'Change PIN' }).click();
  const screen = page.getByTestId('pin-management-screen');
  // Clicks the on-screen keys one after the other, waiting for each, so the digits arrive in
  // order. The lookup stays inside the PIN change screen.
  const press = async (digits: string) => {
    for (const d of digits) await screen.getByRole('button', { name: `Number ${d}`, exact: true }).click();
  };
  await press(DEMO.cashier.pin);
  // The current PIN has to be submitted with a key, unlike the new PIN and its confirmation below.
  await screen.getByRole('button', { name: 'Submit PIN' }).click();
  await expect(screen.getByRole('heading', { name: 'Enter New PIN' })).toBeVisible();
  // The new PIN is four digits: the fourth moves on, with no key to press.
  await press('246');
  // Three digits must not move the screen on; the same heading is checked again to show the step
  // is still waiting for the fourth.
  await expect(screen.getByRole('heading', { name: 'Enter New PIN' })).toBeVisible();
  await press('8');
  await expect(screen.getByRole('heading', { name: 'Confirm New PIN' })).toBeVisible();
  await expect(screen.getByRole('button', { name: /Submit PIN|Continue/ })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/pin-change-phone.png' });
  // The fourth digit of the confirmation saves the PIN by itself, so no submit click follows.
  await press('2468');
  await expect(page.getByText('PIN updated successfully!')).toBeVisible();
  await expect(screen).toBeHidden({ timeout: 5_000 });
  // The settings are not asked for before the business is known.
  expect(warnings.filter((w) => /settings unavailable|usable path segment/.test(w))).toEqual([]);

  await page.getByRole('button', { name: 'Back' }).click();
  await openMenuEntry(page, 'Logout');
  // Leaving the shift open means the sign-in at the end lands on the till and not at the gate for
  // a new shift.
  await page.getByRole('button', { name: 'Logout Only (Leave Shift Open)' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The old PIN has to be refused first; success with the new one alone would not show that the
  // old one stopped working.
  await expect(page.locator('.login-error')).toBeVisible();
  await typePin(page, '2468');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible({ timeout: 15_000 });
});

// Registers one test per size. The size name goes into the title, which has to be unique within a
// file, and into the screenshot path, so the runs do not overwrite each other's picture.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
]) {
  test(`a wrong current PIN on the PIN change leaves the employee signed in and selling (${size.name})`, async ({ page, backend }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await startTill(page, backend);
    await openMenuEntry(page, 'Settings');
    await page.getByRole('button', { name: 'Change PIN' }).click();
    const screen = page.getByTestId('pin-management-screen');
    // Relies on 9999 not being the demo cashier's PIN.
    for (const d of '9999') await screen.getByRole('button', { name: `Number ${d}`, exact: true }).click();
    await screen.getByRole('button', { name: 'Submit PIN' }).click();
    await expect(page.getByText('Current PIN is incorrect. Please try again.')).toBeVisible({ timeout: 10_000 });
    await expect(screen.getByRole('heading', { name: 'Enter Current PIN' })).toBeVisible();
    await page.screenshot({ path: `test-results/screens/pin-change-wrong-${size.name}.png` });
    // The first Back leaves the PIN change and the second, below, leaves the settings.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(screen).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).first().click();

    // The refused PIN must not have cost the session: the menu still names the cashier, and a sale
    // then goes through. Escape closes the menu before the sale starts.
    await openSideMenu(page);
    await expect(sideMenu(page).getByText(DEMO.cashier.name)).toBeVisible();
    await expect(sideMenu(page).getByText('Not signed in')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await sellOne(page, 'Espresso');
    await expect(page.getByText('User not authenticated. Please sign in again.')).toHaveCount(0);
  });
}

test('after a restart every amount shows the business\'s currency form (390x844)', async ({ page, backend }) => {
  // Set before the till starts, so the first load already finds this symbol on the backend.
  await backend.post('/business-settings', { currencySymbol: 'US$' });
  await startTill(page, backend);
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('US$10.25').first()).toBeVisible();

  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible({ timeout: 15_000 });
  // The reload drops whatever the page held in memory, so the symbol has to be found again for the
  // product tiles.
  await expect(page.locator('[data-product-id]').first()).toContainText('US$');
  await page.screenshot({ path: 'test-results/screens/currency-after-restart-phone.png' });
  // Every amount on the screen, the shift strip's takings among them, in the one form.
  const amounts = await page.locator('body').evaluate((b) => (b as HTMLElement).innerText.match(/(?:US)?\$[\d,]+\.\d\d/g) ?? []);
  // The pattern takes amounts with or without the prefix: "US$10.25" is matched whole, a bare
  // "$10.25" is matched too and then fails the next check. The minimum of three matches keeps that
  // check from passing on an empty list.
  expect(amounts.length).toBeGreaterThan(2);
  expect(amounts.filter((a) => !a.startsWith('US$'))).toEqual([]);
});
