/*
 * Drives a till's onboarding in the browser, with `page` acting as the employee and `backend` as
 * the administrator who approves, rejects or disables the device. The e-mail tests run in a fixed
 * order: `registerByEmail` brings the wizard to its waiting panel, `lastDevice` then reads the new
 * id from the backend, a post decides its fate, and the page has to find that out by a button, a
 * reload or its own timer. An approved till ends in one of two ways: a new employee goes through
 * `setFirstPin`, while one who already has a PIN goes through `cashierSignsInOnFirstPinPage`.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedPairedTill, typePin, DEMO, type BackendControl } from './fixtures';

/**
 * Screenshots are only written here for people to look at; no test compares them, so a changed
 * picture fails nothing.
 */
const SHOTS = 'test-results/screens';

/**
 * Holds just the fields these tests read from a backend row. The type is not checked at run time,
 * so a renamed field would show up as `undefined` rather than as a compile error.
 */
interface DeviceRow {
  id: string;
  status: string;
  registeredAt: number;
}

/** After the splash: skips the welcome intro when it is shown, and waits for the first routed screen. */
async function pastSplash(page: Page, first: RegExp | string, introShot?: string): Promise<void> {
  // Locators are lazy: both are looked up afresh at each use, so they can be defined before the
  // splash has gone.
  const skip = page.getByRole('button', { name: 'Skip' });
  const target = page.getByText(first).first();
  // Waits for whichever comes first, the intro or the target. The outer `first()` is needed
  // because both may be on the page at once, and an assertion on two matches fails in strict mode.
  await expect(skip.or(target).first()).toBeVisible({ timeout: 15_000 });
  // `isVisible` answers at once without waiting, so it can only be trusted after the wait above.
  // Without that wait it could say no during the splash, and the intro would then stay in the way.
  if (await skip.isVisible()) {
    if (introShot) await page.screenshot({ path: `${SHOTS}/${introShot}` });
    await skip.click();
  }
  // After a skip the target may still be on its way; when no intro was shown this passes straight
  // away.
  await expect(target).toBeVisible();
}

/** The device the dev backend registered last. */
async function lastDevice(backend: BackendControl): Promise<DeviceRow> {
  const rows = await backend.get<DeviceRow[]>('/devices');
  // Newest first: times 100, 300 and 200 sort to 300, 200, 100 and the row with 300 is taken. The
  // copy keeps the fetched array in its order. The result is this test's own device only if
  // nothing else registered after it, so call this right after registering.
  const last = [...rows].sort((a, b) => b.registeredAt - a.registeredAt)[0];
  // An empty list makes `last` undefined; failing here gives a clear message instead of a request
  // to `/devices/undefined/approve` later.
  if (!last) throw new Error('no device registered');
  return last;
}

/** Registers this browser with the demo business e-mail; ends on the wizard's waiting panel. */
async function registerByEmail(page: Page, employeeEmail: string, shots = false, firstName = 'Nia'): Promise<void> {
  await page.goto('/');
  await pastSplash(page, 'How are you starting?', shots ? 'onboarding-0-welcome-intro.png' : undefined);
  if (shots) await page.screenshot({ path: `${SHOTS}/onboarding-1-path-selection.png` });
  await page.getByRole('button', { name: /Join with my business email/ }).click();
  await expect(page.getByRole('heading', { name: 'Add this device' })).toBeVisible();
  if (shots) await page.screenshot({ path: `${SHOTS}/onboarding-2-registration-empty.png`, fullPage: true });

  // The business is looked up while its e-mail is typed.
  await page.getByLabel('Business Email *').pressSequentially(DEMO.businessEmail, { delay: 15 });
  // The name appearing shows that the lookup has answered, so the rest of the form is filled with
  // the business already found.
  await expect(page.getByText(DEMO.businessName)).toBeVisible();
  // The typed name is the same for every caller, yet the greeting checked below depends on
  // `firstName`. With the demo cashier's e-mail the page must say "Hi Casey!", so the greeting
  // follows the employee behind the e-mail, not this field.
  await page.getByLabel('Your Full Name *').fill('Nia Okafor');
  await page.getByLabel('Your Email *').fill(employeeEmail);
  // The number goes in without its country code, which the form keeps in a separate country
  // button.
  await page.getByLabel('Your Phone Number *').fill('771234567');
  // The form suggests the device name itself and this helper leaves it alone. The anchored pattern
  // accepts "POS Terminal 12" but not an empty field or a name with no number.
  await expect(page.getByLabel('Device Name *')).toHaveValue(/^POS Terminal \d+$/);
  if (shots) await page.screenshot({ path: `${SHOTS}/onboarding-3-registration-filled.png`, fullPage: true });
  await page.getByRole('button', { name: 'Register Terminal' }).click();
  await expect(page.getByText(`Hi ${firstName}!`)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Awaiting Approval')).toBeVisible();
}

/**
 * Expects the PIN step to be coming up, and ends with the employee signed in and no shift open,
 * without the PIN being typed a second time.
 */
async function setFirstPin(page: Page, pin: string, shots = false): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Set Your PIN' })).toBeVisible({ timeout: 15_000 });
  // Both ways in are held to this label, the invitation too, although its own form starts with
  // "Step 1 of 2".
  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  const finish = page.getByRole('button', { name: 'Finish' });
  await page.getByLabel('New PIN').fill(pin);
  // Drops the last digit, so "2468" is confirmed as "246": the two fields differ and Finish must
  // stay disabled.
  await page.getByLabel('Confirm PIN').fill(pin.slice(0, -1));
  await expect(finish).toBeDisabled();
  // `fill` replaces the whole value, so the short confirmation becomes the full PIN and Finish
  // must open up.
  await page.getByLabel('Confirm PIN').fill(pin);
  await expect(finish).toBeEnabled();
  if (shots) await page.screenshot({ path: `${SHOTS}/onboarding-6-pin.png` });
  await finish.click();
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
}

test('a new till registers with the business e-mail, waits, is approved, sets the first PIN and is signed in', async ({ page, backend }) => {
  // The time in the address makes a new employee on each run. A reused address could belong to
  // someone who already has a PIN, and the till would then ask for that PIN instead of offering to
  // set a first one.
  await registerByEmail(page, `nia.${Date.now()}@example.com`, true);
  await page.screenshot({ path: `${SHOTS}/onboarding-4-waiting.png`, fullPage: true });

  const device = await lastDevice(backend);
  // Checked before the approval, to show that registering alone does not let the till in.
  expect(device.status).toBe('PENDING');
  await backend.post(`/devices/${device.id}/approve`);
  // Asks at once, so the test need not wait for the waiting step's own timer.
  await page.getByRole('button', { name: /Check Status Now/ }).click();
  await setFirstPin(page, '2468', true);
});

test('a pairing link that opens the till prefills the registration form', async ({ page }) => {
  // The values are percent-encoded: `%2B` stands for the plus sign, which a query string would
  // otherwise commonly read as a space, and `%20` is the space in the name. The form therefore
  // gets +263771234567 and "Front Counter".
  await page.goto(`/pair?b=${encodeURIComponent(DEMO.businessEmail)}&p=%2B263771234567&n=Front%20Counter`);
  // The first screen is the registration form itself: the link has already answered "How are you
  // starting?".
  await pastSplash(page, 'Enter your business email and your details to start selling.');
  await expect(page.getByLabel('Business Email *')).toHaveValue(DEMO.businessEmail);
  await expect(page.getByLabel('Device Name *')).toHaveValue('Front Counter');
  // The linked number is split in two: +263 selects Zimbabwe on the country button, and only the
  // remaining 771234567 stays in the field.
  await expect(page.getByLabel('Your Phone Number *')).toHaveValue('771234567');
  await expect(page.getByRole('button', { name: /Country: Zimbabwe/ })).toBeVisible();
});

test('an invitation code joins at once and leads to the first PIN', async ({ page }) => {
  await page.goto('/');
  await pastSplash(page, 'How are you starting?');
  await page.getByRole('button', { name: /I have an invite code/ }).click();
  await expect(page.getByText('Step 1 of 2')).toBeVisible();
  // Typed in lower case on purpose; the next check expects the field to have turned it into
  // capitals.
  await page.getByLabel('Invite Code *').fill('demo-join');
  await expect(page.getByLabel('Invite Code *')).toHaveValue('DEMO-JOIN');
  await page.getByLabel('Your Full Name *').fill('Theo Banda');
  await page.getByLabel('Your Email *').fill(`theo.${Date.now()}@example.com`);
  await page.getByLabel('Your Phone Number *').fill('772345678');
  await page.screenshot({ path: `${SHOTS}/onboarding-5-invite.png`, fullPage: true });
  await page.getByRole('button', { name: 'Join Business' }).click();
  // No approval is posted between joining and this step, which is what sets an invitation apart
  // from registration by e-mail.
  await setFirstPin(page, '1357');
});

test('after a restart the waiting screen shows the device; a refusal replaces it with the not-approved screen', async ({ page, backend }) => {
  await registerByEmail(page, `ria.${Date.now()}@example.com`);
  // A reload drops the wizard's state in memory but keeps the browser's storage, so the waiting
  // screen has to be rebuilt from what the till saved.
  await page.reload();
  // This is a different screen from the wizard's panel, which reads "Awaiting Approval" and has a
  // "Check Status Now" button.
  await pastSplash(page, 'Waiting for approval');
  await expect(page.getByText(DEMO.businessName)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/device-pending.png`, fullPage: true });

  const device = await lastDevice(backend);
  // The reason is sent as free text and must come back word for word on the refusal screen below.
  await backend.post(`/devices/${device.id}/reject`, { reason: 'This till is not one of ours' });
  await page.getByRole('button', { name: 'Check Status' }).click();
  await expect(page.getByRole('heading', { name: 'Not approved' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('This till is not one of ours')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/device-rejected.png`, fullPage: true });

  // "Try Again" forgets the registration and opens the wizard.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('How are you starting?')).toBeVisible();
});

test('an approval found by the waiting screen moves on to the first PIN', async ({ page, backend }) => {
  await registerByEmail(page, `kai.${Date.now()}@example.com`);
  await page.reload();
  await pastSplash(page, 'Waiting for approval');
  const device = await lastDevice(backend);
  // Posted while the waiting screen is already open, so the approval can only be learned from a
  // later question to the backend, here the button press.
  await backend.post(`/devices/${device.id}/approve`);
  await page.getByRole('button', { name: 'Check Status' }).click();
  await setFirstPin(page, '8642');
});

test('a refusal learned in the wizard shows the refusal step', async ({ page, backend }) => {
  await registerByEmail(page, `sam.${Date.now()}@example.com`);
  // There is no reload in this test, so the wizard's own waiting panel learns of the refusal, not
  // the separate waiting screen.
  const device = await lastDevice(backend);
  await backend.post(`/devices/${device.id}/reject`, { reason: 'Unknown employee' });
  await page.getByRole('button', { name: /Check Status Now/ }).click();
  await expect(page.getByText('Reason given: Unknown employee')).toBeVisible({ timeout: 15_000 });
  // The screenshot waits for the refusal badge's spring to settle.
  await page.locator('.onb-result-badge').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: `${SHOTS}/onboarding-7-refused.png`, fullPage: true });
  await page.getByRole('button', { name: 'Contact Support' }).click();
  // The employee would read this id out to support, so it must be the backend's id for the device
  // and not some local one.
  await expect(page.getByRole('alertdialog')).toContainText(`Device ID: ${device.id}`);
  await page.getByRole('button', { name: 'Close' }).click();
});

test('a till switched off by its administrator shows the disabled screen at the next start', async ({ page, backend }) => {
  // Seeding comes before the first `goto`, so the till opens as already paired and goes to the PIN
  // page without onboarding. The returned id is what the disable call needs later.
  const deviceId = await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  await typePin(page, DEMO.cashier.pin);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });

  // The till is signed in at this point. The test claims nothing about the running page; the
  // reload is the next start at which the block must show.
  await backend.post(`/devices/${deviceId}/disable`);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Device Access Disabled' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Device has been disabled by administrator')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/device-disabled.png`, fullPage: true });
});

/** The first PIN page greets the demo cashier by name and signs them in with their PIN. */
async function cashierSignsInOnFirstPinPage(page: Page): Promise<void> {
  // The name is written out here, so it has to change together with the demo cashier's data.
  await expect(page.getByRole('heading', { name: 'Welcome, Casey!' })).toBeVisible();
  await typePin(page, DEMO.cashier.pin);
  // Without `exact`, a name matches as a part of longer ones and ignores case, so another button
  // containing "sign in" could match too.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 15_000 });
}

test('after Reset App an invitation for an employee who already has a PIN leads straight to the PIN page', async ({ page, backend }) => {
  await seedPairedTill(page, backend);
  await page.goto('/');
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
  // Resetting takes two presses, the second confirming the first, and must bring the till back to
  // the choice of path.
  await page.getByRole('button', { name: 'Reset App' }).click();
  await page.getByRole('button', { name: 'Reset All Data' }).click();
  await pastSplash(page, 'How are you starting?');
  await page.getByRole('button', { name: /I have an invite code/ }).click();
  await page.getByLabel('Invite Code *').fill('demo-join');
  await page.getByLabel('Your Full Name *').fill(DEMO.cashier.name);
  // The known e-mail is what differs from the other invitation test: the same code with a new
  // address leads to setting a first PIN.
  await page.getByLabel('Your Email *').fill(DEMO.cashier.email);
  await page.getByLabel('Your Phone Number *').fill('772345678');
  await page.getByRole('button', { name: 'Join Business' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 5_000 });
  // A count of zero passes at once when the text is absent, so it is checked only after the PIN
  // page has appeared.
  await expect(page.getByText('Finishing setup')).toHaveCount(0);
  await cashierSignsInOnFirstPinPage(page);
});

/**
 * Two orders of the same events. With `true` the restarted till has to find the approval by
 * itself; with `false` it shows the waiting screen first and learns of it by a press.
 */
const reloadMoments: { name: string; approveBeforeReload: boolean }[] = [
  { name: 'approved before the reload', approveBeforeReload: true },
  { name: 'approved while the reloaded page waits', approveBeforeReload: false },
];
// The loop runs while the file loads and registers one test per row. Each `name` ends up in a
// title, so names must differ: Playwright refuses duplicate titles.
for (const { name, approveBeforeReload } of reloadMoments) {
  test(`an employee who already has a PIN reaches the PIN page with their e-mail when ${name}`, async ({ page, backend }) => {
    await registerByEmail(page, DEMO.cashier.email, false, 'Casey');
    const device = await lastDevice(backend);
    if (approveBeforeReload) await backend.post(`/devices/${device.id}/approve`);
    await page.reload();
    if (!approveBeforeReload) {
      await pastSplash(page, 'Waiting for approval');
      await backend.post(`/devices/${device.id}/approve`);
      await page.getByRole('button', { name: 'Check Status' }).click();
    }
    await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
    // Shows that the e-mail outlived the reload, since signing in on the PIN page depends on it.
    await expect(page.getByText('No email found - please reset')).toHaveCount(0);
    await cashierSignsInOnFirstPinPage(page);
  });
}

/**
 * Each size gives two tests, one for the waiting step and one for a refused invitation.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 800, height: 1280 },
];
for (const size of sizes) {
  test(`on a ${size.name} the waiting step names the device, moves on by itself after approval, and greets the employee`, async ({ page, backend }) => {
    await page.setViewportSize(size);
    await registerByEmail(page, `lee.${Date.now()}@example.com`);
    // The waiting step must show the device's real name, "POS Terminal" and a number; the next
    // line rules out the general label "This Device".
    await expect(page.getByText(/^POS Terminal \d+$/)).toBeVisible();
    await expect(page.getByText('This Device', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/onboarding-waiting-${size.name}.png` });
    const device = await lastDevice(backend);
    // The approval must be in place before the clock jumps. `'00:10'` means ten seconds, one full
    // period of the timer, and a jump fires a due timer at most once, so a question asked too
    // early would find the device still pending.
    await backend.post(`/devices/${device.id}/approve`);
    // No tap: the waiting step asks again on its own timer (every 10 s).
    await page.clock.fastForward('00:10');
    await expect(page.getByRole('heading', { name: 'Set Your PIN' })).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/onboarding-pin-step-${size.name}.png` });
  });

  test(`on a ${size.name} a refused invitation shows its reason without scrolling`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    await pastSplash(page, 'How are you starting?');
    await page.getByRole('button', { name: /I have an invite code/ }).click();
    await page.getByLabel('Invite Code *').fill('NOPE-1234');
    await page.getByLabel('Your Full Name *').fill('Theo Banda');
    await page.getByLabel('Your Email *').fill(`theo.${Date.now()}@example.com`);
    await page.getByLabel('Your Phone Number *').fill('772345678');
    await page.getByRole('button', { name: 'Join Business' }).click();
    // `toBeVisible` would also pass for a message further down the page. This check needs some
    // part of it inside the window.
    await expect(page.getByText('This invite code is not valid')).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/onboarding-invite-error-${size.name}.png` });
  });
}

test('a United States number keeps its country when the form comes back with an error', async ({ page }) => {
  await page.goto('/');
  await pastSplash(page, 'How are you starting?');
  await page.getByRole('button', { name: /Join with my business email/ }).click();
  // Matches whichever country is preselected, so the test does not depend on the default.
  await page.getByRole('button', { name: /^Country:/ }).click();
  await page.getByPlaceholder('Search country').fill('United States');
  // The search stays inside the dialog, so the form's own country button cannot be taken for the
  // list entry.
  await page.getByRole('dialog', { name: 'Choose a country' }).getByRole('button', { name: /United States/ }).click();
  await page.getByLabel('Business Email *').fill('nobody@unknown-shop.example');
  await page.getByLabel('Your Full Name *').fill('Dana Cole');
  await page.getByLabel('Your Email *').fill(`dana.${Date.now()}@example.com`);
  await page.getByLabel('Your Phone Number *').fill('2025550123');
  await page.getByRole('button', { name: 'Register Terminal' }).click();
  await expect(page.getByText("We couldn't find a business for that email.")).toBeVisible({ timeout: 15_000 });
  // Several countries share +1, so the code alone could not bring the choice back; the form has to
  // remember the country itself.
  await expect(page.getByRole('button', { name: 'Country: United States +1' })).toBeVisible();
  // The ten digits must return as typed, with no 1 put in front.
  await expect(page.getByLabel('Your Phone Number *')).toHaveValue('2025550123');
});
