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
import { PageStack } from '../widgets/page_pusher';
import { PrinterSettingsScreen } from './printer_settings_screen';

/**
 * Replaced before each test, so print jobs and a `sendFailure` set by one test do not reach the
 * next.
 */
let platform: MemoryThermalPrinter;
let repo: PrinterLocalRepository;
let registry: Registry;

// One clock is shared by the repository, the service and the cubit. The printers are saved after
// the cubit is built but before `show`, whose mounted screen calls `loadSettings`; saving them
// later would leave that first load without them.
beforeEach(async () => {
  const clock = new FixedClock();
  platform = new MemoryThermalPrinter();
  repo = new PrinterLocalRepository(await createInMemoryDatabase(), clock);
  registry = new Registry().value(PrinterCubit, new PrinterCubit(getPrinterService(platform, clock), repo, clock)).seal();
  // No paper size or code table is given, so Bar takes the defaults, which the tests below read as
  // 80mm and WPC1252.
  await repo.savePrinter(new PrinterModel({ id: 'BT-1', name: 'Bar', address: 'BT-1', connectionType: 'bluetooth' }));
  await repo.savePrinter(new PrinterModel({ id: 'USB-1', name: 'Desk', address: null, connectionType: 'usb', paperSize: 'mm58' }));
  await repo.setDefaultPrinter('BT-1');
});
afterEach(() => cleanup());

/**
 * Each test renders for itself, so it can alter the fakes first, as the failed print case does
 * with `sendFailure`. The screen needs the three wrappers: the registry for its cubit, `ModalHost`
 * for dialogs and `PageStack` for pushed pages.
 */
function show(): void {
  render(
    <RegistryProvider registry={registry}>
      <ModalHost>
        <PageStack>
          <PrinterSettingsScreen />
        </PageStack>
      </ModalHost>
    </RegistryProvider>,
  );
}

/**
 * A function, so that each call looks the card up afresh. While the screen is loading there is no
 * such region and `getByRole` throws, which `waitFor` retries; the empty card carries the same
 * label.
 */
const defaultCard = () => screen.getByRole('region', { name: 'Default printer' });

describe('PrinterSettingsScreen', () => {
  it('shows the default printer card and every saved printer in the store order', async () => {
    show();
    await waitFor(() => expect(within(defaultCard()).getByText('Bar')).toBeTruthy());
    expect(within(defaultCard()).getByText('80mm')).toBeTruthy();
    expect(screen.getByText('BLUETOOTH - 80mm')).toBeTruthy();
    expect(screen.getByText('USB - 58mm')).toBeTruthy();
    // Each row says which code page its printer reads text with.
    expect(within(screen.getByTestId('saved-printer-USB-1')).getByText('Code page: WPC1252 (Windows Latin-1)')).toBeTruthy();
  });

  it('keeps the printers on screen after a failed test print and says why', async () => {
    platform.sendFailure = 'jam';
    show();
    await waitFor(() => within(defaultCard()).getByText('Bar'));
    fireEvent.click(within(defaultCard()).getByRole('button', { name: 'Test Print' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Failed to print test page');
    expect(within(defaultCard()).getByText('Bar')).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('No printers saved')).toBeNull();
  });

  it('offers "Set as Default" only for a printer that is not the default', async () => {
    show();
    await waitFor(() => within(defaultCard()).getByText('Bar'));
    fireEvent.click(screen.getByRole('button', { name: 'More for Bar' }));
    expect(screen.queryByRole('menuitem', { name: 'Set as Default' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'More for Desk' }));
    // `fireEvent.click` sends no pointerdown, so Bar's menu is still open here. The lookup still
    // finds a single item, because the default printer's menu leaves this one out.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Set as Default' }));
    await waitFor(() => expect(within(defaultCard()).getByText('Desk')).toBeTruthy());
  });

  it('changes the paper size from the paper dialog', async () => {
    show();
    await waitFor(() => within(defaultCard()).getByText('Bar'));
    fireEvent.click(within(defaultCard()).getByRole('button', { name: 'Paper Size' }));
    const dialog = await screen.findByRole('dialog', { name: 'Paper Size' });
    expect(within(dialog).getByText('32 chars per line')).toBeTruthy();
    // Matched by pattern, since the radio's accessible name joins the label with the
    // characters-per-line text below it.
    fireEvent.click(within(dialog).getByRole('radio', { name: /58mm/ }));
    await waitFor(() => expect(within(defaultCard()).getByText('58mm')).toBeTruthy());
  });

  it('sets the code page of a printer, and its test page then selects that table', async () => {
    show();
    await waitFor(() => within(defaultCard()).getByText('Bar'));
    fireEvent.click(screen.getByRole('button', { name: 'More for Bar' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Code Page' }));
    const dialog = await screen.findByRole('dialog', { name: 'Code Page' });
    expect(within(dialog).getByRole('radio', { name: /WPC1252/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(dialog).getByRole('radio', { name: /PC850/ }));
    await waitFor(async () => expect((await repo.getPrinterById('BT-1'))?.codeTable).toBe(2));
    // Waiting for the row to show the new table means the screen has rendered the updated printer.
    // The Test Print handler passes on the model it was rendered with, so an earlier click could
    // print with the old table.
    expect(await within(screen.getByTestId('saved-printer-BT-1')).findByText('Code page: PC850 (Multilingual Latin-1)')).toBeTruthy();
    fireEvent.click(within(defaultCard()).getByRole('button', { name: 'Test Print' }));
    await waitFor(() => expect(platform.jobs).toHaveLength(1));
    // ESC @ (1b 40), then ESC t 2 (1b 74 02): the reset comes first, and the table picked in the
    // dialog is selected before any text.
    expect([...platform.receivedBy('BT-1').slice(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 2]);
  });

  it('deletes the default printer after confirmation, leaving no default', async () => {
    show();
    await waitFor(() => within(defaultCard()).getByText('Bar'));
    fireEvent.click(screen.getByRole('button', { name: 'More for Bar' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Printer' });
    expect(within(dialog).getByText('Are you sure you want to delete "Bar"?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Desk is still saved, but it is not promoted to default.
    await screen.findByText('No default printer set');
    expect(screen.getByText('USB - 58mm')).toBeTruthy();
  });
});
