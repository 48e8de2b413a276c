// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/ui/modal_host';
import { createInMemoryDatabase } from '../../../database/testing';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryThermalPrinter } from '../../../platform/printer/memory';
import { PrinterCubit } from '../cubit/printer_cubit';
import { PrinterModel } from '../models/printer_model';
import { PrinterLocalRepository } from '../repository/printer_local_repository';
import { getPrinterService } from '../services/printer_service';
import { PrinterDiscoveryScreen } from './printer_discovery_screen';

/**
 * The variables below are rebuilt before each test. The in-memory platform supplies the devices a
 * search finds and records the searches in listCalls.
 */
let platform: MemoryThermalPrinter;
let repo: PrinterLocalRepository;
let registry: Registry;
/**
 * Counts calls of onClose, so a test can tell one close from none or two.
 */
let closed: number;

beforeEach(async () => {
  const clock = new FixedClock();
  platform = new MemoryThermalPrinter();
  repo = new PrinterLocalRepository(await createInMemoryDatabase(), clock);
  // The screen looks its cubit up in the registry. The cubit, service and repository are the real
  // ones; only the printer platform, the clock and the database storage are replaced.
  registry = new Registry().value(PrinterCubit, new PrinterCubit(getPrinterService(platform, clock), repo, clock)).seal();
  closed = 0;
  // Each test starts with the screen already open on the Bluetooth tab. Devices can still be added
  // to the platform afterwards, since they are read only when a search runs.
  render(
    <RegistryProvider registry={registry}>
      <ModalHost>
        <PrinterDiscoveryScreen onClose={() => (closed += 1)} />
      </ModalHost>
    </RegistryProvider>,
  );
});
// Unmounts the screen so that the next test's queries do not find two of them.
afterEach(() => cleanup());

/**
 * Replaces the whole text of a field in one change event, found through its label.
 */
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('PrinterDiscoveryScreen', () => {
  it('starts no scan on opening, and the USB detection only from its button', async () => {
    expect(platform.listCalls).toEqual([]);
    platform.available.set('usb', [{ name: 'POS58', address: 'usb:1', kind: 'usb' }]);
    fireEvent.click(screen.getByRole('tab', { name: /USB/ }));
    // A USB printer is available by now, so the empty list proves that opening the tab did not
    // look for it.
    expect(platform.listCalls).toEqual([]);
    expect((screen.getByRole('button', { name: 'Detect USB Printers' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Detect USB Printers' }));
    await screen.findByText('POS58');
    fireEvent.click(screen.getByRole('tab', { name: /Network/ }));
    // Exactly one entry: neither the first USB tab click nor the move to Network added a search.
    expect(platform.listCalls).toEqual(['usb']);
  });

  it.each([
    ['Bluetooth', 'Scan for Printers', 'No Bluetooth printers found', 'Make sure your printer is turned on and in pairing mode'],
    ['USB', 'Detect USB Printers', 'No USB printers found', 'Connect a USB thermal printer to your device'],
  ])('the %s tab says nothing was found only after a search found nothing', async (tab, button, none, hint) => {
    // In the Bluetooth case this tab is already open, so the click is ignored and starts no scan;
    // both cases thus reach the next lines unsearched.
    fireEvent.click(screen.getByRole('tab', { name: new RegExp(tab) }));
    expect(screen.getByText(hint)).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText(none)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(none)).toBeTruthy();
  });

  it('ends a USB detection that finds nothing with the button free again and the empty result', async () => {
    fireEvent.click(screen.getByRole('tab', { name: /USB/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Detect USB Printers' }));
    // Checked right after the click, without waiting, because the busy mark is set before the
    // search can finish.
    expect((screen.getByRole('button', { name: 'Detecting...' }) as HTMLButtonElement).disabled).toBe(true);
    // The idle label returns only once the search has ended, so finding it also waits for that.
    expect(((await screen.findByRole('button', { name: 'Detect USB Printers' })) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('No USB printers found')).toBeTruthy();
    expect(platform.listCalls).toEqual(['usb']);
  });

  it('says on the network form that this browser cannot print to a network printer', () => {
    fireEvent.click(screen.getByRole('tab', { name: /Network/ }));
    // Both halves matter: the limit itself and the advice on what to use instead.
    expect(screen.getByRole('note').textContent).toMatch(/cannot print to network printers.*Use a Bluetooth or USB printer/);
  });

  it('adds a found printer and closes', async () => {
    platform.available.set('bluetooth', [{ name: 'PT-210', address: 'AA', kind: 'bluetooth' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Scan for Printers' }));
    const card = (await screen.findByText('PT-210')).closest('li')!;
    fireEvent.click(within(card as HTMLElement).getByRole('button', { name: 'Add' }));
    // No waiting here, as the tap closes the screen at once; the save runs on unawaited, so the
    // next check has to poll the repository.
    expect(closed).toBe(1);
    await waitFor(async () => expect((await repo.getAllPrinters()).map((p) => p.id)).toEqual(['AA']));
  });

  // The first case has a bad address as well, which proves that the name is checked first.
  it.each([
    ['a name of only spaces', '   ', 'a.b.c.d', 'Please enter a printer name'],
    ['an address of three parts', 'Kitchen', '10.0.0', 'Please enter a valid IP address'],
  ])('refuses %s', async (_label, name, ip, message) => {
    fireEvent.click(screen.getByRole('tab', { name: /Network/ }));
    fill('Printer Name', name);
    fill('IP Address', ip);
    fireEvent.click(screen.getByRole('button', { name: 'Add Network Printer' }));
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    // A refused form must leave nothing saved.
    expect(await repo.getAllPrinters()).toEqual([]);
  });

  it('saves a network printer as default when the answer is "Yes", with port 9100 for bad text', async () => {
    // An existing default makes the test show that "Yes" moves the mark, not merely that it sets
    // one on an empty list.
    await repo.savePrinter(new PrinterModel({ id: 'old', name: 'Old', connectionType: 'usb' }));
    await repo.setDefaultPrinter('old');
    fireEvent.click(screen.getByRole('tab', { name: /Network/ }));
    // The spaces are there to be trimmed: the saved name is expected as "Kitchen".
    fill('Printer Name', ' Kitchen ');
    fill('IP Address', '10.0.0.25');
    fill('Port', 'abc');
    fireEvent.click(screen.getByRole('button', { name: 'Add Network Printer' }));
    // The question opens after the submit handler has run its checks, so the dialog is awaited,
    // and "Yes" is searched for only inside it.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Set as Default?' })).getByRole('button', { name: 'Yes' }));
    // The screen does not wait for the save, so both conditions are retried until they hold
    // together.
    await waitFor(async () => {
      expect((await repo.getDefaultPrinter())?.id).toBe('10.0.0.25');
      expect(closed).toBe(1);
    });
    expect(await repo.getPrinterById('10.0.0.25')).toMatchObject({ name: 'Kitchen', port: 9100, connectionType: 'network' });
  });
});
