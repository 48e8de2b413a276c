/**
 * Printing in Chromium. The receipt preview of a sale is drawn and its shared PDF is turned
 * into a PNG. Then a Bluetooth LE receipt printer emulated through the browser's Bluetooth
 * emulation protocol is found with the browser's chooser, saved and made the default on the
 * printer settings screen, and prints the sale's receipt: the bytes it receives are compared
 * with the golden 80 mm receipt. A product name outside the code page prints substituted.
 *
 * The selling and payment screens are not built yet, so a check page (served by the dev
 * server from the printing feature) stands in for the payment screen: it builds the receipt
 * with the same loader and opens the same dialog and preview the payment screen uses.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { chromium, type Browser, type CDPSession } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { dumpEscPos } from '../src/features/printer/testing/escpos_dump';
import { expect, test } from './fixtures';
import { E2E_APP_PORT } from './ports';

const PAGE = '/src/features/printer/testing/e2e_print_page.html';
const ADDRESS = '09:09:09:09:09:01';
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
/** Bluetooth emulation is a browser-wide domain; it is reached over a DevTools port of the test's own browser. */
const DEVTOOLS_PORT = Number(process.env.E2E_PRINTING_DEVTOOLS_PORT ?? E2E_APP_PORT + 21);

let server: ViteDevServer;
let origin: string;

test.use({ extraArgs: ['--enable-features=WebBluetooth', `--remote-debugging-port=${DEVTOOLS_PORT}`] });

test.beforeAll(async () => {
  server = await createServer({ configFile: 'vite.config.ts', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await server.listen();
  origin = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
});

test.afterAll(async () => {
  await server?.close();
});

/**
 * An emulated printer: answers connection, discovery and writes, and keeps every byte written.
 * `cdp` is a browser session (emulation), `pageCdp` the page's (the device chooser).
 */
async function emulatePrinter(cdp: CDPSession, pageCdp: CDPSession): Promise<{ received: number[]; writeTypes: Set<string> }> {
  const received: number[] = [];
  const writeTypes = new Set<string>();
  await pageCdp.send('DeviceAccess.enable');
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'Emu Printer',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
  const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: CHARACTERISTIC,
    properties: { write: true, writeWithoutResponse: true },
  });
  const answer = (session: CDPSession, ...args: Parameters<CDPSession['send']>): void => {
    session.send(...args).catch((error: unknown) => console.warn('emulated printer:', error));
  };
  cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    answer(cdp, 'BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.type !== 'write' || e.characteristicId !== characteristicId) return;
    received.push(...Buffer.from(e.data ?? '', 'base64'));
    writeTypes.add(e.writeType ?? 'unknown');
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
  return { received, writeTypes };
}

let devtools: Browser | undefined;
test.afterEach(async () => {
  // Leaves the test's browser running for its own fixture to close.
  await devtools?.close().catch(() => undefined);
});

test('a sale prints on an emulated Bluetooth LE printer and its receipt previews as a PDF', async ({ page, context }, testInfo) => {
  // Preview the receipt and share it; on desktop Chromium sharing a file saves it.
  await page.goto(`${origin}${PAGE}`);
  await page.getByRole('button', { name: 'View Receipt' }).click();
  const preview = page.getByTestId('receipt-preview');
  await expect(preview.getByRole('img', { name: /Receipt LC12-POS34-KX3V9A01/ })).toBeVisible();
  await preview.screenshot({ path: testInfo.outputPath('receipt_preview_screen.png') });
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: 'Share' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Receipt_LC12-POS34-KX3V9A01.pdf');
  expect(await file.failure()).toBeNull();
  const pdfPath = testInfo.outputPath('receipt.pdf');
  await file.saveAs(pdfPath);
  expect(readFileSync(pdfPath).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  try {
    execFileSync('pdftoppm', ['-png', '-r', '110', '-singlefile', pdfPath, testInfo.outputPath('receipt')]);
  } catch (error) {
    throw new Error(`pdftoppm could not render the receipt (is poppler-utils installed?): ${String(error)}`);
  }
  expect(statSync(testInfo.outputPath('receipt.png')).size).toBeGreaterThan(10_000);
  await preview.getByRole('button', { name: 'Back' }).click();

  // Bluetooth: a DevTools connection of its own reaches the browser-wide emulation. It takes
  // over the browser's download handling, so it comes after the download above.
  devtools = await chromium.connectOverCDP(`http://127.0.0.1:${DEVTOOLS_PORT}`);
  const printer = await emulatePrinter(await devtools.newBrowserCDPSession(), await context.newCDPSession(page));
  await page.reload();

  // Find, save and make default the printer on the printer settings screen.
  await page.getByRole('button', { name: 'Printer Settings' }).click();
  await expect(page.getByText('No default printer set')).toBeVisible();
  await page.getByRole('button', { name: 'Add Printer' }).click();
  await page.getByRole('button', { name: 'Scan for Printers' }).click();
  await expect(page.getByText('Emu Printer')).toBeVisible();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('BLUETOOTH - 80mm')).toBeVisible();
  await page.getByRole('button', { name: 'More for Emu Printer' }).click();
  await page.getByRole('menuitem', { name: 'Set as Default' }).click();
  await expect(page.getByRole('region', { name: 'Default printer' }).getByText('Emu Printer')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Print the sale's receipt from the print dialog.
  await page.getByRole('button', { name: 'Print Receipt' }).click();
  const dialog = page.getByTestId('print-receipt-dialog');
  await expect(dialog.getByText('Emu Printer')).toBeVisible();
  await dialog.getByRole('button', { name: 'Print' }).click();
  await expect(dialog.getByText('Receipt printed successfully!')).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Done' }).click();

  const golden = readFileSync('src/features/printer/services/golden/receipt_80mm.txt', 'utf8');
  expect(dumpEscPos(Uint8Array.from(printer.received))).toBe(golden);
  expect(printer.received.slice(-8)).toEqual([0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
  expect([...printer.writeTypes]).toEqual(['write-with-response']);

  // A name outside the printer's code page prints substituted, and the preview shows it whole.
  const firstJob = printer.received.length;
  await page.getByLabel('First line name').fill('Борщ український');
  await page.getByRole('button', { name: 'Print Receipt' }).click();
  await dialog.getByRole('button', { name: 'Print' }).click();
  await expect(dialog.getByText('Receipt printed successfully!')).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'Done' }).click();
  expect(dumpEscPos(Uint8Array.from(printer.received.slice(firstJob)))).toContain('[k][@0]???? ???????????[k][@320]x2');
  await page.getByRole('button', { name: 'View Receipt' }).click();
  await expect(page.getByTestId('receipt-preview').getByText('Борщ український')).toBeVisible();
  await page.getByTestId('receipt-preview').screenshot({ path: testInfo.outputPath('receipt_preview_cyrillic.png') });
});
