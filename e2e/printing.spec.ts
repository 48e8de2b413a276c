/**
 * Receipts from the real till: a sale is sold on the selling screen and paid on the payment
 * page; its receipt is previewed as a PDF from the payment page (the shared file is turned
 * into a PNG), and printed on a Bluetooth LE receipt printer emulated through the browser's
 * Bluetooth emulation protocol. The printer is found, saved, made the default and given its
 * paper on the printer settings screen, reached from the print dialog's "Add Printer" for
 * 58 mm paper and through the printer settings' own route for 80 mm; the bytes it receives
 * are checked for each width. The printer's link drops between the two sales, and the first
 * print after it reaches the printer whole. The cart sheet's "Share Order" and "Print Order"
 * open the same preview and dialog for the cart.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { dumpEscPos } from '../src/features/printer/testing/escpos_dump';
import { expect, test } from './fixtures';
import { E2E_APP_PORT } from './ports';
import { openCartWith, passShiftGate, payExact, sellOne, startTill } from './till_steps';

const ADDRESS = '09:09:09:09:09:01';
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
/** Bluetooth emulation is a browser-wide domain; it is reached over a DevTools port of the test's own browser. */
const DEVTOOLS_PORT = Number(process.env.E2E_PRINTING_DEVTOOLS_PORT ?? E2E_APP_PORT + 21);
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 800, height: 1280 };

test.use({ extraArgs: ['--enable-features=WebBluetooth', `--remote-debugging-port=${DEVTOOLS_PORT}`] });

/**
 * An emulated printer: answers connection, discovery and writes, and keeps every byte written.
 * `cdp` is a browser session (emulation), `pageCdp` the page's (the device chooser).
 */
async function emulatePrinter(cdp: CDPSession, pageCdp: CDPSession): Promise<{ received: number[]; dropLink: () => Promise<void> }> {
  const received: number[] = [];
  await pageCdp.send('DeviceAccess.enable');
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'Emu Printer',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  // The printer's GATT table; the emulation forgets it when the link drops, a printer offers it again on the next link.
  let characteristicId = '';
  const offerGatt = async (): Promise<void> => {
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
    ({ characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true },
    }));
  };
  await offerGatt();
  const answer = (session: CDPSession, ...args: Parameters<CDPSession['send']>): void => {
    session.send(...args).catch((error: unknown) => console.warn('emulated printer:', error));
  };
  cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    answer(cdp, 'BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.type !== 'write' || e.characteristicId !== characteristicId) return;
    received.push(...Buffer.from(e.data ?? '', 'base64'));
    if (e.writeType === 'write-with-response') {
      answer(cdp, 'BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: 'write', code: 0 });
    }
  });
  // The chooser is announced again as devices turn up; the first announcement with the printer is answered.
  const answered = new Set<string>();
  pageCdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    const device = e.devices.find((d) => d.id === ADDRESS);
    if (device && !answered.has(e.id)) {
      answered.add(e.id);
      answer(pageCdp, 'DeviceAccess.selectPrompt', { id: e.id, deviceId: device.id });
    } else if (!device) {
      answer(cdp, 'BluetoothEmulation.simulateAdvertisement', {
        entry: { deviceAddress: ADDRESS, rssi: -40, scanRecord: { name: 'Emu Printer', uuids: [SERVICE] } },
      });
    }
  });
  // The printer goes out of range: the browser drops the link, as between two sales at a counter.
  const dropLink = async (): Promise<void> => {
    await cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    await offerGatt();
  };
  return { received, dropLink };
}

let devtools: Browser | undefined;
test.afterEach(async () => {
  // Leaves the test's browser running for its own fixture to close.
  await devtools?.close().catch(() => undefined);
});

/** Fails on serious or critical accessibility violations of one printing view (the screens beneath are checked by their own files). */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include(`[data-testid="${testId}"]`).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), testId).toEqual([]);
}

/** Picks a paper size for the default printer on the printer settings screen. */
async function choosePaper(page: Page, label: '58mm' | '80mm'): Promise<void> {
  const card = page.getByRole('region', { name: 'Default printer' });
  await card.getByRole('button', { name: 'Paper Size' }).click();
  await page.getByRole('radio', { name: new RegExp(`^${label}`) }).click();
  await expect(card.getByText(label, { exact: true })).toBeVisible();
}

/** Prints the sale's receipt from the payment page; gives the bytes the printer received for it. */
async function printReceipt(page: Page, printer: { received: number[] }): Promise<string> {
  const before = printer.received.length;
  await page.getByRole('button', { name: 'Print Receipt' }).click();
  const dialog = page.getByTestId('print-receipt-dialog');
  await expect(dialog.getByText('Emu Printer')).toBeVisible();
  await dialog.getByRole('button', { name: 'Print' }).click();
  await expect(dialog.getByText('Receipt printed successfully!')).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Done' }).click();
  return dumpEscPos(Uint8Array.from(printer.received.slice(before)));
}

test('a sale sold on the till previews as a PDF and prints on an emulated Bluetooth LE printer at 58 mm and 80 mm, the second after the link dropped', async ({ page, context, backend }, testInfo) => {
  test.setTimeout(180_000);
  const shot = (name: string) => ({ path: testInfo.outputPath(`${name}.png`) });
  await page.setViewportSize(PHONE);
  await startTill(page, backend);

  // First sale, on a phone: the receipt preview from the payment page, shared as a PDF (a
  // download on desktop Chromium).
  await sellOne(page, 'Espresso');
  await page.getByRole('button', { name: 'View Receipt' }).click();
  const preview = page.getByTestId('receipt-preview');
  await expect(preview.getByRole('img', { name: /^Receipt / })).toBeVisible();
  await expect(preview.getByText('$10.25').first()).toBeVisible();
  await page.screenshot(shot('receipt_preview_phone'));
  await expectAccessible(page, 'receipt-preview');
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: 'Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Receipt_[A-Za-z0-9-]+\.pdf$/);
  const pdfPath = testInfo.outputPath('receipt.pdf');
  await file.saveAs(pdfPath);
  expect(readFileSync(pdfPath).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  try {
    execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', pdfPath, testInfo.outputPath('receipt_pdf')]);
  } catch (error) {
    throw new Error(`pdftoppm could not render the receipt (is poppler-utils installed?): ${String(error)}`);
  }
  expect(statSync(testInfo.outputPath('receipt_pdf.png')).size).toBeGreaterThan(10_000);
  await preview.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Payment Successful!')).toBeVisible();

  // Bluetooth: a DevTools connection of its own reaches the browser-wide emulation. It takes
  // over the browser's download handling, so it comes after the download above.
  devtools = await chromium.connectOverCDP(`http://127.0.0.1:${DEVTOOLS_PORT}`);
  const printer = await emulatePrinter(await devtools.newBrowserCDPSession(), await context.newCDPSession(page));

  // No printer yet: the print dialog leads to the printer settings over the payment page.
  await page.getByRole('button', { name: 'Print Receipt' }).click();
  const dialog = page.getByTestId('print-receipt-dialog');
  await expect(dialog.getByText('No printer configured')).toBeVisible();
  await page.screenshot({ ...shot('print_dialog_no_printer_phone'), animations: 'disabled' });
  await expectAccessible(page, 'print-receipt-dialog');
  await dialog.getByRole('button', { name: 'Add Printer' }).click();
  await expect(page.getByText('No default printer set')).toBeVisible();
  await page.getByTestId('printer-settings').getByRole('button', { name: 'Add Printer' }).click();
  // The USB tab waits for its button (no detection, no device chooser, until a tap); the
  // network tab says a browser cannot print to a network printer.
  await page.getByRole('tab', { name: 'USB' }).click();
  await expect(page.getByRole('button', { name: 'Detect USB Printers' })).toBeEnabled();
  // Nothing was searched for yet, so nothing is said to be missing.
  await expect(page.getByText('Connect a USB thermal printer to your device')).toBeVisible();
  await expect(page.getByText('No USB printers found')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Network' }).click();
  await expect(page.getByRole('note')).toContainText('This browser cannot print to network printers');
  await page.getByRole('tab', { name: 'Bluetooth' }).click();
  await page.getByRole('button', { name: 'Scan for Printers' }).click();
  await expect(page.getByText('Emu Printer')).toBeVisible();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('BLUETOOTH - 80mm')).toBeVisible();
  await page.getByRole('button', { name: 'More for Emu Printer' }).click();
  await page.getByRole('menuitem', { name: 'Set as Default' }).click();
  await choosePaper(page, '58mm');
  await expect(page.getByText('BLUETOOTH - 58mm')).toBeVisible();
  await expect(page.getByText('Code page: WPC1252 (Windows Latin-1)')).toBeVisible();
  await page.screenshot(shot('printer_settings_phone'));
  await expectAccessible(page, 'printer-settings');
  await page.getByTestId('printer-settings').getByRole('button', { name: 'Back' }).click();

  // Back on the payment page: the receipt prints at 58 mm.
  await expect(page.getByText('Payment Successful!')).toBeVisible();
  const narrow = await printReceipt(page, printer);
  expect(narrow).toMatch(/^\[init\]\[codepage 16\]/);
  expect(narrow).toContain(`[k][@0]${'-'.repeat(32)}⏎`);
  expect(narrow).toContain('[k][@0]Espresso⏎\n[k][@0]x1⏎\n[align right][k][@0]$10.25⏎');
  expect(narrow).not.toContain('-'.repeat(33));
  expect(narrow.endsWith('⏎\n⏎\n⏎\n⏎\n⏎\n[cut 30]')).toBe(true);

  // The link drops between the two sales; the next print connects again by itself.
  await printer.dropLink();

  // On a tablet, the printer settings' own route: 80 mm paper, then back to selling.
  await page.setViewportSize(TABLET);
  await page.evaluate(() => {
    history.pushState(null, '', '/printer-settings');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('region', { name: 'Default printer' }).getByText('Emu Printer')).toBeVisible();
  await choosePaper(page, '80mm');
  await page.screenshot(shot('printer_settings_tablet'));
  await expectAccessible(page, 'printer-settings');
  await page.getByTestId('printer-settings').getByRole('button', { name: 'Back' }).click();
  await passShiftGate(page);

  // Second sale: the cart's own receipt is shared and printed from its options first.
  await openCartWith(page, 'Cappuccino');
  await page.getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('button', { name: 'Share Order' }).click();
  await expect(preview.getByText('Cappuccino')).toBeVisible();
  await preview.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('button', { name: 'Print Order' }).click();
  await expect(dialog.getByText('Emu Printer')).toBeVisible();
  await expect(dialog.getByText('80mm')).toBeVisible();
  await dialog.getByRole('button', { name: 'Skip' }).click();

  // Then it is paid, previewed from the payment page and printed at 80 mm.
  await payExact(page);
  await page.getByRole('button', { name: 'View Receipt' }).click();
  await expect(preview.getByText('$19.50').first()).toBeVisible();
  await page.screenshot(shot('receipt_preview_tablet'));
  await preview.getByRole('button', { name: 'Back' }).click();
  // The first print after the dropped link: the whole receipt reaches the printer.
  const wide = await printReceipt(page, printer);
  await page.screenshot(shot('payment_printed_tablet'));
  expect(wide).toMatch(/^\[init\]\[codepage 16\]/);
  expect(wide).toContain(`[k][@0]${'-'.repeat(48)}⏎`);
  expect(wide).toContain('[k][@0]Cappuccino[k][@320]x1[k][@498]$19.50⏎');
  expect(wide.endsWith('⏎\n⏎\n⏎\n⏎\n⏎\n[cut 30]')).toBe(true);

});

for (const size of [
  { name: 'phone', ...PHONE, touch: true },
  { name: 'desktop', width: 1280, height: 800, touch: false },
]) {
  test.describe(`a receipt with letters the PDF's fonts lack (${size.name})`, () => {
    test.use({ touch: size.touch });

    test('is made all the same: every other letter drawn, a mark for the rest, which are named under it; it can be shared', async ({ page, backend }, testInfo) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      // Taps are touches on the phone.
      const press = (target: Locator) => (size.touch ? target.tap() : target.click());
      await startTill(page, backend);
      await openCartWith(page, 'Espresso');
      await press(page.getByRole('button', { name: 'Add Customer' }));
      await press(page.getByRole('button', { name: 'Add customer', exact: true }));
      await page.getByLabel('Full Name').fill('Zoë 😀 Müller');
      await press(page.getByRole('button', { name: 'Save customer' }));
      await press(page.getByRole('button', { name: /Zoë/ }));
      await press(page.getByRole('button', { name: /^Exact: / }));
      await press(page.getByRole('button', { name: 'Complete Payment' }));
      await expect(page.getByText('Payment Successful!')).toBeVisible({ timeout: 10_000 });

      await press(page.getByRole('button', { name: 'View Receipt' }));
      const preview = page.getByTestId('receipt-preview');
      await expect(preview.getByRole('img', { name: /^Receipt / })).toBeVisible();
      await expect(preview.getByText('Zoë \uFFFD Müller')).toBeVisible();
      await expect(preview.getByRole('note')).toHaveText("The receipt's fonts have no 😀, so it shows \uFFFD in its place.");
      await expect(preview.getByText(/could not be shown/)).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`receipt_missing_letters_${size.name}.png`) });
      await expectAccessible(page, 'receipt-preview');

      const download = page.waitForEvent('download');
      await press(preview.getByRole('button', { name: 'Share' }));
      const pdfPath = testInfo.outputPath('receipt.pdf');
      await (await download).saveAs(pdfPath);
      const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
      expect(text).toContain('Zoë \uFFFD Müller');
      execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', pdfPath, testInfo.outputPath(`receipt_missing_letters_pdf_${size.name}`)]);
    });
  });
}
