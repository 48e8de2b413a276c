/*
 * Walks the till's screens in a browser, saves a picture of each and runs the axe check on it, and
 * measures from drawn pixels how well the PIN keys stand out. The accessibility checks are soft,
 * so a walk goes on past a violation, while the steps between them are hard expectations because
 * each screen is reached from the one before. Where the till waits on the backend, the tests steer
 * it through the control API: they approve the new device and slow the sign-in down. The helpers
 * rely on the screen their caller left open, so the order of calls matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './axe';
import { test, expect, seedPairedTill, typePin, DEMO, type BackendControl } from './fixtures';
import { animationsDone, goToRoute, openMenuEntry, startTill } from './till_steps';

/**
 * A screen name used twice overwrites its earlier picture, so names carry a suffix for size or
 * theme where a screen is seen again.
 */
const SHOTS = 'test-results/accessibility';

/** Checks the screen shown now, soft so one run lists every screen's violations. */
async function check(page: Page, screen: string): Promise<void> {
  // Comes first because a colour caught halfway through a transition would give axe a contrast
  // that the finished screen does not have.
  await animationsDone(page); // the theme's colour transition, a sheet sliding in
  // Taken before the check, so that the picture exists whatever the check finds.
  await page.screenshot({ path: `${SHOTS}/${screen}.png` });
  await expectNoSeriousViolations(page, screen, { soft: true });
}

async function lastDeviceId(backend: BackendControl): Promise<string> {
  const rows = await backend.get<{ id: string; registeredAt: number }[]>('/devices');
  // Newest first. With no devices the first element is undefined, and the error below says so
  // instead of a failed approval later.
  const last = [...rows].sort((a, b) => b.registeredAt - a.registeredAt)[0];
  if (!last) throw new Error('no device registered');
  return last.id;
}

/** From the shift gate: opens a shift and checks both shift pages on the way. */
async function openShift(page: Page): Promise<void> {
  // Waits longer than the later steps, since the till may still be loading when this helper is
  // called.
  await expect(page.getByText('No Active Shift')).toBeVisible({ timeout: 20_000 });
  await check(page, 'shift-gate');
  await page.getByRole('button', { name: 'Start Shift' }).click();
  await expect(page.getByLabel('Cash in Register')).toBeVisible();
  await check(page, 'open-shift');
  await page.getByLabel('Cash in Register').fill('100');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  // The order button belongs to the selling screen, so seeing it means the shift is open and the
  // next helper can start.
  await expect(page.getByRole('button', { name: 'REVIEW ORDER' })).toBeVisible({ timeout: 10_000 });
}

/** The selling screen in list and grid, the cart sheet and the payment page over it. */
async function sellingScreens(page: Page, suffix: string): Promise<void> {
  // Waits for a product, or the check could run on a list that is still empty.
  await expect(page.locator('[data-product-id]').first()).toBeVisible({ timeout: 20_000 });
  await check(page, `selling-list${suffix}`);
  await page.getByTitle('Sort & Filter').click();
  await page.getByRole('menuitem', { name: 'Grid view' }).click();
  await expect(page.locator('.grid-row').first()).toBeVisible();
  await check(page, `selling-grid${suffix}`);
  await page.getByPlaceholder('Search products or SKU').fill('Espresso');
  // Fills the cart, which the sheet and the payment page below need. `exact` keeps out buttons
  // that merely contain the word.
  await page.getByRole('button', { name: 'Espresso', exact: true }).first().click();
  await page.getByRole('button', { name: 'Clear search' }).click();
  // Lets the search settle, so the next picture shows the whole grid with a cart and not the
  // single search result.
  await expect(page.getByPlaceholder('Search products or SKU')).toHaveValue('');
  await check(page, `selling-with-cart${suffix}`);
  await page.getByRole('button', { name: 'REVIEW ORDER' }).click();
  const sheet = page.getByRole('dialog', { name: 'Current Order' });
  await expect(sheet).toBeVisible();
  await check(page, `cart-sheet${suffix}`);
  await sheet.getByRole('button', { name: 'CHARGE', exact: true }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const title = page.getByRole('heading', { name: 'PAYMENT' });
  // A customer step may come before payment. `isVisible` answers at once without waiting, so this
  // line first waits until one of the two is there; asking straight away could miss the skip
  // button. The two must not show together, as a locator that matches two elements fails here.
  await expect(skip.or(title)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(title).toBeVisible();
  await check(page, `payment${suffix}`);
  // The sheet under the payment page is out of reach for screen readers as for fingers.
  await expect(page.getByRole('dialog', { name: 'Current Order' })).toHaveCount(0);
  // Goes back the way it came, payment page first and then the sheet, and leaves the selling
  // screen open in grid view for the caller.
  await page.getByRole('button', { name: 'Back to order' }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Close' }).click();
}

test.describe('accessibility of the main screens', () => {
  // Each test walks many screens and runs axe on every one.
  test.describe.configure({ timeout: 120_000 });
  test('phone, light theme: a new till from the intro to selling and closing the shift', async ({ page, backend }) => {
    // Fixes the colour scheme, so the result does not depend on the browser's default.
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
    // Sends a key press for each character, as a person would, and the business name has to appear
    // before the rest of the form is filled.
    await page.getByLabel('Business Email *').pressSequentially(DEMO.businessEmail, { delay: 10 });
    await expect(page.getByText(DEMO.businessName)).toBeVisible();
    await page.getByLabel('Your Full Name *').fill('Nia Okafor');
    // The time in the address keeps it different from one registered by an earlier run.
    await page.getByLabel('Your Email *').fill(`nia.${Date.now()}@example.com`);
    await page.getByLabel('Your Phone Number *').fill('771234567');
    await check(page, 'registration-filled');
    await page.getByRole('button', { name: 'Register Terminal' }).click();
    await expect(page.getByText('Awaiting Approval')).toBeVisible({ timeout: 15_000 });
    await check(page, 'registration-waiting');
    // Plays the part of the person who approves devices. The device registered last is the one
    // from this test, provided no other registers in between.
    await backend.post(`/devices/${await lastDeviceId(backend)}/approve`);
    // Asks for the status now, so the test need not wait for the till to ask by itself.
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
    // Widened only after the PIN page has been checked at the narrower width; the shift and
    // selling screens then follow at tablet width.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openShift(page);
    await sellingScreens(page, '-tablet');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme follows the browser's colour scheme, and this waits until the page has taken it
    // over; checking sooner could test the light colours under a dark name.
    await expect(page.locator(':root')).toHaveAttribute('data-theme', 'dark');
    // Still the grid, because `sellingScreens` switched to it and left it so; the menu below
    // brings the list back.
    await check(page, 'selling-grid-tablet-dark');
    await page.getByTitle('Sort & Filter').click();
    await page.getByRole('menuitem', { name: 'List view' }).click();
    await expect(page.locator('.virtual-row--list').first()).toBeVisible();
    await check(page, 'selling-list-tablet-dark');
  });
});

/**
 * The contrast of a key's content (its digit or icon) with its face, as drawn on screen: the
 * face is the most common colour of the key's inner part, the content the colour farthest
 * from it in luminance (anti-aliased edges never go beyond the content's own colour).
 */
async function drawnContrast(page: Page, key: Locator): Promise<number> {
  // Null for a key that is not visible, which fails the test here.
  const box = (await key.boundingBox())!;
  // Inside the rounded corners and the border: only the face and what is drawn on it.
  const inset = 14;
  // The inset comes off both sides, so a key must be larger than 28 pixels each way: one of 80 by
  // 60 leaves 52 by 32 to measure. Finite animations are taken at their end state.
  const png = await page.screenshot({ animations: 'disabled', clip: { x: box.x + inset, y: box.y + inset, width: box.width - 2 * inset, height: box.height - 2 * inset } });
  // The picture is decoded in the page, which has a canvas at hand. It travels as base64 text
  // because arguments must be serialisable, and the helpers are defined inside since the function
  // cannot see the test's own variables.
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const counts = new Map<number, number>();
    // Four bytes per pixel: red, green, blue and alpha, of which alpha is left out.
    for (let i = 0; i < data.length; i += 4) {
      // Packs the colour into one number to serve as a map key: 255, 128, 0 becomes 0xff8000. The
      // shifts in `luminance` take it apart again.
      const rgb = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
      counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
    }
    // Turns an sRGB value of 0 to 255 into linear light from 0 to 1, because the weights below
    // hold for linear values only.
    const channel = (c: number): number => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1, so black gives 0 and white gives 1.
    const luminance = (rgb: number): number => 0.2126 * channel(rgb >> 16) + 0.7152 * channel((rgb >> 8) & 255) + 0.0722 * channel(rgb & 255);
    // The colour with the most pixels counts as the face, which holds as long as the digit or icon
    // covers less of the key than the plain face does.
    const face = luminance([...counts].sort((a, b) => b[1] - a[1])[0]![0]);
    // The ratio of a colour to itself, and so the answer for a key with nothing drawn on it.
    let most = 1;
    for (const rgb of counts.keys()) {
      const l = luminance(rgb);
      // Lighter over darker, whichever of the two is the face, so light and dark themes work
      // alike. White on black gives 1.05 / 0.05 = 21.
      most = Math.max(most, (Math.max(l, face) + 0.05) / (Math.min(l, face) + 0.05));
    }
    return Math.round(most * 100) / 100;
  }, png.toString('base64'));
}

// Registers one test per size. The size name goes into the title and the picture names, which
// keeps the two runs apart.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`every PIN key stands out from its face by at least 3:1 in every state, light and dark (${size.name})`, async ({ page, backend }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await seedPairedTill(page, backend);
    const keypad = page.locator('.pin-keypad');
    const key = (name: string) => keypad.getByRole('button', { name, exact: true });
    // One ratio per theme, key and state, collected first and judged together at the end, so a
    // failure names all weak keys at once.
    const measured: Record<string, number> = {};
    const measure = async (theme: string, state: string, name: string): Promise<void> => {
      measured[`${theme}: ${name}, ${state}`] = await drawnContrast(page, key(name));
    };
    /** A key measured while it is held down, let go away from it (so a held "Sign in" signs nobody in). */
    const measurePressed = async (theme: string, name: string): Promise<void> => {
      const box = (await key(name).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await measure(theme, 'pressed', name);
      // The pointer has to leave before the button is let go, as a press and release on the same
      // key would make a click.
      await page.mouse.move(1, 1);
      await page.mouse.up();
    };
    // A sign-in that takes its time, so the keys can be seen while it runs.
    await backend.post('/faults', { method: 'POST', path: '/auth/authenticate-pin', delayMs: 4_000, times: 2 });

    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // Loads the till anew for each theme, so the second round starts at an empty PIN page
      // although the first one ended signed in.
      await page.goto('/');
      await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator(':root')).toHaveAttribute('data-theme', theme);
      // Measured before anything is typed: Delete has nothing to remove and Sign in is not yet
      // allowed, two states that are gone once digits are in.
      await measure(theme, 'ready', '1');
      await measure(theme, 'nothing to delete', 'Delete');
      await measure(theme, 'too short', 'Sign in');
      await measurePressed(theme, '1');
      // One digit is enough to enable Delete; the rest of the PIN follows once that key has been
      // measured.
      await typePin(page, DEMO.cashier.pin.slice(0, 1));
      await measure(theme, 'enabled', 'Delete');
      // Held but not clicked, so the first digit has to be still there for the remaining ones to
      // complete the PIN.
      await measurePressed(theme, 'Delete');
      await typePin(page, DEMO.cashier.pin.slice(1));
      await expect(key('Sign in')).toHaveAttribute('aria-disabled', 'false');
      await measure(theme, 'enabled', 'Sign in');
      await measurePressed(theme, 'Sign in');
      await page.screenshot({ path: `${SHOTS}/pin-keys-${size.name}-${theme}.png` });
      await expectNoSeriousViolations(page, `pin ${theme}`, { soft: true });
      await key('Sign in').click();
      // Shows that the sign-in is running. The measurements and the picture that follow have to
      // fit into the four seconds of the injected delay.
      await expect(key('1')).toHaveAttribute('aria-disabled', 'true');
      // The bottom row, clear of the "Authenticating..." card.
      for (const name of ['7', 'Delete', 'Sign in']) await measure(theme, 'signing in', name);
      await page.screenshot({ path: `${SHOTS}/pin-keys-signing-in-${size.name}-${theme}.png` });
      // Waits out the delayed sign-in before the next theme reloads the page; the limit must stay
      // well above the four seconds.
      await expect(page.getByText('Enter your PIN')).toHaveCount(0, { timeout: 15_000 });
    }
    // Attached before the comparison, so the report holds all the ratios even when the test fails.
    await test.info().attach('PIN key contrast', { body: JSON.stringify(measured, null, 2), contentType: 'application/json' });
    // Compares with an empty list so that a failure prints the keys concerned, e.g. ['dark:
    // Delete, signing in', 2.4]. Ratios were rounded to two decimals, so 2.996 counts as 3.
    expect(Object.entries(measured).filter(([, ratio]) => ratio < 3)).toEqual([]);
  });
}

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`the cart's question, refusal and customer, and the customer pages, light and dark (${size.name})`, async ({ page, backend }) => {
    // Each screen is checked twice, once per theme, on top of the steps that lead to it.
    test.setTimeout(120_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    // Changes the theme on the open screen without reloading, so a dialog, a refusal or a filled
    // cart stays as it is. It ends in dark, and the next call starts by setting light again.
    const bothThemes = async (screen: string): Promise<void> => {
      for (const theme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        await expect(page.locator(':root')).toHaveAttribute('data-theme', theme);
        await check(page, `${screen}-${size.name}-${theme}`);
      }
    };
    const search = page.getByRole('searchbox', { name: 'Search products or SKU' });
    const addToCart = async (name: string): Promise<void> => {
      // `fill` replaces the previous search, so products can be added one after another without
      // clearing the field.
      await search.fill(name);
      await page.getByRole('button', { name, exact: true }).first().click();
    };
    const sheet = page.getByRole('dialog', { name: 'Current Order' });
    await startTill(page, backend);

    // A parked ticket, and a cart of its own when the ticket is resumed.
    await addToCart('Espresso');
    await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
    await sheet.getByRole('button', { name: 'SAVE', exact: true }).click();
    await page.getByLabel('Ticket name').fill('Window table');
    await page.getByRole('button', { name: 'SAVE TICKET' }).click();
    // Gives the cart something to lose: resuming the ticket over it is what brings up the
    // question.
    await addToCart('Cappuccino');
    await page.getByRole('button', { name: 'SAVED ORDERS' }).click();
    await page.getByTestId('ticket-card').filter({ hasText: 'Window table' }).click();
    const question = page.getByRole('dialog', { name: 'Replace the current order?' });
    await expect(question).toBeVisible();
    await bothThemes('replace-question');
    // Cancelling keeps Cappuccino in the cart, and the quantity steps below look for exactly that
    // product.
    await question.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('button', { name: 'Back' }).click();

    // A refused quantity, then a customer on the cart.
    await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
    // Sixteen nines are more than 9007199254740991, the largest whole number up to which
    // JavaScript counts exactly.
    await sheet.getByRole('textbox', { name: 'Quantity of Cappuccino' }).fill('9'.repeat(16));
    await expect(sheet.getByRole('alert')).toBeVisible();
    await bothThemes('cart-refused-quantity');
    // Puts a valid quantity in place of the refused one before the customer is added.
    await sheet.getByRole('textbox', { name: 'Quantity of Cappuccino' }).fill('2');
    await sheet.getByRole('button', { name: 'Add Customer' }).click();
    // `exact` also makes the match case-sensitive, which tells this button from the sheet's "Add
    // Customer".
    await page.getByRole('button', { name: 'Add customer', exact: true }).click();
    await page.getByLabel('Full Name').fill('Dana Lee');
    await page.getByRole('button', { name: 'Save customer' }).click();
    await page.getByRole('button', { name: /Dana Lee/ }).click();
    await page.getByRole('button', { name: 'Back to order' }).click();
    await page.getByRole('dialog', { name: 'Select Customer' }).getByRole('button', { name: 'Close' }).click();
    // A string here must match the whole text, so this proves that the customer just created is
    // the one on the cart.
    await expect(sheet.getByTestId('cart-customer')).toHaveText('Customer: Dana Lee');
    await bothThemes('cart-customer');
    await sheet.getByRole('button', { name: 'Close' }).click();

    // The side menu's customer list and the "More options" creation form.
    await openMenuEntry(page, 'Customers');
    // Waiting for the name makes sure that the list has loaded before it is checked; the customer
    // was created through the cart above.
    await expect(page.getByRole('dialog', { name: 'Customers' }).getByText('Dana Lee')).toBeVisible();
    await bothThemes('customers-side-menu');
    // Closed first, so that the dialog does not cover the menu button used next.
    await page.getByRole('dialog', { name: 'Customers' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Add Customer' }).click();
    await expect(page.getByRole('heading', { name: 'New Customer' })).toBeVisible();
    await bothThemes('new-customer');
  });
}
