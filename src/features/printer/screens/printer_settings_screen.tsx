/*
 * Renders the printer settings from a cubit's state and sends the user's choices back to it. On
 * mount the screen asks the cubit to load, then draws from `state.saved`; the effect of an action
 * comes back as a new state, not as a return value. Paper size, code page and delete first go
 * through a modal whose promise carries the answer, and a dismissed modal ends there. Success and
 * error states also become snack bar messages. A saved printer's card keeps only its own menu
 * state and reaches the cubit through callbacks from the screen.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useModal } from '../../../core/ui/modal_host';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppSnackBar, SnackBarHost, SnackMessenger } from '../../../core/ui/app_snack_bar';
import { PrinterCubit } from '../cubit/printer_cubit';
import { PrinterError, PrinterLoading, PrinterSuccess } from '../cubit/printer_state';
import { CODE_PAGES, codePageOf } from '../models/code_page';
import { PAPER_SIZES, paperCharsPerLine, paperLabel, type PaperSize } from '../models/paper_size';
import type { PrinterModel } from '../models/printer_model';
import { usePushPage } from '../widgets/page_pusher';
import { Icon } from '../../../core/ui/icons';
import { PageScaffold } from '../../../core/ui/page_scaffold';
import { connectionIcon } from '../widgets/connection_icon';
import { PrinterDiscoveryScreen } from './printer_discovery_screen';
import '../widgets/printer.css';

/** The default printer and every saved printer, with test print, paper size, default and delete. */
export function PrinterSettingsScreen({ onClose }: { onClose?: () => void }): ReactNode {
  const cubit = useProvider(PrinterCubit);
  const state = useCubit(cubit);
  const modal = useModal();
  const push = usePushPage();
  // One messenger for the life of the screen, shared by the effect below and `SnackBarHost`. A new
  // one on each render would change the effect's dependencies, so the settings would be loaded and
  // the listener replaced every time.
  const messenger = useMemo(() => new SnackMessenger(), []);

  // Runs on mount and again if the cubit changes. What `subscribe` returns serves as the effect's
  // cleanup, so an unmounted screen stops raising messages.
  useEffect(() => {
    void cubit.loadSettings();
    return cubit.subscribe((s) => {
      // Other states, loading among them, raise no message.
      if (s instanceof PrinterSuccess) AppSnackBar.success(messenger, s.message);
      else if (s instanceof PrinterError) AppSnackBar.error(messenger, s.message);
    });
  }, [cubit, messenger]);

  const openDiscovery = (): void => {
    // Discovery goes on the page stack with `close` as its way back; the returned promise is not
    // waited for.
    void push((close) => <PrinterDiscoveryScreen onClose={() => close()} />);
  };

  /** A dialog of choices without buttons; tapping outside closes it without a change. */
  const chooseOne = <T,>(title: string, choices: readonly { value: T; label: string; sub: string }[], current: T): Promise<T | undefined> =>
    modal.show<T>(
      (close) => (
        <div className="paper-dialog">
          <h2 className="modal-title">{title}</h2>
          <div role="radiogroup" aria-label={title}>
            {choices.map((c) => (
              <button key={c.label} type="button" role="radio" aria-checked={c.value === current} className="paper-choice" onClick={() => close(c.value)}>
                <span className="paper-choice-label">{c.label}</span>
                <span className="paper-choice-sub">{c.sub}</span>
              </button>
            ))}
          </div>
        </div>
      ),
      { label: title },
    );

  const choosePaper = (printer: PrinterModel): void => {
    // `label` is also the React key in `chooseOne`, so the labels must be distinct. For 58mm the
    // second line reads "32 chars per line".
    const sizes = PAPER_SIZES.map((size) => ({ value: size, label: paperLabel(size), sub: `${paperCharsPerLine(size)} chars per line` }));
    void chooseOne<PaperSize>('Paper Size', sizes, printer.paperSize).then((size) => {
      // Undefined means the dialog was dismissed. Picking the size already in use still calls the
      // cubit.
      if (size !== undefined) void cubit.updatePaperSize(printer.id, size);
    });
  };

  // The table the printer reads accented letters with; most printers take 16, some need another.
  const chooseCodePage = (printer: PrinterModel): void => {
    // `value` is the table number that ESC t selects. `chooseOne` compares it with
    // `printer.codeTable` by strict equality, so a stored number outside `CODE_PAGES` leaves no
    // radio checked.
    const pages = CODE_PAGES.map((page) => ({ value: page.table, label: page.label, sub: `Table ${page.table}` }));
    void chooseOne<number>('Code Page', pages, printer.codeTable).then((table) => {
      // Compared with undefined, not tested for truth, because table 0 is a valid code page and
      // would otherwise be dropped like a dismissal.
      if (table !== undefined) void cubit.updateCodeTable(printer.id, table);
    });
  };

  const confirmDelete = (printer: PrinterModel): void => {
    void modal
      .show<boolean>(
        (close) => (
          <div>
            <h2 className="modal-title">Delete Printer</h2>
            <p>Are you sure you want to delete "{printer.name}"?</p>
            <div className="dialog-actions">
              <button type="button" className="text-button" onClick={() => close(false)}>
                Cancel
              </button>
              <button type="button" className="text-button danger" onClick={() => close(true)}>
                Delete
              </button>
            </div>
          </div>
        ),
        { label: 'Delete Printer' },
      )
      .then((yes) => {
        // Cancel gives false and a dismissal gives no value, so only the Delete button, which
        // closes with true, gets past this check.
        if (yes === true) void cubit.deletePrinter(printer.id);
      });
  };

  // The last loaded printers stay in every state (a failed print does not empty the list).
  const { defaultPrinter, printers } = state.saved;

  // Loading swaps out the whole body, so the cards unmount and lose an open menu, while
  // `SnackBarHost` sits outside the switch and stays mounted. The default printer appears twice,
  // in its own card and in the list. With no default, `defaultPrinter?.id` is undefined and no row
  // is marked.
  return (
    <PageScaffold title="Printer Settings" onBack={onClose} testId="printer-settings">
      {state instanceof PrinterLoading ? (
        <main className="printer-center">
          <span className="spinner" aria-label="Loading" />
        </main>
      ) : (
        <main className="printer-body">
          <h2 className="section-title">Default Printer</h2>
          {defaultPrinter ? (
            <section className="printer-card" aria-label="Default printer">
              <div className="printer-row">
                <Icon name={connectionIcon(defaultPrinter.connectionType)} />
                <div className="printer-text">
                  <span className="printer-name">{defaultPrinter.name}</span>
                  <span className="printer-sub">{defaultPrinter.address ?? 'No address'}</span>
                </div>
                <span className="paper-chip">{paperLabel(defaultPrinter.paperSize)}</span>
              </div>
              <div className="card-actions">
                <button type="button" className="outlined-button" onClick={() => void cubit.printTestPage(defaultPrinter)}>
                  Test Print
                </button>
                <button type="button" className="outlined-button" onClick={() => choosePaper(defaultPrinter)}>
                  Paper Size
                </button>
              </div>
            </section>
          ) : (
            <section className="printer-card printer-empty" aria-label="Default printer">
              <Icon name="printerOff" size={36} />
              <span>No default printer set</span>
              <button type="button" className="text-button" onClick={openDiscovery}>
                Add a printer
              </button>
            </section>
          )}
          <h2 className="section-title">Saved Printers</h2>
          {printers.length === 0 ? (
            <section className="printer-card printer-empty">
              <Icon name="printer" size={36} />
              <span>No printers saved</span>
            </section>
          ) : (
            <ul className="printer-list">
              {printers.map((p) => (
                <SavedPrinterCard
                  key={p.id}
                  printer={p}
                  isDefault={defaultPrinter?.id === p.id}
                  onSetDefault={() => void cubit.setDefaultPrinter(p.id)}
                  onTest={() => void cubit.printTestPage(p)}
                  onPaper={() => choosePaper(p)}
                  onCodePage={() => chooseCodePage(p)}
                  onDelete={() => confirmDelete(p)}
                />
              ))}
            </ul>
          )}
          <button type="button" className="filled-button wide" onClick={openDiscovery}>
            <Icon name="plus" size={18} /> Add Printer
          </button>
        </main>
      )}
      <SnackBarHost messenger={messenger} />
    </PageScaffold>
  );
}

/**
 * One row of the saved list with its popup menu. The menu state is local, so each row opens and
 * closes on its own; everything else comes from the props.
 */
function SavedPrinterCard(props: {
  printer: PrinterModel;
  /**
   * Hides "Set as Default" and gives the connection icon its marked class.
   */
  isDefault: boolean;
  onSetDefault: () => void;
  /**
   * Prints on this row's printer, whether or not it is the default.
   */
  onTest: () => void;
  onPaper: () => void;
  onCodePage: () => void;
  /**
   * Opens the confirmation dialog; the call alone deletes nothing.
   */
  onDelete: () => void;
}): ReactNode {
  const { printer, isDefault } = props;
  const [open, setOpen] = useState(false);
  // Wraps the toggle button as well as the menu, so pressing the button does not count as outside.
  // Otherwise its pointerdown would close the menu and the click that follows would open it again.
  const menuRef = useRef<HTMLDivElement>(null);
  // The document is listened to only while the menu is open. The cleanup runs on closing and on
  // unmount, and must remove the same `away` function that was added.
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent): void => {
      if (!menuRef.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);
  // Returns a handler instead of running the action, since it is called during render. The menu is
  // closed first, so it is not left open behind a dialog the action brings up.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <li className="printer-card" data-testid={`saved-printer-${printer.id}`}>
      <div className="printer-row">
        <Icon name={connectionIcon(printer.connectionType)} className={isDefault ? 'printer-default-icon' : undefined} />
        <div className="printer-text">
          <span className="printer-name">{printer.name}</span>
          <span className="printer-sub">
            {printer.connectionType.toUpperCase()} - {paperLabel(printer.paperSize)}
          </span>
          <span className="printer-sub">Code page: {codePageOf(printer.codeTable).label}</span>
        </div>
        <div className="menu-anchor" ref={menuRef}>
          <button type="button" className="icon-button" aria-label={`More for ${printer.name}`} aria-expanded={open} onClick={() => setOpen(!open)}>
            <Icon name="moreVertCircles" />
          </button>
          {open && (
            <div className="popup-menu" role="menu">
              {!isDefault && (
                <button type="button" role="menuitem" onClick={choose(props.onSetDefault)}>
                  Set as Default
                </button>
              )}
              <button type="button" role="menuitem" onClick={choose(props.onTest)}>
                Test Print
              </button>
              <button type="button" role="menuitem" onClick={choose(props.onPaper)}>
                Paper Size
              </button>
              <button type="button" role="menuitem" onClick={choose(props.onCodePage)}>
                Code Page
              </button>
              <button type="button" role="menuitem" onClick={choose(props.onDelete)}>
                Delete
              </button>
            </div>
          )}
        </div>
      </div>
    </li>
  );
}
