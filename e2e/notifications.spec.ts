/*
 * Drives the notification centre through offline sales, backend outages, refused sales, backend
 * notices and shift reminders. The tests steer two things from outside the page: the backend's
 * faults and seeded data, and the page's network and clock. They then compare what the centre
 * shows with the requests the backend logged. Order matters throughout: faults and settings are
 * posted before the step that should meet them, and the clock is installed before the till starts
 * when a reminder has to come due on it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, type BackendControl } from './fixtures';
import { goOffline, goOnline, payExact, signIn, passShiftGate, startTill as openTill } from './till_steps';

interface Received {
  method: string;
  path: string;
  status?: number;
}

/**
 * Returns every logged attempt to post a sale, refused ones included, so callers must look at the
 * status to tell an accepted sale from a mere try.
 */
const salePosts = (backend: BackendControl) => backend.get<Received[]>('/received?path=/sales/orders&method=POST');

async function clearFaults(backend: BackendControl): Promise<void> {
  // Sent from the test process, not from the page, so neither the page's network state nor its
  // paused clock holds it up.
  await fetch(`${backend.url}/__control/faults`, { method: 'DELETE' });
}

/** The selling screen with its shift open, once the shift's confirmation has gone. */
async function startTill(page: Page, backend: BackendControl): Promise<void> {
  await openTill(page, backend);
  await expect(page.getByText('Shift opened successfully!')).toBeHidden({ timeout: 6_000 });
}

/**
 * Call it with the centre open, as the scan covers only that screen's element. Minor and moderate
 * findings pass.
 */
async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include('[data-testid="notifications-screen"]').analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Compares readable strings with an empty list instead of checking a count, so a failure prints
  // each rule's id with the selectors of the elements that broke it.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Matched by its beginning, because the accessible name changes with the count: "Notifications, 2
 * unread" becomes plain "Notifications" when nothing is unread.
 */
const bell = (page: Page) => page.getByRole('button', { name: /^Notifications/ });

async function openCentre(page: Page): Promise<void> {
  await bell(page).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
}

/**
 * Needs the selling screen open and the page offline already, since it waits for "Saved locally".
 * The outage test below, which stays online, spells out the same steps without that check.
 */
async function sellOffline(page: Page, product: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(product);
  // The exact name keeps longer product names that contain this one from matching.
  await page.getByRole('button', { name: product, exact: true }).first().click();
  await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
  await payExact(page);
  await expect(page.getByText('Saved locally')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();
}

test.describe('notification centre', () => {
  test('a sale made offline waits in the centre; "Sync now" sends it once and the notice turns to success', async ({ page, context, backend }) => {
    await startTill(page, backend);
    await goOffline(context, page);
    await sellOffline(page, 'Espresso');

    await openCentre(page);
    await expect(page.getByRole('heading', { name: 'Offline Mode' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'View 1 pending order' })).toBeVisible();
    // Offline there is nothing to send to, so the button must be absent, not merely disabled.
    await expect(page.getByRole('button', { name: 'Sync now' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/notifications-1-offline-phone.png' });
    await expectNoSeriousAxeViolations(page);

    // Back online, the backend refuses the sale for a while (503), so the upload started by the
    // change to online sends nothing that sticks and the sale still waits.
    await backend.post('/faults', { method: 'POST', path: '/sales/orders', status: 503 });
    await goOnline(context, page);
    // Waits until an upload has really reached the backend. Without this the checks below could
    // run before the change to online had triggered anything.
    await expect.poll(async () => (await salePosts(backend)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // Online, but the server did not take the sale: the card does not claim that everything syncs.
    await expect(page.getByRole('heading', { name: 'Server Not Responding' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'View 1 pending order' })).toBeVisible();
    // Makes sure that no try slipped through before the fault applied; otherwise the single 201
    // expected later would prove nothing about the tap.
    expect((await salePosts(backend)).every((p) => p.status === 503)).toBe(true);

    // The back-off's own retry (15 s after the first try) must not send the sale between the
    // fault's end and the tap: the page's clock stands still until the employee's pass runs.
    // (It is paused a second ahead, so that the time read is still to come when it pauses; a
    // retry due within that second meets the fault still on.)
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await clearFaults(backend);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect(page.getByText('Syncing\u2026')).toBeVisible();
    // Time moves again only once the tap's own pass is seen running, so the success below belongs
    // to that pass and not to a retry timer.
    await page.clock.resume();
    await expect(page.getByText('Successfully synced 1 order')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/Failed to sync 1 order/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /pending order/ })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Online Mode' })).toBeVisible();
    const posts = await salePosts(backend);
    // Leaves out the refused tries and expects exactly one accepted: statuses 503, 503, 201 reduce
    // to [201], while a sale sent twice would leave two entries and fail.
    expect(posts.filter((p) => p.status !== 503).map((p) => p.status)).toEqual([201]);
    const sales = await backend.get<{ duplicateOf: string | null }[]>('/orders');
    // The backend's own list must agree: one order, not marked as a duplicate of another. A second
    // entry fails even if it is marked as a duplicate.
    expect(sales.map((s) => s.duplicateOf)).toEqual([null]);
    await page.screenshot({ path: 'test-results/notifications-2-synced-phone.png' });

    // The success notice stays when the page reloads its lists: the reload has run once it
    // shows the notice the backend holds now.
    await backend.post('/notifications', [{ id: 601, type: 'LOWINVENTORY', title: 'Low stock: Oat milk', description: 'Only 1 carton left.', createdAt: '2026-03-01T08:15:00Z' }]);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByText('Low stock: Oat milk')).toBeVisible();
    await expect(page.getByText('Successfully synced 1 order')).toBeVisible();
  });

  test('during a backend outage the centre says the server takes nothing, and a sale that only waits is not logged as failed (390x844)', async ({ page, backend }) => {
    await startTill(page, backend);
    const errors: string[] = [];
    // Attached after the till has started, so errors logged during start-up do not count, and
    // before the fault is set, so everything logged during the outage does.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // Every call of the API answers 503; the server itself still answers its probe.
    await backend.post('/faults', { path: '*', status: 503 });
    await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill('Espresso');
    await page.getByRole('button', { name: 'Espresso', exact: true }).first().click();
    await page.getByRole('button', { name: /REVIEW ORDER/ }).click();
    await payExact(page);
    await page.getByRole('button', { name: 'Continue' }).click();
    // The back-off tries it again, with the same answer.
    const tries = (await salePosts(backend)).length;
    // Calls to the reconcile path are the sign that another sync pass has run, since the waiting
    // sale alone looks the same before and after one.
    const reconciles = async () => (await backend.get<Received[]>('/received?path=/sales/orders/reconcile')).length;
    // Read before the clock jumps, so that a later, larger count can only come from calls made
    // after this point.
    const reconciledBefore = await reconciles();
    // Jumps the page's clock 70 seconds instead of waiting. Timers that fall due in the jump fire
    // at most once each, and their requests still take real time, hence the poll that follows.
    await page.clock.fastForward(70_000);
    await expect.poll(reconciles, { timeout: 20_000 }).toBeGreaterThan(reconciledBefore);

    await openCentre(page);
    await expect(page.getByRole('heading', { name: 'Server Not Responding' })).toBeVisible();
    await expect(page.getByText('Orders are saved locally and will sync when the server takes them again.')).toBeVisible();
    await expect(page.getByText('Connected. All operations sync in real-time.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'View 1 pending order' })).toBeVisible();
    await page.screenshot({ path: 'test-results/notifications-4-outage-phone.png' });
    await expectNoSeriousAxeViolations(page);
    expect((await salePosts(backend)).length).toBeGreaterThanOrEqual(tries);
    // Looks only for the app's own messages about failed orders. Other console errors are let
    // through, such as those a browser logs for each 503 answer.
    expect(errors.filter((e) => /Order sync failed|orders? failed to sync/.test(e))).toEqual([]);

    // With the fault gone, one tap must empty the queue, which shows that the sale was kept
    // through the outage and not dropped.
    await clearFaults(backend);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect(page.getByRole('heading', { name: 'Online Mode' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: /pending order/ })).toHaveCount(0);
  });

  // The counterpart of the 503 cases: a 422 is the backend's verdict on this sale, so it moves
  // from waiting to failed and needs the employee.
  test('a sale the backend refused is counted as failed in the centre, not as pending (390x844)', async ({ page, context, backend }) => {
    await startTill(page, backend);
    await goOffline(context, page);
    await sellOffline(page, 'Espresso');
    // Set while the page is still offline, so the first upload after reconnecting already meets
    // the refusal.
    await backend.post('/faults', { method: 'POST', path: '/sales/orders', status: 422, body: { message: 'Product is inactive' } });
    await goOnline(context, page);
    await expect.poll(async () => (await salePosts(backend)).map((p) => p.status), { timeout: 20_000 }).toContain(422);

    await openCentre(page);
    await expect(page.getByText('Failed to sync 1 order. Tap to resolve.')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'View 1 failed order' })).toBeVisible();
    await expect(page.getByRole('button', { name: /pending order/ })).toHaveCount(0);
    // A refusal is still an answer, so the card must not report the server as unresponsive as it
    // does for 503.
    await expect(page.getByRole('heading', { name: 'Online Mode' })).toBeVisible();
    await page.screenshot({ path: 'test-results/notifications-5-refused-phone.png' });
    await page.getByRole('button', { name: 'View 1 failed order' }).click();
    // Accepts the filter either as a selected tab or as a button; the count in its label must be 1
    // in both cases.
    await expect(page.getByRole('tab', { name: 'Failed (1)', selected: true }).or(page.getByRole('button', { name: 'Failed (1)' }))).toBeVisible();
  });

  test('a backend notice shows with the unread count on the bell, is dismissed, and stays dismissed after a reload', async ({ page, context, backend, baseURL }) => {
    // With notifications allowed the shift reminders add no "blocked" notice of their own.
    await context.grantPermissions(['notifications'], { origin: baseURL! });
    // Three shapes on purpose: a complete notice, one without id and type that carries its text in
    // "message", and one whose title is a number and which has no text at all.
    await backend.post('/notifications', [
      { id: 501, type: 'LOWINVENTORY', title: 'Low stock: Milk', description: 'Only 2 cartons left at Main Street.', createdAt: '2026-03-01T08:15:00Z' },
      { title: 'Price list updated', message: 'New prices apply from Monday.', createdAt: '2026-02-27T09:00:00Z' },
      { id: 502, title: 17 },
    ]);
    await startTill(page, backend);
    // Three were posted but two are counted: the notice with the numeric title is left out, and
    // the one without an id is kept.
    await expect(bell(page)).toHaveAccessibleName('Notifications, 2 unread', { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/notifications-3-bell-phone.png' });
    await openCentre(page);
    const milk = page.getByTestId('notification_501');
    await expect(milk).toContainText('Low stock: Milk');
    await expect(page.getByText('Price list updated')).toBeVisible();
    await page.screenshot({ path: 'test-results/notifications-4-list-phone.png' });
    await expectNoSeriousAxeViolations(page);

    await page.setViewportSize({ width: 800, height: 1280 });
    await page.screenshot({ path: 'test-results/notifications-5-list-tablet.png' });
    // Back to phone width before the notice is measured, because the swipe below uses coordinates
    // taken from its box at this size.
    await page.setViewportSize({ width: 390, height: 844 });

    // Swiped towards the start edge, the notice goes, with an undo.
    const box = (await milk.boundingBox())!;
    // The drag starts 20 px inside the right edge and ends 10 px inside the left one, so it
    // crosses nearly the whole notice. The steps send moves in between, so that the page sees a
    // drag and not a single jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByText('Notification dismissed')).toBeVisible();
    await expect(milk).toHaveCount(0);
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(milk).toBeVisible();
    // Dismisses the notice a second time, now by keyboard. The key press goes to whatever has
    // focus, so a button inside the notice is focused first.
    await milk.getByRole('button').first().focus();
    await page.keyboard.press('Delete');
    await expect(milk).toHaveCount(0);

    await page.reload();
    // The reload drops the signed-in page, so the employee has to sign in and pass the shift gate
    // again before the bell can be read.
    await signIn(page);
    await passShiftGate(page);
    // One less than the 2 before: the dismissed notice must not come back or count as unread once
    // the page has loaded afresh.
    await expect(bell(page)).toHaveAccessibleName('Notifications, 1 unread', { timeout: 15_000 });
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.screenshot({ path: 'test-results/notifications-8-bell-tablet.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await openCentre(page);
    await expect(page.getByText('Price list updated')).toBeVisible();
    await expect(page.getByTestId('notification_501')).toHaveCount(0);
    await page.getByRole('button', { name: 'Mark All Read' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // A string here must match the whole name, so "Notifications, 1 unread" would fail: the count
    // has to be gone altogether.
    await expect(bell(page)).toHaveAccessibleName('Notifications');
  });

  test('a till whose service worker never registered still reminds, from its own timers, in the centre', async ({ page, context, backend, baseURL }) => {
    await backend.post('/shifts/reminder-settings', {
      shiftReminderEnabled: true,
      shiftReminderMode: 'DURATION',
      shiftReminderDurationMinutes: 1,
      shiftReminderTitle: 'Time to close your shift',
      shiftReminderMessage: 'Your shift has been open for a while.',
    });
    await context.grantPermissions(['notifications'], { origin: baseURL! });
    // The service worker's script cannot be fetched, so none ever becomes active.
    await context.route('**/sw.js', (route) => route.abort());
    // Installed before the till opens, so that the timers the page sets from its start run on the
    // clock that is moved by hand below.
    await page.clock.install();
    await startTill(page, backend);
    // Confirms the setup: if a registration existed after all, the reminder could have come
    // through the service worker and the test would prove nothing about the page's timers.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);
    // The wait for a service worker is cut short, then the reminder comes due on the page's timer.
    await page.clock.fastForward('02:00');
    await openCentre(page);
    await expect(page.getByText('Your shift has been open for a while.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close Shift' })).toBeVisible();
    await page.screenshot({ path: 'test-results/notifications-9-reminder-no-worker-phone.png' });
  });

  test('a shift reminder shows as a system notification, and its "Close Shift" opens the close-shift page', async ({ page, context, backend, baseURL }) => {
    // A business that reminds one minute after the shift opens; time moves on the page's clock.
    await backend.post('/shifts/reminder-settings', {
      shiftReminderEnabled: true,
      shiftReminderMode: 'DURATION',
      shiftReminderDurationMinutes: 1,
      shiftReminderTitle: 'Time to close your shift',
      shiftReminderMessage: 'Your shift has been open for a while.',
    });
    await context.grantPermissions(['notifications'], { origin: baseURL! });
    await page.clock.install();
    await startTill(page, backend);
    // Waits for an active service worker before time is moved, so that the reminder falls due when
    // there is a registration to show it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.clock.fastForward('02:00');
    // Kept outside the poll, so that the list from the last round can be compared in full once the
    // count is right.
    let notes: { title: string; body: string; tag: string; actions: string[] }[] = [];
    await expect
      .poll(async () => {
        notes = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          // Copied into plain objects, because the result has to be serialised on its way out of
          // the page. Each action becomes one string, such as "CLOSE_SHIFT:Close Shift", and a
          // notification without actions gives an empty list.
          return (await registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            actions: ((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? []).map((a) => `${a.action}:${a.title}`),
          }));
        });
        return notes.length;
      })
      .toBe(1);
    // Checks the whole list, including the order of the two actions and the exact tag.
    expect(notes).toEqual([
      { title: 'Time to close your shift', body: 'Your shift has been open for a while.', tag: 'shift-reminder-1001', actions: ['CLOSE_SHIFT:Close Shift', 'SNOOZE:Snooze'] },
    ]);

    // The same reminder is in the centre, with its own "Close Shift".
    await openCentre(page);
    await expect(page.getByText('Your shift has been open for a while.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close Shift' })).toBeVisible();
    await page.screenshot({ path: 'test-results/notifications-6-reminder-phone.png' });
    await expectNoSeriousAxeViolations(page);
    // Leaves the centre first, so that the close-shift page below is opened by the worker's
    // message and not by the button in the centre.
    await page.getByRole('button', { name: 'Back' }).click();

    // The service worker tells the page which action was tapped.
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'varnel-notification-response', actionId: 'CLOSE_SHIFT' } })),
    );
    // Looks for a heading, not a button, so a "Close Shift" button elsewhere cannot satisfy it.
    await expect(page.getByRole('heading', { name: 'Close Shift' })).toBeVisible();
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.screenshot({ path: 'test-results/notifications-7-close-shift-tablet.png' });
  });
});
