/*
 * Follows expenses from the capture form to the backend, through a lost connection, refusals by
 * the server and input the form rejects. The tests capture through My Expenses, post faults to the
 * backend's control route so that a submission fails as planned, then read `/expenses` for what
 * was stored and `/received` for what was attempted. A fault must be in place before the step that
 * sends. On the close-shift screen an unsent expense holds the close back until it is sent or set
 * aside.
 */
import type { Page } from '@playwright/test';
import { test, expect, type BackendControl } from './fixtures';
import { goToRoute, openMenuEntry, startTill } from './till_steps';

/**
 * `posts` counts only submissions that got as far as being stored, so an expense refused once and
 * then sent still has 1. `receipt` may be null, which is why the tests read it with `?.`.
 */
interface BackendExpense {
  clientKey: string;
  posts: number;
  amount: number;
  receipt: { type: string; bytes: number } | null;
}

/** A 1×1 PNG picture, the receipt photo put on the file input. */
const RECEIPT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

for (const viewport of [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
]) {
  // Goes into the test title and the screenshot names, as in `390x844`, so the two runs neither
  // share a title nor overwrite each other's pictures.
  const size = `${viewport.width}x${viewport.height}`;
  test(`an expense captured offline with a photo is listed unsent, holds back the close, and reaches the backend once back online (${size})`, async ({ page, context, backend }) => {
    await page.setViewportSize(viewport);
    await startTill(page, backend);

    await openMenuEntry(page, 'My Expenses');
    await expect(page.getByText('No expenses captured yet')).toBeVisible();
    // Opened once online, the form caches the categories for offline capture.
    await page.getByRole('button', { name: 'Capture Expense' }).last().click();
    await expect(page.getByRole('heading', { name: 'Record an Expense' })).toBeVisible();
    // The count is checked, not visibility, because options of a closed select do not count as
    // visible. The category has to be here before the connection goes, or there might be nothing
    // to select offline.
    await expect(page.getByLabel('Category').locator('option', { hasText: 'Fuel' })).toHaveCount(1);

    await context.setOffline(true);
    // The browser being offline is not enough: the steps below rely on the page having noticed,
    // which it shows in this attribute.
    await expect(page.locator('html')).toHaveAttribute('data-connectivity', 'offline', { timeout: 15_000 });
    await expect(page.getByText(/No connection\. This expense will be saved here/)).toBeVisible();

    await page.getByRole('button', { name: 'Submit For Review' }).click();
    await expect(page.getByText('Enter amount')).toBeVisible();
    await expect(page.getByText('Select category')).toBeVisible();
    await page.getByLabel('Amount').fill('0');
    await page.getByRole('button', { name: 'Submit For Review' }).click();
    await expect(page.getByText('Enter an amount more than 0')).toBeVisible();

    await page.getByLabel('Amount').fill('12.50');
    await page.getByLabel('Category').selectOption({ label: 'Fuel' });
    await page.getByLabel('Vendor (optional)').fill('Corner Garage');
    await page.getByLabel('Description').fill('Delivery van fuel');
    const camera = page.getByLabel('Receipt photo from the camera');
    await expect(camera).toHaveAttribute('accept', 'image/*');
    await expect(camera).toHaveAttribute('capture', 'environment');
    // The file is handed to the input directly, so no camera is needed. Its extension is in
    // capitals, and the picture must still be accepted.
    await camera.setInputFiles({ name: 'IMG_0001.PNG', mimeType: 'image/png', buffer: RECEIPT_PNG });
    await expect(page.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
    await page.screenshot({ path: `test-results/expenses-1-capture-offline-${size}.png`, fullPage: true });

    await page.getByRole('button', { name: 'Submit For Review' }).click();
    await expect(page.getByText('Saved on this device. It will send when you are back online.')).toBeVisible();
    const first = page.getByRole('list', { name: 'Expenses' }).getByRole('listitem').first();
    await expect(first).toContainText('Delivery van fuel');
    await expect(first).toContainText('NOT SENT');
    await expect(first).toContainText('$12.50');
    await page.screenshot({ path: `test-results/expenses-2-list-unsent-${size}.png` });

    await first.click();
    await expect(page.getByRole('heading', { name: 'Expense Details' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
    await expect(page.getByText('Not sent yet')).toBeVisible();
    await page.screenshot({ path: `test-results/expenses-3-detail-unsent-${size}.png` });
    await page.getByRole('button', { name: 'Back' }).last().click();
    // The next click takes no `.last()`, so the detail and its own "Back" button have to be gone
    // first, or the name could match more than one button.
    await expect(page.getByRole('heading', { name: 'Expense Details' })).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).click();

    // The close-shift screen counts the unsent expense and will not close the shift.
    await goToRoute(page, '/close-shift');
    await expect(page.getByText('1 expense has not been sent')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Send expenses before closing' })).toBeDisabled();
    await page.screenshot({ path: `test-results/expenses-4-close-guard-${size}.png` });
    expect(await backend.get<BackendExpense[]>('/expenses')).toEqual([]);

    // Back online the first submission meets a 503: the expense stays unsent until "Send now".
    await backend.post('/faults', { method: 'POST', path: '/sales/expenses', status: 503, times: 1 });
    await context.setOffline(false);
    await expect(page.locator('html')).toHaveAttribute('data-connectivity', 'online', { timeout: 15_000 });
    // The recorded 503 shows that the automatic submission ran and used up the single fault.
    // Without this wait "Send now" could itself meet the 503, and the banner would stay.
    await expect.poll(async () => (await backend.get<{ status?: number; path: string }[]>('/received')).some((r) => r.path === '/sales/expenses' && r.status === 503), { timeout: 15_000 }).toBe(true);
    await expect(page.getByText('1 expense has not been sent')).toBeVisible();
    await page.getByRole('button', { name: 'Send now' }).click();
    await expect(page.getByText('1 expense has not been sent')).toBeHidden({ timeout: 15_000 });
    await page.screenshot({ path: `test-results/expenses-5-close-after-send-${size}.png` });

    // The typed `12.50` is stored as the number 12.5. `posts` is 1 because the submission answered
    // with 503 does not count, and a byte count above 0 shows that the photo taken offline came
    // along.
    const stored = await backend.get<BackendExpense[]>('/expenses');
    // One record, stored by the one submission that reached the route.
    expect(stored.map((e) => [e.amount, e.posts, e.receipt?.type, (e.receipt?.bytes ?? 0) > 0])).toEqual([[12.5, 1, 'image/png', true]]);
  });
}

/** Captures a supplies expense from My Expenses while the backend refuses submissions as `fault` says; gives its list row. */
async function captureRefused(page: Page, backend: BackendControl, fault: Record<string, unknown>, amount: string, description: string) {
  await startTill(page, backend);
  await openMenuEntry(page, 'My Expenses');
  await page.getByRole('button', { name: 'Capture Expense' }).last().click();
  await expect(page.getByLabel('Category').locator('option', { hasText: 'Supplies' })).toHaveCount(1);
  // `fault` is spread last, so its fields join the fixed method and path: `{ status: 422, times: 1
  // }` becomes a fault that answers one POST to `/sales/expenses` with 422. It has to be set
  // before the submit below, or the expense would be accepted.
  await backend.post('/faults', { method: 'POST', path: '/sales/expenses', ...fault });
  await page.getByLabel('Amount').fill(amount);
  await page.getByLabel('Category').selectOption({ label: 'Supplies' });
  await page.getByLabel('Description').fill(description);
  await page.getByRole('button', { name: 'Submit For Review' }).click();
  // The locator is returned without waiting for the row, so the caller's first check on it does
  // the waiting.
  return page.getByRole('list', { name: 'Expenses' }).getByRole('listitem').first();
}

test('an expense the backend refused shows as needing attention and is sent again from its detail', async ({ page, backend }) => {
  const first = await captureRefused(page, backend, { status: 422, body: { message: 'Category closed' }, times: 1 }, '4.20', 'Till rolls');
  // The notice says it was refused, and why: not "submitted for review".
  await expect(page.getByText('Not sent: The server refused this expense (422).')).toBeVisible();
  await expect(page.getByText('Expense submitted for review')).toHaveCount(0);
  await expect(first).toContainText('NEEDS ATTENTION', { timeout: 10_000 });
  await first.click();
  await expect(page.getByText('The server refused this expense (422).', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/expenses-6-failed-detail-390x844.png' });
  // The fault had `times: 1` and was used up by the first submission, so this one is accepted.
  await page.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByText('Expense sent')).toBeVisible({ timeout: 10_000 });
  await expect(first).toContainText(/pending review/i);
  const stored = await backend.get<BackendExpense[]>('/expenses');
  expect(stored.map((e) => [e.amount, e.posts])).toEqual([[4.2, 1]]);
});

test('an expense refused with 403 is failed with its reason, and set aside it no longer holds back the close of the shift', async ({ page, backend }) => {
  // This fault has no `times` and is not lifted during the test, so the expense stops blocking the
  // close by being set aside, not by a later submission that succeeds.
  const first = await captureRefused(page, backend, { status: 403, body: { message: 'Expenses are not allowed on this till' } }, '6.10', 'Bin bags');
  await expect(first).toContainText('NEEDS ATTENTION', { timeout: 10_000 });
  await first.click();
  await expect(page.getByText('The server refused this expense (403).', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Set aside' }).click();
  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('heading', { name: 'Expense Details' })).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).click();

  await goToRoute(page, '/close-shift');
  // The close is enabled only once the unsent counts are in (and the cash is typed): only then can the banners be read.
  await page.getByLabel('Actual Cash in Register').fill('100');
  await expect(page.getByRole('button', { name: 'Close Shift' })).toBeEnabled();
  // The pattern fits singular and plural, as in `1 expense has` and `2 expenses have`, so a banner
  // for any count would be caught.
  await expect(page.getByText(/expenses? (has|have) not been sent/)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Send expenses before closing' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close Shift' })).toBeVisible();
  expect(await backend.get<BackendExpense[]>('/expenses')).toEqual([]);
});

test('a date outside the field\'s range and a file that is only named like a picture are refused with the reason (390x844)', async ({ page, backend }) => {
  await startTill(page, backend);
  await openMenuEntry(page, 'My Expenses');
  await page.getByRole('button', { name: 'Capture Expense' }).last().click();
  await expect(page.getByLabel('Category').locator('option', { hasText: 'Fuel' })).toHaveCount(1);
  await page.getByLabel('Amount').fill('7.25');
  await page.getByLabel('Category').selectOption({ label: 'Fuel' });
  await page.getByLabel('Description').fill('Parking');

  // A picture picked first stays when a text file named ".jpg" is picked after it.
  const gallery = page.getByLabel('Receipt photo from the gallery');
  await gallery.setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: RECEIPT_PNG });
  await expect(page.getByRole('img', { name: 'Receipt photo' })).toBeVisible();
  // Name and type both claim a JPEG, so only reading the content can show that it is text.
  await gallery.setInputFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('only some text, not a picture') });
  await expect(page.getByText('That file is not a picture this till can read. Choose a photo of the receipt.')).toBeVisible();
  // The picture still shown is 1 pixel wide, as `RECEIPT_PNG` is. An image the browser could not
  // decode would report 0.
  await expect(page.getByRole('img', { name: 'Receipt photo' })).toHaveJSProperty('naturalWidth', 1);

  // The field allows 1 January 2020 to today; a date typed past it is refused and not sent.
  const date = page.getByLabel('Expense Date');
  await date.fill('2030-01-01');
  await expect(page.getByText('Choose a date from January 1, 2020 to today')).toBeVisible();
  await page.screenshot({ path: 'test-results/expenses-7-refused-date-and-file-390x844.png', fullPage: true });
  // The refusal has to hold at submit too: the message remains and the form stays open.
  await page.getByRole('button', { name: 'Submit For Review' }).click();
  await expect(page.getByText('Choose a date from January 1, 2020 to today')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record an Expense' })).toBeVisible();
  // The lower limit is tried from both sides: the last day of 2019 is refused and 1 January 2020
  // is accepted, so the limit itself is allowed.
  await date.fill('2019-12-31');
  await expect(page.getByText('Choose a date from January 1, 2020 to today')).toBeVisible();
  await date.fill('2020-01-01');
  await expect(page.getByText('Choose a date from January 1, 2020 to today')).toBeHidden();
  // `exact` is needed because the refusal message contains the same date; only a text with the
  // date alone counts.
  await expect(page.getByText('January 1, 2020', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Submit For Review' }).click();
  await expect(page.getByText('Expense submitted for review')).toBeVisible();

  await expect.poll(async () => (await backend.get<BackendExpense[]>('/expenses')).length, { timeout: 15_000 }).toBe(1);
  const [stored] = await backend.get<BackendExpense[]>('/expenses');
  // A stored type of `image/png` shows that the picture picked first was sent, not the file named
  // `.jpg`.
  expect([stored!.amount, stored!.receipt?.type]).toEqual([7.25, 'image/png']);
  const sent = await backend.get<{ body: { expenseDate?: string } }[]>('/received?path=/sales/expenses&method=POST');
  // A single request in the list, with the last date typed, shows that the submit made with the
  // refused date sent nothing.
  expect(sent.map((r) => r.body.expenseDate)).toEqual(['2020-01-01']);
});
