/*
 * Drives PrinterCubit through its public methods against a real repository on an in-memory
 * database and a memory printer platform. Before each test a new set of objects is built and a
 * subscriber collects emitted states into a shared array, so tests can compare the whole sequence
 * or just the last state. Failures are injected through fields of the platform or by replacing a
 * repository method. Most printing and saving tests call withDefault first, which leaves one
 * default printer loaded and the array empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createInMemoryDatabase } from '../../../database/testing';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryThermalPrinter } from '../../../platform/printer/memory';
import { DiscoveredPrinter } from '../models/discovered_printer';
import { PrinterModel } from '../models/printer_model';
import { PrinterLocalRepository } from '../repository/printer_local_repository';
import { getPrinterService } from '../services/printer_service';
import { sampleReceipt } from '../testing/fixtures';
import { PrinterCubit } from './printer_cubit';
import { PrinterDiscovering, PrinterError, PrinterSettingsLoaded, PrinterSuccess, type PrinterState } from './printer_state';

let platform: MemoryThermalPrinter;
let repo: PrinterLocalRepository;
let cubit: PrinterCubit;
let states: PrinterState[];
/**
 * One fixed time serves the repository, the service and the cubit, so a stored connection time or
 * an id made from the clock can be compared exactly.
 */
const clock = new FixedClock(new Date(2026, 4, 6, 7, 8, 9));

/**
 * States without a message, such as loaded and discovering, come out as their bare type; the
 * others read like "error: No printer configured".
 */
const describeState = (s: PrinterState): string => ('message' in s ? `${s.type}: ${s.message}` : s.type);
const bar = new PrinterModel({ id: 'BT-1', name: 'Bar', address: 'BT-1', connectionType: 'bluetooth' });

beforeEach(async () => {
  const db = await createInMemoryDatabase();
  platform = new MemoryThermalPrinter();
  repo = new PrinterLocalRepository(db, clock);
  cubit = new PrinterCubit(getPrinterService(platform, clock), repo, clock);
  states = [];
  // The cubit's initial state is not collected: the test without a default printer expects its
  // error as the sole entry.
  cubit.subscribe((s) => states.push(s));
});

/**
 * Loading the settings also puts the printer into the cubit's current state, so later error and
 * printing states have saved printers to carry along.
 */
async function withDefault(printer: PrinterModel = bar): Promise<void> {
  await repo.savePrinter(printer);
  await repo.setDefaultPrinter(printer.id);
  await cubit.loadSettings();
  // The subscriber reads the variable at each emit, so assigning a new array drops the loading and
  // loaded entries and collects what follows.
  states = [];
}

describe('PrinterCubit printing', () => {
  it('prints on the default printer and records the connection time', async () => {
    await withDefault();
    expect(await cubit.printReceipt(sampleReceipt())).toBe(true);
    expect(states.map(describeState)).toEqual(['printing: Printing receipt...', 'success: Receipt printed successfully']);
    expect(platform.jobs).toHaveLength(1);
    expect((await repo.getPrinterById('BT-1'))?.lastConnected).toEqual(clock.now());
  });

  it('reports a failed send as a failed print and keeps the printers in the error state', async () => {
    await withDefault();
    // The failed send comes back as a result with a reason, not as a thrown error; a throw would
    // show the prefix "Print error: " instead.
    platform.sendFailure = 'link lost';
    expect(await cubit.printReceipt(sampleReceipt())).toBe(false);
    const last = cubit.state;
    expect(describeState(last)).toBe('error: Failed to print receipt: link lost');
    expect(last.saved.defaultPrinter?.id).toBe('BT-1');
    // The connection time is written after a print that succeeded, so a failed one leaves it null.
    expect((await repo.getPrinterById('BT-1'))?.lastConnected).toBeNull();
  });

  it('says "No printer configured" without a default and never reaches the printer', async () => {
    expect(await cubit.printReceipt(sampleReceipt())).toBe(false);
    // The default printer is looked up before the printing state is emitted, so no "Printing
    // receipt..." comes ahead of this error.
    expect(states.map(describeState)).toEqual(['error: No printer configured']);
    expect(platform.connectCalls).toEqual([]);
  });

  it.each([
    ['prints', null, ['printing: Printing test page...', 'success: Test page printed successfully'], true],
    ['fails', 'jam', ['printing: Printing test page...', 'error: Failed to print test page: jam'], false],
  ])('test page %s', async (_label, failure, expected, ok) => {
    await withDefault();
    platform.sendFailure = failure;
    expect(await cubit.printTestPage(bar)).toBe(ok);
    expect(states.map(describeState)).toEqual(expected);
  });

  it('fails a network printer at the connect step and says a browser cannot reach it', async () => {
    const kitchen = PrinterModel.createNetwork('10.0.0.25', 'Kitchen', 9100);
    await withDefault(kitchen);
    expect(await cubit.printReceipt(sampleReceipt())).toBe(false);
    expect(describeState(cubit.state)).toMatch(/^error: Failed to print receipt: this browser cannot reach network printers/);
    expect(await cubit.printTestPage(kitchen)).toBe(false);
    expect(describeState(cubit.state)).toMatch(/^error: Failed to print test page: this browser cannot reach network printers/);
    // Both the receipt and the test page stop at the connect step, so no bytes were sent by
    // either.
    expect(platform.chunks).toEqual([]);
  });

  it('fails a receipt with letters the printer cannot print, says which, and sends nothing', async () => {
    await withDefault();
    const receipt = sampleReceipt({ items: [{ productName: '鸡肉饭', quantity: 1, unitPrice: 3 }] });
    expect(await cubit.printReceipt(receipt)).toBe(false);
    expect(describeState(cubit.state)).toBe(
      'error: Failed to print receipt: the printer cannot print "鸡", "肉", "饭" (in "鸡肉饭"). Its code page WPC1252 (Windows Latin-1) has no such letters.',
    );
    // No connect call at all shows that the text is checked against the code page before the
    // printer is contacted.
    expect(platform.connectCalls).toEqual([]);
    expect(platform.chunks).toEqual([]);
  });

  it('reports a store failure with its prefix and never raises', async () => {
    // The replacement sits on this one repository object, and beforeEach builds another for the
    // next test. The same rejection then shows up under two prefixes, one for each method that
    // reads the default.
    repo.getDefaultPrinter = () => Promise.reject(new Error('The database file is locked'));
    expect(await cubit.printReceipt(sampleReceipt())).toBe(false);
    expect(cubit.state).toBeInstanceOf(PrinterError);
    expect((cubit.state as PrinterError).message).toBe('Print error: The database file is locked');
    await cubit.loadSettings();
    expect((cubit.state as PrinterError).message).toBe('Failed to load printer settings: The database file is locked');
  });
});

describe('PrinterCubit printers', () => {
  it('loads the default and the list', async () => {
    await withDefault();
    await repo.savePrinter(new PrinterModel({ id: 'A', name: 'Aisle', connectionType: 'usb' }));
    await cubit.loadSettings();
    expect(states.map(describeState)).toEqual(['loading: Loading printer settings...', 'loaded']);
    const loaded = cubit.state as PrinterSettingsLoaded;
    // The default comes first here although "BT-1" and "Bar" both sort after "A" and "Aisle".
    expect([loaded.defaultPrinter?.id, loaded.printers.map((p) => p.id)]).toEqual(['BT-1', ['BT-1', 'A']]);
  });

  it.each([
    ['with the default flag', true, '10.0.0.25'],
    ['without it', false, 'BT-1'],
  ])('saves a network printer %s', async (_label, isDefault, expectedDefault) => {
    await withDefault();
    await cubit.saveNetworkPrinter('10.0.0.25', 'Kitchen', 9100, isDefault);
    // The first state alone is compared, because the reload adds its loading and loaded states
    // after the success.
    expect(states.map(describeState).slice(0, 1)).toEqual(['success: Network printer saved successfully']);
    const loaded = cubit.state as PrinterSettingsLoaded;
    expect(loaded.defaultPrinter?.id).toBe(expectedDefault);
    // BT-1 was the default before, so with the flag set it must lose its own mark; without the
    // flag it keeps it.
    expect(loaded.printers.filter((p) => p.isDefault)).toHaveLength(1);
  });

  it('saves a discovered printer keyed by its address, or by the clock without one', async () => {
    await cubit.savePrinter(new DiscoveredPrinter('PT-210', 'AA:BB', 'bluetooth', { name: 'PT-210', address: 'AA:BB', kind: 'bluetooth' }));
    // With no address the id falls back to the clock's milliseconds as a string, which the fixed
    // clock makes predictable.
    await cubit.savePrinter(new DiscoveredPrinter('Unknown', null, 'usb', { name: null, address: null, kind: 'usb' }));
    const loaded = cubit.state as PrinterSettingsLoaded;
    expect(loaded.printers.map((p) => [p.id, p.paperSize, p.port, p.isDefault])).toEqual([
      ['AA:BB', 'mm80', 9100, false],
      [String(clock.nowMs()), 'mm80', 9100, false],
    ]);
  });

  // Each row saves a printer under an id that is already stored, but with a new name. The name
  // must change while the paper size mm58 and table 2, set in between, must survive.
  it.each([
    ['a discovered printer', (c: PrinterCubit) => c.savePrinter(new DiscoveredPrinter('Bar again', 'BT-1', 'bluetooth', { name: 'Bar again', address: 'BT-1', kind: 'bluetooth' })), 'BT-1'],
    ['a network printer', (c: PrinterCubit) => c.saveNetworkPrinter('10.0.0.25', 'Kitchen again', 9100, false), '10.0.0.25'],
  ])('keeps the paper size and code page of %s added again', async (_label, saveAgain, id) => {
    await withDefault(id === 'BT-1' ? bar : PrinterModel.createNetwork('10.0.0.25', 'Kitchen', 9100));
    await cubit.updatePaperSize(id, 'mm58');
    await cubit.updateCodeTable(id, 2);
    await saveAgain(cubit);
    const again = await repo.getPrinterById(id);
    expect([again?.name, again?.paperSize, again?.codeTable]).toEqual([expect.stringContaining('again'), 'mm58', 2]);
    // The network row passes false for the default flag, and the printer is still expected as the
    // default afterwards.
    expect((await repo.getDefaultPrinter())?.id).toBe(id);
  });

  it('changes the paper size, and emits nothing for a deleted printer', async () => {
    await withDefault();
    await cubit.updatePaperSize('BT-1', 'mm58');
    expect((cubit.state as PrinterSettingsLoaded).defaultPrinter?.paperSize).toBe('mm58');
    states = [];
    // An unknown id ends the update before the reload, so not even a loading state appears.
    await cubit.updatePaperSize('gone', 'mm58');
    expect(states).toEqual([]);
  });

  it('changes the code page, and emits nothing for a deleted printer', async () => {
    await withDefault();
    await cubit.updateCodeTable('BT-1', 19);
    expect((cubit.state as PrinterSettingsLoaded).defaultPrinter?.codeTable).toBe(19);
    states = [];
    await cubit.updateCodeTable('gone', 2);
    expect(states).toEqual([]);
  });

  it('deletes the default printer, leaving no default', async () => {
    await withDefault();
    await cubit.deletePrinter('BT-1');
    expect(states.map(describeState)[0]).toBe('success: Printer deleted');
    expect((cubit.state as PrinterSettingsLoaded).defaultPrinter).toBeNull();
    // This asks the repository, not the loaded state, so it confirms that the deletion reached the
    // store.
    expect(await cubit.hasDefaultPrinter()).toBe(false);
  });
});

describe('PrinterCubit discovery', () => {
  it('shows the printers found and drops lists that come after the scan state was left', async () => {
    platform.available.set('bluetooth', [{ name: 'PT-210', address: 'AA', kind: 'bluetooth' }]);
    await cubit.startDiscovery('bluetooth');
    const found = cubit.state as PrinterDiscovering;
    expect([found.connectionType, found.printers.map((p) => p.address)]).toEqual(['bluetooth', ['AA']]);
    // Saving leaves the discovering state but does not end the subscription. The announcement
    // below therefore still reaches the cubit, and its check of the current state is what drops
    // the list.
    await cubit.savePrinter(found.printers[0]!);
    const before = states.length;
    platform.announce();
    expect(states.length).toBe(before);
  });

  it('reports a scan that cannot start and drops later lists', async () => {
    platform.bluetoothOn = false;
    await cubit.startDiscovery('bluetooth');
    expect(describeState(cubit.state)).toBe('error: Failed to start discovery: Bluetooth is turned off. Please enable Bluetooth.');
    // The subscription was made before the scan failed and is still there, so this list arrives
    // too; it must not replace the error on screen.
    platform.announce();
    expect(cubit.state).toBeInstanceOf(PrinterError);
  });

  it('reports errors of the announcements', async () => {
    await cubit.startDiscovery('usb');
    // Errors from the announcements are shown whatever the current state is, unlike lists, which
    // count during discovery alone.
    platform.fail(new Error('adapter reset'));
    expect(describeState(cubit.state)).toBe('error: Discovery error: adapter reset');
  });

  it('stops following the scan and reloads the saved printers', async () => {
    await withDefault();
    await cubit.startDiscovery('usb');
    await cubit.stopDiscovery();
    // Reloading the settings would hide a forgotten subscription, so the number of observers is
    // checked as well.
    expect(platform.observerCount).toBe(0);
    expect(cubit.state).toBeInstanceOf(PrinterSettingsLoaded);
  });

  it('switching to the network tab scans nothing', async () => {
    // The network kind starts neither scan, yet the discovering state is still emitted with an
    // empty list.
    await cubit.startDiscovery('network');
    expect(platform.listCalls).toEqual([]);
    expect(cubit.state).toBeInstanceOf(PrinterDiscovering);
  });

  it('disposes the service on close', async () => {
    const service = getPrinterService(platform, clock);
    // Closing disposes the service handed to the cubit, so this test builds its own pair and keeps
    // the service at hand to inspect.
    const c = new PrinterCubit(service, repo, clock);
    await c.close();
    expect(service.discoveredPrinters.isClosed).toBe(true);
  });
});

describe('PrinterSuccess', () => {
  it('shows the same message twice as two notices', () => {
    // Success states compare by instance, so equal messages do not make them equal; otherwise a
    // second identical notice could be taken for no change.
    expect(new PrinterSuccess('x').equals(new PrinterSuccess('x'))).toBe(false);
  });
});
