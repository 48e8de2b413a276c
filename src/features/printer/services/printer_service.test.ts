/*
 * Runs the printing service against an in-memory printer platform and a fixed clock, first for
 * print jobs and then for device discovery. Each test calls setUp for its own platform and
 * service, so it can break or replace platform behaviour without touching the next test. Expected
 * bytes come from a second generator on the same clock, so the comparisons check what was handed
 * over and in which order, not the receipt layout. The discovery tests read the lists and errors
 * that the service's stream delivered to the subscriber made in setUp.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryThermalPrinter } from '../../../platform/printer/memory';
import type { DiscoveredPrinter } from '../models/discovered_printer';
import { PrinterModel } from '../models/printer_model';
import { sampleReceipt } from '../testing/fixtures';
import { getPrinterService, NETWORK_PRINTER_REASON } from './printer_service';
import { ReceiptGenerator } from './receipt_generator';

/**
 * The service queues by connection type and address, so these two get the separate keys
 * "bluetooth:BT-1" and "usb:USB-1". The paper size is given here because the expected bytes below
 * are generated for mm58.
 */
const bt = new PrinterModel({ id: 'BT-1', name: 'Bar', address: 'BT-1', connectionType: 'bluetooth', paperSize: 'mm58' });
const usb = new PrinterModel({ id: 'USB-1', name: 'Desk', address: 'USB-1', connectionType: 'usb' });

/**
 * Subscribes before the test acts, so the lists and errors hold whatever is published from the
 * start. The generator shares the service's clock, so a time read from it cannot differ between
 * expected and sent bytes.
 */
function setUp() {
  const platform = new MemoryThermalPrinter();
  const clock = new FixedClock(new Date(2026, 0, 15, 9, 30));
  const service = getPrinterService(platform, clock);
  const lists: DiscoveredPrinter[][] = [];
  const errors: unknown[] = [];
  service.discoveredPrinters.subscribe({ next: (l) => lists.push(l), error: (e) => errors.push(e) });
  return { platform, service, lists, errors, generator: new ReceiptGenerator(clock) };
}

describe('PrinterServiceMobile printing', () => {
  it('sends the receipt bytes for the printer paper size, ESC @ first', async () => {
    const { platform, service, generator } = setUp();
    expect(await service.printReceipt(sampleReceipt(), bt)).toEqual({ printed: true });
    const expected = await generator.generateReceipt(sampleReceipt(), 'mm58');
    expect(platform.receivedBy('BT-1')).toEqual(expected);
    // ESC @ initialises an ESC/POS printer. It has to come first, because it clears styles left by
    // an earlier job and would equally clear any set before it.
    expect([...platform.receivedBy('BT-1').slice(0, 2)]).toEqual([0x1b, 0x40]);
  });

  it.each([
    ['the send fails part-way', /GATT write failed/, (p: MemoryThermalPrinter) => {
      // The failure is set from the hook between chunks rather than up front, so that it strikes a
      // send already under way.
      p.betweenChunks = async () => {
        p.sendFailure = 'GATT write failed';
      };
    }],
    ['the printer does not connect', /did not connect\. Check that it is on, in range/, (p: MemoryThermalPrinter) => p.unreachable.add('BT-1')],
    ['connecting raises', /did not connect/, (p: MemoryThermalPrinter) => {
      // The service's connect catches this rejection and returns false, so the result carries the
      // general "did not connect" sentence and the word "radio" goes only to the log.
      p.connect = () => Promise.reject(new Error('radio'));
    }],
  ])('reports a failed print and why when %s', async (_label, why, breakIt) => {
    const { platform, service } = setUp();
    breakIt(platform);
    const result = await service.printReceipt(sampleReceipt(), bt);
    expect(result.printed).toBe(false);
    // Testing printed first narrows the union so that reason can be read. A successful result
    // would pass false to toMatch, which also fails the test.
    expect(!result.printed && result.reason).toMatch(why);
    expect(platform.jobs).toHaveLength(0);
  });

  it('fails a network printer at the connect step, says a browser cannot reach it, and sends nothing', async () => {
    const { platform, service } = setUp();
    const net = PrinterModel.createNetwork('10.0.0.25', 'Kitchen', 9100);
    // The service generates the bytes before it looks at the connection type, so this reason
    // appears only for content that could be generated.
    expect(await service.printTestPage(net)).toEqual({ printed: false, reason: NETWORK_PRINTER_REASON });
    expect(await service.printReceipt(sampleReceipt(), net)).toEqual({ printed: false, reason: NETWORK_PRINTER_REASON });
    expect(platform.chunks).toHaveLength(0);
  });

  it('runs jobs for one printer one after the other, never interleaved', async () => {
    const { platform, service, generator } = setUp();
    // Small chunks split each job into many pieces, which gives another job many gaps to slip into
    // if the queue did not hold it back.
    platform.chunkSize = 8;
    // Yield to the event loop between chunks, so two unqueued jobs would interleave.
    platform.betweenChunks = () => new Promise((resolve) => setTimeout(resolve, 0));
    // All three jobs are requested before any is awaited. The first two share a queue key, so the
    // test page waits for the receipt, while the USB job has a chain of its own.
    const results = await Promise.all([service.printReceipt(sampleReceipt(), bt), service.printTestPage(bt), service.printTestPage(usb)]);
    expect(results.map((r) => r.printed)).toEqual([true, true, true]);
    const receipt = await generator.generateReceipt(sampleReceipt(), 'mm58');
    const test = await generator.generateTestPrint('Bar', 'mm58');
    expect(platform.receivedBy('BT-1')).toEqual(Uint8Array.from([...receipt, ...test]));
    // Another printer is not held up by the first one's queue.
    const firstUsb = platform.chunks.findIndex((c) => c.address === 'USB-1');
    // A single queue for all printers would start the USB job only after both Bluetooth jobs,
    // putting its first chunk behind their last one.
    const lastBt = platform.chunks.map((c) => c.address).lastIndexOf('BT-1');
    expect(firstUsb).toBeLessThan(lastBt);
  });

  it('keeps the queue going after a failed job', async () => {
    const { platform, service } = setUp();
    // Bound to the platform because a method taken off its object loses its this.
    const realSend = platform.send.bind(platform);
    let calls = 0;
    // The counter rises before the comparison, so only the first send is rejected. The service
    // turns that into a failed result instead of a rejected promise, which is why the next job in
    // the chain still runs.
    platform.send = (device, bytes) => (++calls === 1 ? Promise.reject(new Error('paper out')) : realSend(device, bytes));
    const results = await Promise.all([service.printTestPage(bt), service.printTestPage(bt)]);
    expect(results).toEqual([{ printed: false, reason: 'paper out' }, { printed: true }]);
  });
});

describe('PrinterServiceMobile discovery', () => {
  it('publishes what a USB detection finds, without a Bluetooth scan first', async () => {
    const { platform, service, lists } = setUp();
    platform.available.set('usb', [{ name: null, address: 'USB-9', kind: 'usb' }]);
    await service.scanUsbPrinters();
    expect(platform.listCalls).toEqual(['usb']);
    expect(lists.at(-1)?.map((p) => [p.name, p.address, p.connectionType])).toEqual([['Unknown', 'USB-9', 'usb']]);
  });

  it('publishes both kinds after a Bluetooth scan and a USB detection', async () => {
    const { platform, service, lists } = setUp();
    platform.available.set('bluetooth', [{ name: 'BT', address: 'B', kind: 'bluetooth' }]);
    platform.available.set('usb', [{ name: 'U', address: 'U', kind: 'usb' }]);
    await service.startDiscovery('bluetooth');
    await service.startDiscovery('usb');
    expect(lists.at(-1)?.map((p) => p.connectionType)).toEqual(['bluetooth', 'usb']);
    // Starting a discovery drops the earlier subscription before making a new one. Without that,
    // two scans would leave two observers and each announcement would be published twice.
    expect(platform.observerCount).toBe(1);
  });

  it('asks for permissions but scans nothing for network printers', async () => {
    const { platform, service, lists } = setUp();
    await service.startDiscovery('network');
    // The network case returns after the permission request but before observing or listing, hence
    // one request, no list call and nothing published.
    expect([platform.permissionRequests, platform.listCalls.length, lists.length]).toEqual([1, 0, 0]);
  });

  it('scans even when permissions are refused, and fails when Bluetooth is off', async () => {
    const { platform, service } = setUp();
    platform.permissionsGranted = false;
    platform.bluetoothOn = false;
    await expect(service.startDiscovery('bluetooth')).rejects.toThrow('Bluetooth is turned off. Please enable Bluetooth.');
    // The service awaits the permission answer without acting on it, so the refusal stops nothing.
    // The error comes out of the listing itself, which is why the call is still recorded.
    expect(platform.listCalls).toEqual(['bluetooth']);
  });

  it('passes announcement errors on and publishes nothing after dispose', async () => {
    const { platform, service, lists, errors } = setUp();
    await service.startDiscovery('bluetooth');
    platform.fail(new Error('scan broke'));
    expect(errors).toHaveLength(1);
    service.dispose();
    const before = lists.length;
    platform.announce();
    // Whether this late discovery succeeds does not matter here, so a rejection is swallowed and
    // only the number of published lists is compared.
    await service.startDiscovery('usb').catch(() => undefined);
    expect(lists.length).toBe(before);
    expect(service.discoveredPrinters.isClosed).toBe(true);
  });
});
