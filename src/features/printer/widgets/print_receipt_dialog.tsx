/*
 * Asks whether to print a receipt, runs the print through the shared cubit and resolves the
 * caller's promise with the user's choice. The hook gathers the modal controller and the page
 * pusher, the show method mounts the view in a modal, and the view's close callback settles the
 * result. Print outcomes do not come back from the print call: they arrive as cubit states through
 * a subscription, which copies them into local view state that decides what is drawn.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useModal, type ModalController } from '../../../core/ui/modal_host';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { PrinterCubit } from '../cubit/printer_cubit';
import { PrinterError, PrinterPrinting, PrinterSuccess } from '../cubit/printer_state';
import { paperLabel } from '../models/paper_size';
import type { ReceiptData } from '../models/receipt_data';
import { lazyScreen } from '../../../core/router/lazy_screen';
import { usePushPage } from './page_pusher';
import { Icon } from '../../../core/ui/icons';
import { connectionIcon } from './connection_icon';
import './printer.css';

/**
 * The dynamic import keeps the settings screen out of this module's static imports, and closeOf
 * tells lazyScreen which prop closes it.
 */
const PrinterSettingsScreen = lazyScreen(() => import('../screens/printer_settings_screen').then((m) => m.PrinterSettingsScreen), { closeOf: (p) => p.onClose });

interface DialogProps {
  receipt: ReceiptData;
  /**
   * The argument becomes the result of show: true or false from the buttons, undefined when the
   * dialog gives way to the printer settings.
   */
  close: (result?: boolean) => void;
  openPrinterSettings: () => void;
}

/** Prints a receipt on the default printer, or leads to the printer settings when there is none. */
function PrintReceiptDialogView({ receipt, close, openPrinterSettings }: DialogProps): ReactNode {
  const cubit = useProvider(PrinterCubit);
  const state = useCubit(cubit);
  // Separate from the cubit state because it also holds the missing-printer error, which is set
  // here and never passes through the cubit.
  const [view, setView] = useState<{ printing: boolean; printed: boolean; error: string | null }>({ printing: false, printed: false, error: null });

  // States of other classes leave the view as it stands, so an error stays visible until a print
  // starts or succeeds.
  useEffect(() => {
    const stop = cubit.subscribe((s) => {
      if (s instanceof PrinterPrinting) setView((v) => ({ ...v, printing: true, error: null }));
      else if (s instanceof PrinterError) setView((v) => ({ ...v, printing: false, error: s.message }));
      else if (s instanceof PrinterSuccess) setView({ printing: false, printed: true, error: null });
    });
    // Runs after the subscription is in place, so an error state emitted while the settings load
    // also reaches the view.
    void cubit.loadSettings();
    return stop;
  }, [cubit]);

  // Does not set the printing flag itself: the spinner appears once the cubit emits its printing
  // state.
  const print = async (): Promise<void> => {
    let has = false;
    try {
      has = await cubit.hasDefaultPrinter();
    } catch {
      // A lookup that throws counts as having no printer, so the user gets the message below
      // instead of an unhandled rejection.
      has = false;
    }
    // Not awaited, since success or failure is read from the emitted states.
    if (has) void cubit.printReceipt(receipt);
    else setView((v) => ({ ...v, error: 'No printer configured. Please add a printer first.' }));
  };

  // The last loaded printers stay in every state, so a failed print still names the printer.
  const printer = state.saved.defaultPrinter;

  // Printed wins over printing, and printing over the question. While printing there are no action
  // buttons, so a second print cannot be started from here.
  return (
    <div className="print-dialog" data-testid="print-receipt-dialog">
      <h2 className="modal-title print-dialog-title">
        {view.printed ? (
          <>
            <Icon name="checkCircle" className="print-ok" /> Printed!
          </>
        ) : (
          <>
            <Icon name="receiptTall" /> Print Receipt?
          </>
        )}
      </h2>
      <div className="print-dialog-body">
        {view.printed ? (
          <div className="print-dialog-center">
            <Icon name="checkCircle" size={56} className="print-ok" />
            <p>Receipt printed successfully!</p>
          </div>
        ) : view.printing ? (
          <div className="print-dialog-center" role="status">
            <span className="spinner" aria-hidden="true" />
            <p>Printing...</p>
          </div>
        ) : (
          <>
            {view.error !== null && (
              <div className="print-error-box" role="alert">
                <Icon name="errorOutline" size={20} />
                <span>{view.error}</span>
              </div>
            )}
            {printer ? (
              <div className="print-dialog-printer">
                <div className="printer-caption">Printer:</div>
                <div className="printer-row">
                  <Icon name={connectionIcon(printer.connectionType)} />
                  <span className="printer-name">{printer.name}</span>
                  <span className="paper-chip">{paperLabel(printer.paperSize)}</span>
                </div>
              </div>
            ) : (
              <div className="print-no-printer">
                <Icon name="printerOff" />
                <span>No printer configured</span>
                <button
                  type="button"
                  className="text-button"
                  onClick={() => {
                    // Closes first, so the caller's promise settles without a yes or no before the
                    // settings page is pushed.
                    close(undefined);
                    openPrinterSettings();
                  }}
                >
                  Add Printer
                </button>
              </div>
            )}
          </>
        )}
      </div>
      <div className="dialog-actions">
        {view.printed ? (
          <button type="button" className="filled-button" onClick={() => close(true)}>
            Done
          </button>
        ) : view.printing ? null : (
          <>
            <button type="button" className="text-button" onClick={() => close(false)}>
              Skip
            </button>
            <button type="button" className="filled-button" onClick={() => void print()}>
              <Icon name="printer" size={18} /> Print
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Lets show run outside a component: whatever needs hooks is collected beforehand and passed in.
 */
export interface PrintDialogContext {
  readonly modal: ModalController;
  /** Opens the printer settings over the caller's screen. */
  readonly openPrinterSettings: () => void;
}

export const PrintReceiptDialog = {
  /**
   * Shows the dialog; tapping outside does not close it. True after "Done", false after
   * "Skip", nothing when it was left through "Add Printer".
   */
  show(context: PrintDialogContext, receipt: ReceiptData): Promise<boolean | undefined> {
    // The modal host supplies close; the view receives it unchanged, so each button's value goes
    // straight to the caller's promise.
    return context.modal.show<boolean>((close) => <PrintReceiptDialogView receipt={receipt} close={close} openPrinterSettings={context.openPrinterSettings} />, {
      dismissible: false,
      label: 'Print Receipt',
    });
  },
};

/** What the payment screen and the cart sheet call to print a receipt. */
export function usePrintReceiptDialog(): (receipt: ReceiptData) => Promise<boolean | undefined> {
  // Both hooks must run during render; the function returned below uses only their results, so an
  // event handler can call it.
  const modal = useModal();
  const push = usePushPage();
  return (receipt) =>
    PrintReceiptDialog.show({ modal, openPrinterSettings: () => void push((close) => <PrinterSettingsScreen onClose={() => close()} />) }, receipt);
}
