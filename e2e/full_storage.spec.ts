/**
 * A till whose storage runs out: the origin's quota is cut through the DevTools protocol to
 * what it holds plus a little, and the rest is taken by other files of the origin, as other
 * data on a full phone would. A charge that cannot be kept ends at once with the reason and
 * the cart kept, nothing is shown as paid, and once space is freed the next charge goes
 * through, without a restart.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { test, expect, passShiftGate, signIn, type BackendControl } from './fixtures';
import { openCartWith, openMenuEntry, startTill } from './till_steps';

const SALE_NOT_SAVED = 'The device is out of storage: this sale was not saved.';
const HOW_TO_FREE = "Free some space on the device (remove photos, files or apps you no longer need, or clear the data other websites keep in the browser's settings), then charge again.";
const FILLER_FOLDER = 'e2e-filler';

/**
 * Cuts the origin's quota to what it uses plus 2 MB and reloads the till (the database's file
 * handles give back the room they held beyond their files), signed in again.
 */
async function cutQuota(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2 * 1024 * 1024 });
  await page.reload();
  await signIn(page);
  await passShiftGate(page);
}

/**
 * Takes every byte the quota leaves, with files in a folder of the origin's private file
 * system: one written from a worker until the browser refuses (it grants such a file room a
 * megabyte at a time), then smaller and smaller ones for what is left.
 */
async function fillStorage(page: Page): Promise<void> {
  const refused = await page.evaluate(async (folder) => {
    const worker = `onmessage = async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('${folder}', { create: true });
      const access = await (await dir.getFileHandle('large.bin', { create: true })).createSyncAccessHandle();
      const chunk = new Uint8Array(256 * 1024);
      let at = access.getSize();
      let refusal = '';
      try { for (;;) { access.write(chunk, { at }); at += chunk.length; } } catch (e) { refusal = e.name; }
      access.flush();
      access.close();
      postMessage(refusal);
    };`;
    const w = new Worker(URL.createObjectURL(new Blob([worker], { type: 'text/javascript' })));
    const largeRefusal = await new Promise<string>((resolve) => {
      w.onmessage = (e) => resolve(String(e.data));
      w.postMessage(null);
    });
    w.terminate();
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    let n = 0;
    let smallRefusal = '';
    for (let size = 256 * 1024; size >= 64; size /= 4) {
      for (;;) {
        try {
          const out = await (await dir.getFileHandle(`small-${n++}.bin`, { create: true })).createWritable();
          await out.write(new Uint8Array(size));
          await out.close();
        } catch (e) {
          smallRefusal = (e as Error).name;
          break;
        }
      }
    }
    return [largeRefusal, smallRefusal];
  }, FILLER_FOLDER);
  expect(refused).toEqual(['QuotaExceededError', 'QuotaExceededError']);
}

/** Gives the room back: the other files go. */
async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(async (folder) => (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }), FILLER_FOLDER);
}

/** From the open cart, charges the exact cash; gives what the payment page came to. */
async function charge(page: Page): Promise<'paid' | 'refused'> {
  await page.getByRole('button', { name: /^CHARGE/ }).click();
  const skip = page.getByRole('button', { name: 'Skip Customer' });
  const title = page.getByRole('heading', { name: 'PAYMENT' });
  await expect(skip.or(title)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await page.getByRole('button', { name: /^Exact: / }).click();
  await page.getByRole('button', { name: 'Complete Payment' }).click();
  const paid = page.getByText('Payment Successful!');
  const failed = page.getByRole('alert').filter({ hasText: 'Payment Failed' });
  await expect(paid.or(failed)).toBeVisible({ timeout: 10_000 });
  return (await paid.isVisible()) ? 'paid' : 'refused';
}

/** A real picture of about half a megabyte (noise does not compress), so the till's check takes it as one. */
function noisePng(side = 420): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), randomBytes(side * 3)])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const backendSales = async (backend: BackendControl) => (await backend.get<unknown[]>('/orders')).length;

for (const viewport of [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`a charge on a full device ends at once with the reason, keeps the cart, and the next charge once space is freed goes through (${size})`, async ({ page, context, backend }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    await startTill(page, backend);
    await cutQuota(page, context);
    await fillStorage(page);

    // The first sales may still fit in the room the database file has; one soon needs more.
    let outcome: 'paid' | 'refused' = 'paid';
    let sold = 0;
    while (sold < 40) {
      await openCartWith(page, 'Espresso');
      outcome = await charge(page);
      if (outcome === 'refused') break;
      sold += 1;
      await page.getByRole('button', { name: 'Continue' }).click();
    }
    expect(outcome).toBe('refused');

    const failure = page.getByRole('alert');
    await expect(failure).toContainText(SALE_NOT_SAVED);
    await expect(failure).toContainText(HOW_TO_FREE);
    await expect(page.getByText('Processing payment...')).toBeHidden();
    await expect(page.getByText('Payment Successful!')).toBeHidden();
    await page.screenshot({ path: `test-results/full-storage-1-refused-${size}.png` });

    // The cart is as it was.
    await page.getByRole('button', { name: 'Edit Order' }).click();
    await expect(page.getByRole('heading', { name: 'Current Order' })).toBeVisible();
    await expect(page.getByRole('dialog').getByText('Espresso', { exact: true })).toBeVisible();
    // Every sale the till showed as paid reached the backend, and the refused one did not.
    await expect.poll(() => backendSales(backend)).toBe(sold);

    // Space freed, the same cart is charged on the same page.
    await freeStorage(page);
    expect(await charge(page)).toBe('paid');
    await page.screenshot({ path: `test-results/full-storage-2-paid-after-freeing-${size}.png` });
    await expect.poll(() => backendSales(backend)).toBe(sold + 1);
  });
}

test('an expense photo and a catalogue download on a full device are not kept and say so; both are once space is freed', async ({ page, context, backend }) => {
  test.setTimeout(120_000);
  await startTill(page, backend);
  await cutQuota(page, context);
  await fillStorage(page);

  await openMenuEntry(page, 'My Expenses');
  await page.getByRole('button', { name: 'Capture Expense' }).last().click();
  await expect(page.getByLabel('Category').locator('option', { hasText: 'Fuel' })).toHaveCount(1);
  await page.getByLabel('Amount').fill('12.50');
  await page.getByLabel('Category').selectOption({ label: 'Fuel' });
  await page.getByLabel('Description').fill('Delivery van fuel');
  await page.getByLabel('Receipt photo from the camera').setInputFiles({ name: 'IMG_0001.PNG', mimeType: 'image/png', buffer: noisePng() });
  await page.getByRole('button', { name: 'Submit For Review' }).click();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('The device is out of storage: this expense was not saved.');
  await expect(notice).toContainText('then submit it again.');
  await page.screenshot({ path: 'test-results/full-storage-3-expense-refused.png', animations: 'disabled' });
  expect(await backend.get<unknown[]>('/expenses')).toEqual([]);

  await freeStorage(page);
  await page.getByRole('button', { name: 'Submit For Review' }).click();
  await expect(page.getByText('Expense submitted for review')).toBeVisible();
  await expect.poll(async () => (await backend.get<unknown[]>('/expenses')).length).toBe(1);

  // The selling screen's catalogue: a download that cannot be kept leaves the list as it was, and says why.
  await page.getByRole('button', { name: 'Back' }).click();
  const review = page.getByRole('button', { name: /REVIEW ORDER/ });
  await expect(review).toBeVisible();
  await backend.post('/seed-catalogue?count=1000');
  const seeded = (await backend.get<{ name: string }[]>('/products'))[0]!.name;
  await fillStorage(page);
  const sync = page.getByRole('button', { name: /^Products (up to date|may be out of date)/ });
  await sync.click();
  const listNotice = page.getByRole('status').filter({ hasText: 'The device is out of storage: the product list was not updated.' });
  await expect(listNotice).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Espresso', exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/full-storage-4-catalogue-refused.png' });

  await freeStorage(page);
  await sync.click();
  await expect(listNotice).toBeHidden({ timeout: 20_000 });
  await page.getByRole('searchbox', { name: 'Search products or SKU' }).fill(seeded);
  await expect(page.getByRole('button', { name: seeded, exact: true })).toBeVisible();
});
