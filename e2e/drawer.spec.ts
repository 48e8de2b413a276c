/*
 * Drives the till's side menu in a browser against a test backend: which entries a role gets,
 * where they lead, and what syncing, handing the till over and opening the console do. The tests
 * get a till paired and someone signed in, act through the menus, then check the page and, where a
 * request matters, what the backend's control routes report as received or stored. The owner has
 * to be posted to the backend before signing in. Locators are resolved anew at each use, so one
 * kept in a constant stays good while the menu or the sheet closes and reopens.
 */
import type { Page } from '@playwright/test';
import { test, expect, DEMO, seedPairedTill, typePin, type BackendControl } from './fixtures';
import { goOffline, goOnline, openEachMenuPage, openMenuEntry, openSideMenu, passShiftGate, payExact, sideMenu, startTill, startTillAs } from './till_steps';

/**
 * A request as the backend recorded it, refused ones included; `status` tells an accepted sale
 * (201) from one turned away (503).
 */
interface Received {
  method: string;
  path: string;
  status?: number;
}

const drawer = sideMenu;
const openDrawer = openSideMenu;

/** Waits for the page's animations (the menu sliding in) to end, for a screenshot. */
const settled = (page: Page) => page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));

async function chooseMoreOption(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { level: 1, name });

/** After a switch: the till's open shift goes on under the new employee, whichever way the gate asks. */
async function takeOverShift(page: Page): Promise<void> {
  const review = page.getByRole('button', { name: /REVIEW ORDER/ });
  const start = page.getByRole('button', { name: 'Start Shift' });
  // Either button can come first, and `isVisible` below answers at once without waiting, so this
  // wait has to settle which screen it is. A visible order button means no gate is left to pass.
  await expect(review.or(start)).toBeVisible({ timeout: 20_000 });
  if (await review.isVisible()) return;
  await start.click();
  await page.getByLabel('Cash in Register').fill('100');
  await page.getByRole('button', { name: 'Open Shift' }).click();
  const carryOn = page.getByRole('button', { name: 'Continue Shift' });
  await expect(review.or(carryOn)).toBeVisible({ timeout: 10_000 });
  // The question about continuing is optional: the till may also go straight to the order screen,
  // and then there is nothing to click.
  if (await carryOn.isVisible()) await carryOn.click();
  await expect(review).toBeVisible({ timeout: 10_000 });
}

/**
 * Lists attempts, not sales: one sale refused with 503 and accepted later appears here more than
 * once.
 */
const salePosts = (backend: BackendControl) => backend.get<Received[]>('/received?path=/sales/orders&method=POST');

test.describe('side menu', () => {
  // The menu's entries each role is given, in their order (the stock block needs its feature
  // rights, which the demo cashier does not hold).
  const MENU_TITLES = ['Inventory Count', 'Stock Transfers', 'New Product', 'Purchase Order', 'Customers', 'My Expenses', 'Notifications', 'Settings', 'Admin Dashboard', 'Support', 'Switch User', 'Logout'];
  const stock = ['Inventory Count', 'Stock Transfers', 'New Product', 'Purchase Order'];
  const everyone = ['Customers', 'My Expenses', 'Notifications', 'Settings'];
  // `toEqual` compares order too, so the entries stand in menu order. The cashier gets 4 + 2 = 6
  // of them, the manager 4 + 4 + 3 = 11 and the owner all 12 of `MENU_TITLES`.
  const roles = [
    { role: 'cashier', email: DEMO.cashier.email, pin: DEMO.cashier.pin, entries: [...everyone, 'Support', 'Logout'] },
    { role: 'manager', email: DEMO.manager.email, pin: DEMO.manager.pin, entries: [...stock, ...everyone, 'Support', 'Switch User', 'Logout'] },
    { role: 'owner', email: 'robin.keys@demo-shop.example', pin: '2468', entries: [...stock, ...everyone, 'Admin Dashboard', 'Support', 'Switch User', 'Logout'] },
  ];
  for (const r of roles) {
    test(`the ${r.role} is given the menu entries of the role, and "Customers" opens the customer list`, async ({ page, backend }) => {
      if (r.role === 'owner') await backend.post('/users', { email: r.email, pin: r.pin, firstName: 'Robin', lastName: 'Keys', role: 'BUSINESS_OWNER' });
      await startTillAs(page, backend, r);
      await openDrawer(page);
      await expect(drawer(page).getByRole('button', { name: 'Logout' })).toBeVisible();
      // The rights arrive after sign-in; the stock block is listed once they are known.
      if (r.entries.includes('Inventory Count')) await expect(drawer(page).getByRole('button', { name: 'Inventory Count' })).toBeVisible({ timeout: 10_000 });
      // Reading the texts does not wait, hence the waits above. Buttons whose text is not in
      // `MENU_TITLES` are dropped before comparing, so a new entry is checked only once it is
      // added there.
      const titles = (await drawer(page).getByRole('button').allInnerTexts()).map((t) => t.trim()).filter((t) => MENU_TITLES.includes(t));
      expect(titles).toEqual(r.entries);
      await drawer(page).getByRole('button', { name: 'Customers', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Customers', exact: true })).toBeVisible();
      await page.screenshot({ path: `test-results/drawer-customers-${r.role}.png` });
    });
  }

  test('every entry opens its screen; the menu at phone and tablet width', async ({ page, backend }) => {
    await startTill(page, backend);
    await expect(page.getByText('Shift opened successfully!')).toBeHidden({ timeout: 6_000 });

    await openDrawer(page);
    await expect(drawer(page).getByText('Casey Till')).toBeVisible();
    await expect(drawer(page).getByText('Active Shift')).toBeVisible();
    // The length of the shift runs with the clock, so only its form is checked, as in `0h 1m`.
    await expect(drawer(page).getByText(/^\d+h \d+m$/)).toBeVisible();
    // A cashier hands the till over by signing out, not through the switching sheet.
    await expect(drawer(page).getByRole('button', { name: 'Switch User' })).toHaveCount(0);
    // A screenshot taken mid-slide would differ from run to run. `settled` uses `allSettled`
    // because an animation cancelled on the way rejects its `finished` promise, which must not
    // fail the test.
    await settled(page);
    await page.screenshot({ path: 'test-results/drawer-phone.png' });
    await page.setViewportSize({ width: 800, height: 1280 });
    await settled(page);
    await page.screenshot({ path: 'test-results/drawer-tablet.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden();

    await openDrawer(page);
    await drawer(page).getByRole('button', { name: /Active Shift/ }).click();
    await expect(heading(page, /Live Shift/)).toBeVisible();
    await page.goBack();

    // Each pair is a menu entry and the title expected on its page; for "Printers" the two differ.
    await openEachMenuPage(page, [
      ['Notifications', 'Notifications'],
      ['Printers', 'Printer Settings'],
      ['Settings', 'Settings'],
      ['Support', 'Support'],
    ]);

    await openMenuEntry(page, 'Focus Mode');
    await page.getByRole('button', { name: 'Exit Focus Mode' }).click();
    // Leaving focus mode has to bring the menu button back, since the entries that follow are
    // reached through it.
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();

    await openMenuEntry(page, 'Sync Data');
    await expect(page.getByText('Everything is already synced.')).toBeVisible({ timeout: 15_000 });

    await openMenuEntry(page, 'Logout');
    await page.getByRole('button', { name: 'Logout Only (Leave Shift Open)' }).click();
    await expect(page.getByText('Enter your PIN')).toBeVisible();
  });

  test('"Sync Data" reports offline as such, then online sends the waiting sale once and sums it up', async ({ page, context, backend }) => {
    await startTill(page, backend);
    await goOffline(context, page);
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Espresso');
    await page.getByRole('button', { name: 'Espresso', exact: true }).first().click();
    await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
    await payExact(page);
    await expect(page.getByText('Saved locally')).toBeVisible();
    await page.getByRole('button', { name: 'Continue' }).click();

    await chooseMoreOption(page, 'Sync Data');
    await expect(page.getByText("You're offline. 1 item stays queued and will sync when you reconnect.")).toBeVisible({ timeout: 10_000 });

    // The upload started by the change to online meets a backend that is down, so the sale waits.
    await backend.post('/faults', { method: 'POST', path: '/sales/orders', status: 503 });
    await goOnline(context, page);
    // One refused attempt must be seen before the fault is lifted. Lifted sooner, the automatic
    // upload could get through and leave "Sync Data" with nothing to send.
    await expect.poll(async () => (await salePosts(backend)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });

    await chooseMoreOption(page, 'Sync Data');
    await expect(page.getByText('1 item synced.')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: 'test-results/drawer-sync-data-phone.png' });
    // Attempts refused with 503 are in the same list, so only those answered 201 count. Together
    // with the single `null` below, this shows the sale was accepted once and stored once, with no
    // duplicate.
    const accepted = (await salePosts(backend)).filter((p) => p.status === 201);
    expect(accepted).toHaveLength(1);
    const sales = await backend.get<{ duplicateOf: string | null }[]>('/orders');
    expect(sales.map((s) => s.duplicateOf)).toEqual([null]);
  });

  test('the owner hands the till to the manager with a PIN and takes it back with a PIN of 6 digits', async ({ page, backend }) => {
    // A PIN is 4 to 8 digits: the owner chose 6, the manager 4.
    const owner = { email: 'robin.keys@demo-shop.example', pin: '246813' };
    await backend.post('/users', { ...owner, firstName: 'Robin', lastName: 'Keys', role: 'BUSINESS_OWNER' });
    // The manager signs in once on this till, so the till remembers them.
    await seedPairedTill(page, backend, { email: DEMO.manager.email });
    await page.goto('/');
    await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
    await typePin(page, DEMO.manager.pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Start Shift' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Confirm Logout' }).click();
    await expect(page.getByText('Enter your PIN')).toBeVisible();

    // The owner signs in on the same till.
    await page.evaluate((email) => localStorage.setItem('varnel.user_email', JSON.stringify(email)), owner.email);
    // The reload makes the page start again with the address just stored, so that the PIN typed
    // next is taken as the owner's.
    await page.reload();
    await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
    await typePin(page, owner.pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await passShiftGate(page);

    const sheet = page.getByRole('dialog', { name: 'Switch Employee' });
    // Types on the sheet's own keypad and signs in. `exact` matters because a name otherwise
    // matches as part of a longer one, so `4` would also fit any label containing that digit.
    const typeOnSheet = async (pin: string) => {
      for (const d of pin) await sheet.getByRole('button', { name: d, exact: true }).click();
      await sheet.getByRole('button', { name: 'Sign in' }).click();
    };

    await openDrawer(page);
    await expect(drawer(page).getByRole('button', { name: 'Admin Dashboard' })).toBeVisible();
    await drawer(page).getByRole('button', { name: 'Switch User' }).click();
    await expect(sheet.getByText("Who's taking over?")).toBeVisible();
    await sheet.getByRole('button', { name: /Morgan Lead/ }).click();
    await expect(sheet.getByRole('heading', { name: 'Hi Morgan!' })).toBeVisible();
    await page.screenshot({ path: 'test-results/drawer-switch-pin-phone.png' });
    await typeOnSheet('9999');
    await expect(sheet.getByText('Wrong PIN — try again.')).toBeVisible({ timeout: 10_000 });
    // Given up after the wrong PIN, the owner who was signed in carries on.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await openDrawer(page);
    await expect(drawer(page).getByText('Robin Keys')).toBeVisible();
    await drawer(page).getByRole('button', { name: 'Switch User' }).click();
    await sheet.getByRole('button', { name: /Morgan Lead/ }).click();
    await typeOnSheet(DEMO.manager.pin);
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    await takeOverShift(page);
    await openDrawer(page);
    await expect(drawer(page).getByText('Morgan Lead')).toBeVisible();
    await expect(drawer(page).getByText('Manager', { exact: true })).toBeVisible();
    // The entry was there for the owner before the switch, so its absence shows that the menu
    // follows the rights of the person now signed in.
    await expect(drawer(page).getByRole('button', { name: 'Admin Dashboard' })).toHaveCount(0);

    await drawer(page).getByRole('button', { name: 'Switch User' }).click();
    await sheet.getByRole('button', { name: /Robin Keys/ }).click();
    // The digits are typed without `typeOnSheet`, which would sign in at once: the count has to be
    // read while all 6 are still entered. The manager's PIN took 4, so the sheet must not stop at
    // that length.
    for (const d of owner.pin) await sheet.getByRole('button', { name: d, exact: true }).click();
    await expect(sheet.getByRole('img', { name: '6 digits entered' })).toBeVisible();
    await page.screenshot({ path: 'test-results/drawer-switch-six-digits-phone.png' });
    await sheet.getByRole('button', { name: 'Sign in' }).click();
    await expect(sheet).toBeHidden({ timeout: 15_000 });
    // The owner is signed in again: the shift gate (or the shift strip) greets them by name.
    await expect(page.getByRole('button', { name: 'Start Shift' }).or(page.getByRole('button', { name: /REVIEW ORDER/ }))).toBeVisible({ timeout: 20_000 });
    // The name may stand in more than one place, and a locator with several matches fails this
    // check, so the first is taken.
    await expect(page.getByText('Robin Keys').first()).toBeVisible();
  });

  test('"Admin Dashboard" opens the console signed in with a one-time code the backend issued', async ({ page, context, backend }) => {
    const owner = { email: 'robin.keys@demo-shop.example', pin: '2468' };
    await backend.post('/users', { ...owner, firstName: 'Robin', lastName: 'Keys', role: 'BUSINESS_OWNER' });
    // The console is another site; its page is stood in for here.
    await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Console</title>' }));
    await seedPairedTill(page, backend, { email: owner.email });
    await page.goto('/');
    await expect(page.getByText('Enter your PIN')).toBeVisible({ timeout: 10_000 });
    await typePin(page, owner.pin);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await passShiftGate(page);

    await openDrawer(page);
    // The wait for the new tab starts before the click and is awaited after it; started later, it
    // could miss a tab that had already opened. The route above is set on the context, so it
    // covers this tab as well.
    const opened = context.waitForEvent('page');
    await drawer(page).getByRole('button', { name: 'Admin Dashboard' }).click();
    const consolePage = await opened;
    await consolePage.waitForURL(/#\/sso\?code=/);
    const issued = await backend.get<{ method: string; authorization: string | null; status?: number }[]>('/received?path=/auth/sso/issue');
    // Exactly one code was asked for, by POST, answered with 200 and sent with a bearer token. The
    // token's value is not known here, so only its prefix is compared.
    expect(issued.map((r) => [r.method, r.status, r.authorization?.startsWith('Bearer ')])).toEqual([['POST', 200, true]]);
    await expect(page.getByText('Could not start admin dashboard sign-in. Falling back to manual login.')).toHaveCount(0);
  });
});
