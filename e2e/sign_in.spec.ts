import { test, expect, openSellingScreen, seedPairedTill, typePin, DEMO } from './fixtures';
import { goOffline, goOnline, openMenuEntry, sellOne } from './till_steps';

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
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();
  await expect(page.getByText('No Active Shift')).toBeHidden();
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Logout Only (Leave Shift Open)' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  const closes = await backend.get<unknown[]>('/received?path=/sales/shift/*');
  expect(closes.filter((r) => (r as { method: string }).method === 'PUT')).toHaveLength(0);

  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
  await expect(page.getByText('No Active Shift')).toBeHidden();
});

test('with the sign-in endpoint down after a sign-out, the right PIN sells at once and the sale goes up once a sign-in answers', async ({ page, context, backend }) => {
  await openSellingScreen(page, backend);
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Logout Only (Leave Shift Open)' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();

  // The rest of the backend is up; only the sign-in answers 503.
  await backend.post('/faults', { method: 'POST', path: '/auth/authenticate-pin', status: 503, body: { message: 'Service Unavailable' } });
  await fetch(`${backend.url}/__control/received`, { method: 'DELETE' });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();

  type Received = { method: string; path: string; authorization: string | null; status?: number };
  const sent = await backend.get<Received[]>('/received');
  const open = new Set(['/ping', '/auth/authenticate-pin']);
  expect(sent.filter((r) => !open.has(r.path) && r.authorization === null).map((r) => `${r.method} ${r.path}`)).toEqual([]);
  expect(sent.filter((r) => r.path.startsWith('/sales/orders'))).toEqual([]);

  // The sign-in answers again: a token is obtained and the sale goes up, once. (The till also
  // asks again on a back-off timer; the link coming back makes it ask at once.)
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  await goOffline(context, page);
  await goOnline(context, page);
  await expect.poll(async () => (await backend.get<Received[]>('/received?path=/sales/orders&method=POST')).map((r) => r.status), { timeout: 15_000 }).toEqual([201]);
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible();
});

test('when the backend refuses the PIN the till took during a sign-in outage, the PIN page says why', async ({ page, context, backend }) => {
  await openSellingScreen(page, backend);
  await openMenuEntry(page, 'Logout');
  await page.getByRole('button', { name: 'Logout Only (Leave Shift Open)' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();

  // The sign-in is down: the offline PIN lets the cashier sell, waiting for a token.
  await backend.post('/faults', { method: 'POST', path: '/auth/authenticate-pin', status: 503, body: { message: 'Service Unavailable' } });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('button', { name: /REVIEW ORDER/ })).toBeVisible({ timeout: 15_000 });

  // Back, the sign-in refuses that PIN (changed at the back office meanwhile).
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
  await backend.post('/faults', { method: 'POST', path: '/auth/authenticate-pin', status: 401, body: { message: 'Invalid PIN. 4 attempts remaining.', code: 'PIN_INCORRECT' } });
  await goOffline(context, page);
  await goOnline(context, page);
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  const why = page.locator('.login-error');
  await expect(why).toHaveText(
    'You were signed out: the server did not accept the PIN you signed in with while it could not be reached. Invalid PIN. 4 attempts remaining.',
  );
  await page.screenshot({ path: 'test-results/screens/pin-refused-after-outage-phone.png' });
  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(why).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/pin-refused-after-outage-tablet.png' });
});
