// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/ui/modal_host';
import { createInMemoryDatabase } from '../../../database/testing';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryThermalPrinter } from '../../../platform/printer/memory';
import { MemoryFileShare } from '../../../platform/share/memory';
import { PrinterCubit } from '../cubit/printer_cubit';
import { PrinterModel } from '../models/printer_model';
import { PrinterLocalRepository } from '../repository/printer_local_repository';
import { getPrinterService } from '../services/printer_service';
import type { ReceiptData } from '../models/receipt_data';
import { sampleReceipt } from '../testing/fixtures';
import { PageStack } from './page_pusher';
import { usePrintReceiptDialog } from './print_receipt_dialog';
import { PrinterUiServices } from '../services/printer_ui_services';

/**
 * Built anew for each test. The tests steer and inspect the printer and repository through these
 * variables, while the dialog reaches the same instances through `registry`.
 */
let platform: MemoryThermalPrinter;
let repo: PrinterLocalRepository;
let registry: Registry;

beforeEach(async () => {
  const clock = new FixedClock();
  platform = new MemoryThermalPrinter();
  // A new in-memory database each time, so a printer saved by one test is not there in the next.
  repo = new PrinterLocalRepository(await createInMemoryDatabase(), clock);
  registry = new Registry()
    .value(PrinterCubit, new PrinterCubit(getPrinterService(platform, clock), repo, clock))
    .value(PrinterUiServices, new PrinterUiServices({ share: new MemoryFileShare() }))
    .seal();
});
afterEach(() => cleanup());

/**
 * Shows what the dialog's promise resolves with. `<output>` has the implicit role `status`, by
 * which the tests find it. The text "open" means the promise is still pending, and `String` keeps
 * `undefined` distinct from `false`.
 */
function Caller({ receipt }: { receipt: ReceiptData }) {
  const print = usePrintReceiptDialog();
  const [result, setResult] = useState('open');
  return (
    <>
      <button type="button" onClick={() => void print(receipt).then((r) => setResult(String(r)))}>
        Print Receipt
      </button>
      <output>{result}</output>
    </>
  );
}

/**
 * Returns once the dialog is on screen, which can be before the saved printer is shown; tests that
 * print on it wait for its name first. `PageStack` is there to take the settings page that "Add
 * Printer" opens.
 */
async function open(receipt: ReceiptData = sampleReceipt()): Promise<void> {
  render(
    <RegistryProvider registry={registry}>
      <ModalHost>
        <PageStack>
          <Caller receipt={receipt} />
        </PageStack>
      </ModalHost>
    </RegistryProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Print Receipt' }));
  await screen.findByTestId('print-receipt-dialog');
}

/**
 * Writes straight to the repository, past the cubit, so the tests call it before `open`.
 */
async function saveDefault(): Promise<void> {
  const bar = new PrinterModel({ id: 'BT-1', name: 'Bar', address: 'BT-1', connectionType: 'bluetooth', paperSize: 'mm58' });
  await repo.savePrinter(bar);
  await repo.setDefaultPrinter('BT-1');
}

describe('PrintReceiptDialog', () => {
  it('prints on the default printer and closes with true after "Done"', async () => {
    await saveDefault();
    await open();
    await screen.findByText('Bar');
    expect(screen.getByText('58mm')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await screen.findByText('Receipt printed successfully!');
    // A finished print leaves only "Done" as the way on, and the one press must have made exactly
    // one job.
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(platform.jobs).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The result is set in a promise callback after the click, so it has to be waited for.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('true'));
  });

  it('keeps showing the default printer beside the error after a failed print', async () => {
    await saveDefault();
    platform.sendFailure = 'paper out';
    await open();
    await screen.findByText('Bar');
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    // Waiting for the alert puts the checks below after the failure, when the printer's name must
    // still be shown and "Print" offered for another try.
    expect((await screen.findByRole('alert')).textContent).toContain('Failed to print receipt');
    expect(screen.getByText('Bar')).toBeTruthy();
    expect(screen.queryByText('No printer configured')).toBeNull();
    expect(screen.getByRole('button', { name: 'Print' })).toBeTruthy();
  });

  it.each([
    ['a Chinese name', '鸡肉饭'],
    ['an Arabic name', 'شاي'],
  ])('reports a receipt with %s as not printed, naming the letters, and sends nothing', async (_label, name) => {
    await saveDefault();
    await open(sampleReceipt({ items: [{ productName: name, quantity: 1, unitPrice: 3 }] }));
    await screen.findByText('Bar');
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    const alert = await screen.findByRole('alert');
    // `Array.from` splits by code point, so the message must name the first whole character: "鸡"
    // for "鸡肉饭".
    expect(alert.textContent).toContain(`Failed to print receipt: the printer cannot print "${Array.from(name)[0]}"`);
    expect(screen.queryByText('Receipt printed successfully!')).toBeNull();
    // Not even a first chunk may go out, or the paper would carry part of a refused receipt.
    expect(platform.chunks).toEqual([]);
  });

  it('asks for a printer first when none is saved, and "Add Printer" leads to the settings', async () => {
    await open();
    await screen.findByText('No printer configured');
    // "Print" can be pressed without a printer; the answer is an alert, with no attempt to
    // connect.
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    expect((await screen.findByRole('alert')).textContent).toContain('No printer configured. Please add a printer first.');
    expect(platform.connectCalls).toEqual([]);
    // The async `act` also flushes the promise callbacks and state updates that follow the click,
    // as the dialog closes and the settings page opens.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add Printer' }));
    });
    await screen.findByTestId('printer-settings');
    expect(screen.queryByTestId('print-receipt-dialog')).toBeNull();
    // The open settings page makes `PageStack` mark the caller `aria-hidden`, so a role query
    // finds it only with `hidden: true`. Leaving for the settings resolves with `undefined`,
    // neither the `true` of "Done" nor the `false` of "Skip".
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('undefined');
  });

  it('closes with false on "Skip" and ignores a tap outside', async () => {
    await open();
    // A tap on the backdrop must leave the dialog open, so that it closes through one of its
    // buttons.
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(screen.getByTestId('print-receipt-dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('false'));
  });
});
