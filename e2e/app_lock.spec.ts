import type { Page } from '@playwright/test';
import { test, expect, seedPairedTill, typePin, DEMO } from './fixtures';
import { goOffline, setVisibility } from './till_steps';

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

/**
 * Lets the test move the page's monotonic clock (`performance.now`) and the device clock
 * (`Date`) each on its own: an Android tablet asleep stops the first, a clock set back moves
 * the second alone. Playwright's own clock moves both together.
 */
function installSeparateClocks(): void {
  // A clock set forward stays so across a reload; the monotonic clock starts afresh with each page.
  let wall = 0;
  try {
    wall = Number(sessionStorage.getItem('e2e-device-clock-skew') ?? 0);
  } catch {
    // A page without storage of its own (about:blank) keeps the real time.
  }
  const skew = { mono: 0, wall };
  (window as unknown as { __clockSkew: typeof skew }).__clockSkew = skew;
  const perfNow = performance.now.bind(performance);
  performance.now = () => perfNow() + skew.mono;
  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  window.Date = new Proxy(RealDate, {
    construct: (target, args: unknown[], newTarget) =>
      args.length === 0 ? new target(realNow() + skew.wall) : (Reflect.construct(target, args, newTarget) as object),
    get: (target, key, receiver) => (key === 'now' ? () => realNow() + skew.wall : Reflect.get(target, key, receiver)),
  });
}

/** Moves each clock of the page by its own amount (see `installSeparateClocks`). */
function moveClocks(page: Page, moves: { monoMs: number; wallMs: number }): Promise<void> {
  return page.evaluate((m) => {
    const skew = (window as unknown as { __clockSkew: { mono: number; wall: number } }).__clockSkew;
    skew.mono += m.monoMs;
    skew.wall += m.wallMs;
    sessionStorage.setItem('e2e-device-clock-skew', String(skew.wall));
  }, moves);
}

async function awayFor(page: Page, moves: { monoMs: number; wallMs: number }): Promise<void> {
  await setVisibility(page, 'hidden');
  await moveClocks(page, moves);
  await setVisibility(page, 'visible');
}

test('the till locks when either clock alone says the auto-lock time passed', async ({ page, backend }) => {
  await page.addInitScript(installSeparateClocks);
  await seedPairedTill(page, backend);
  await page.goto('/');
  const signIn = async () => {
    await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
    await typePin(page, DEMO.cashier.pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
  };
  await signIn();

  // The device clock set back an hour, the monotonic one 2 minutes on: still signed in.
  await awayFor(page, { monoMs: 2 * 60_000, wallMs: -60 * 60_000 });
  await expect(page.getByText('No Active Shift')).toBeVisible();

  // The screen went off: the monotonic clock stood still while the device clock ran 6 minutes.
  await awayFor(page, { monoMs: 0, wallMs: 6 * 60_000 });
  await signIn();

  // The device clock set back an hour while the monotonic one ran 6 minutes.
  await awayFor(page, { monoMs: 6 * 60_000, wallMs: -60 * 60_000 });
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
});

test('offline, five wrong PINs lock the PIN, and setting the device clock forward does not end the lock', async ({ page, context, backend }) => {
  await page.addInitScript(installSeparateClocks);
  await seedPairedTill(page, backend);
  await page.goto('/');
  const pinPage = page.getByText('Enter your PIN');
  const signInWith = async (pin: string) => {
    await expect(pinPage).toBeVisible({ timeout: 10_000 });
    await typePin(page, pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  };
  // Signed in online once, so the device holds the PIN record; then signed out, offline.
  await signInWith(DEMO.cashier.pin);
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Confirm Logout' }).click();
  await goOffline(context, page);

  const error = page.locator('.login-error');
  await fivePinsWrong(page, signInWith);
  await signInWith(DEMO.cashier.pin);
  await expect(error).toHaveText(/^PIN is locked\. Try again in 1[45] minutes/);

  // The device clock set 16 minutes forward alone: still locked for the 15 minutes.
  await moveClocks(page, { monoMs: 0, wallMs: 16 * 60_000 });
  await signInWith(DEMO.cashier.pin);
  await expect(error).toHaveText(/^PIN is locked\. Try again in 1[45] minutes/);
  // The 15 minutes passed on both clocks: the right PIN signs in.
  await moveClocks(page, { monoMs: 15 * 60_000, wallMs: 15 * 60_000 });
  await signInWith(DEMO.cashier.pin);
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
});

/** Five wrong PINs at the offline PIN page, each counted (the third and fourth make the next wait 30 s and 1 min). */
async function fivePinsWrong(page: Page, signInWith: (pin: string) => Promise<void>): Promise<void> {
  for (const waitMs of [0, 0, 30_000, 60_000, 0]) {
    await signInWith('9999');
    await expect(page.locator('.login-error')).toHaveText('Invalid PIN code. Please try again.');
    await moveClocks(page, { monoMs: waitMs, wallMs: waitMs });
  }
}

test('the offline PIN lock is not shortened by setting the clock forward and reloading; only time the till watched counts', async ({ page, context, backend }) => {
  await page.addInitScript(installSeparateClocks);
  await seedPairedTill(page, backend);
  await page.goto('/');
  const pinPage = page.getByText('Enter your PIN');
  const signInWith = async (pin: string) => {
    await expect(pinPage).toBeVisible({ timeout: 15_000 });
    await typePin(page, pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  };
  await signInWith(DEMO.cashier.pin);
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Confirm Logout' }).click();
  await goOffline(context, page);
  await fivePinsWrong(page, signInWith);
  const error = page.locator('.login-error');
  await signInWith(DEMO.cashier.pin);
  await expect(error).toHaveText(/^PIN is locked\. Try again in 1[45] minutes/);

  // The clock set 16 minutes forward, then the till reloaded (still offline): the lock holds.
  await moveClocks(page, { monoMs: 0, wallMs: 16 * 60_000 });
  await page.reload();
  await signInWith(DEMO.cashier.pin);
  await expect(error).toHaveText(/^PIN is locked\. Try again in 1[45] minutes/);
  await page.screenshot({ path: 'test-results/screens/pin-locked-after-reload-phone.png' });
  // 15 minutes watched by this page end it.
  await moveClocks(page, { monoMs: 15 * 60_000, wallMs: 15 * 60_000 });
  await signInWith(DEMO.cashier.pin);
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
});
