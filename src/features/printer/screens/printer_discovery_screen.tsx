/*
 * Lets the user add a printer from three tabs: two that search for devices and one form for a
 * network address. Searches run in the cubit, whose state carries the printers found, while the
 * component itself keeps the open tab, the search in progress, the kinds already searched and the
 * form text. A found printer is saved with one tap; a typed one passes validation and a question
 * about the default first. Both ways hand the save to the cubit and close the screen without
 * waiting for it, and unmounting stops discovery.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useModal } from '../../../core/ui/modal_host';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { AppSnackBar, SnackBarHost, SnackMessenger } from '../../../core/ui/app_snack_bar';
import { PrinterCubit } from '../cubit/printer_cubit';
import { PrinterDiscovering } from '../cubit/printer_state';
import type { DiscoveredPrinter } from '../models/discovered_printer';
import { DEFAULT_PRINTER_PORT } from '../models/printer_model';
import { Icon } from '../../../core/ui/icons';
import { PageScaffold } from '../../../core/ui/page_scaffold';
import '../widgets/printer.css';

type Tab = 'bluetooth' | 'usb' | 'network';
const TABS: readonly { id: Tab; label: string }[] = [
  { id: 'bluetooth', label: 'Bluetooth' },
  { id: 'usb', label: 'USB' },
  { id: 'network', label: 'Network' },
];

/** A web page cannot open the raw connection a network printer takes, so saving one is not enough. */
export const NETWORK_PRINTER_NOTE =
  'This browser cannot print to network printers: a web page cannot open a raw connection to a printer. A network printer can be saved here, but receipts sent to it fail. Use a Bluetooth or USB printer to print.';

/** Four parts separated by ".", each a whole number from 0 to 255. */
export function isValidIp(text: string): boolean {
  // The digit pattern is needed beside the range check because Number('') is 0: without it the
  // empty last part of "10.0.0." would pass. It also turns away signs, so "-1" fails.
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The port typed, or 9100 when the text is not a whole number. */
export function parsePort(text: string): number {
  const t = text.trim();
  // The pattern covers the whole text because parseInt alone would read "12.5" as 12; here it
  // falls back to 9100, while " 515 " is trimmed and reads as 515.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : DEFAULT_PRINTER_PORT;
}

/** Adds printers: found by a Bluetooth LE scan or a USB detection, or typed in by address. */
export function PrinterDiscoveryScreen({ onClose }: { onClose: () => void }): ReactNode {
  const cubit = useProvider(PrinterCubit);
  const state = useCubit(cubit);
  const modal = useModal();
  // Memoized so that the messages sent by the form and the SnackBarHost at the bottom share one
  // messenger across renders.
  const messenger = useMemo(() => new SnackMessenger(), []);
  const [tab, setTab] = useState<Tab>('bluetooth');
  // Holds one kind at a time: starting a second search takes the slot over from the first.
  const [busy, setBusy] = useState<Tab | null>(null);
  // The kinds searched for since the screen opened: before a search, nothing was "not found".
  const [searched, setSearched] = useState<ReadonlySet<Tab>>(() => new Set());
  const [name, setName] = useState('');
  const [ip, setIp] = useState('');
  // Kept as text so that the field can be empty or half typed; it is parsed only when the printer
  // is saved.
  const [port, setPort] = useState(String(DEFAULT_PRINTER_PORT));

  // The effect does nothing on mount; the function it returns stops discovery when the screen goes
  // away.
  useEffect(() => () => void cubit.stopDiscovery(), [cubit]);

  // The browser's device chooser finishes a search, so the button is free again once it closes.
  const scan = (kind: 'bluetooth' | 'usb'): void => {
    setBusy(kind);
    // The finally step runs for a failed search too, so the button cannot stay disabled after an
    // error.
    void cubit.startDiscovery(kind).finally(() => {
      // Clears the slot only if this search still owns it. If USB detection began while a
      // Bluetooth scan was running, busy is 'usb' and the end of the Bluetooth scan leaves it
      // alone.
      setBusy((b) => (b === kind ? null : b));
      // A new Set is needed for React to see a change; returning the old one when the kind is
      // already in it avoids a needless render.
      setSearched((done) => (done.has(kind) ? done : new Set([...done, kind])));
    });
  };

  // The Bluetooth scan follows its tab. USB detection waits for its own button: the browser
  // shows its device chooser only for a tap, and a detection no one asked for would leave the
  // tab on "Detecting..." behind a chooser the user never meant to open.
  const selectTab = (next: Tab): void => {
    // Tapping the open tab must not start another Bluetooth scan.
    if (next === tab) return;
    setTab(next);
    if (next === 'bluetooth') scan(next);
  };

  // The screen closes in the same tap, before the save has finished, so the outcome of the save
  // cannot be shown here.
  const add = (printer: DiscoveredPrinter): void => {
    void cubit.savePrinter(printer);
    onClose();
  };

  const addNetwork = async (): Promise<void> => {
    const printerName = name.trim();
    const address = ip.trim();
    // The name is checked before the address, so when both are bad only the name message appears.
    if (printerName === '') return AppSnackBar.error(messenger, 'Please enter a printer name');
    if (address === '' || !isValidIp(address)) return AppSnackBar.error(messenger, 'Please enter a valid IP address');
    const answer = await modal.show<boolean>(
      (close) => (
        <div>
          <h2 className="modal-title">Set as Default?</h2>
          <p>Do you want to use this as your default printer?</p>
          <div className="dialog-actions">
            <button type="button" className="text-button" onClick={() => close(false)}>
              No
            </button>
            <button type="button" className="filled-button" onClick={() => close(true)}>
              Yes
            </button>
          </div>
        </div>
      ),
      { label: 'Set as Default?' },
    );
    // Undefined means that the dialog closed without a choice: nothing is saved and the form keeps
    // its text. The test must not be a plain falsy one, because "No" answers false and still saves
    // the printer, just not as default.
    if (answer === undefined) return;
    void cubit.saveNetworkPrinter(address, printerName, parsePort(port), answer);
    onClose();
  };

  // The cubit holds results for one kind at a time, so a tab whose kind does not match shows an
  // empty list rather than the other tab's printers.
  const found = (kind: Tab): readonly DiscoveredPrinter[] =>
    state instanceof PrinterDiscovering && state.connectionType === kind ? state.printers : [];

  const scanTab = (kind: 'bluetooth' | 'usb'): ReactNode => {
    const scanning = busy === kind;
    const list = found(kind);
    const texts =
      kind === 'bluetooth'
        ? { busy: 'Scanning...', idle: 'Scan for Printers', none: 'No Bluetooth printers found', hint: 'Make sure your printer is turned on and in pairing mode' }
        : { busy: 'Detecting...', idle: 'Detect USB Printers', none: 'No USB printers found', hint: 'Connect a USB thermal printer to your device' };
    // The empty list has two faces: the hint alone until a first search has ended, then "not
    // found" with the hint. During that first search the hint therefore stays up. List keys add
    // the position to the address because an address can be missing.
    return (
      <div className="discovery-tab">
        <button type="button" className="filled-button wide" disabled={scanning} onClick={() => scan(kind)}>
          {scanning ? <span className="spinner small" aria-hidden="true" /> : <Icon name={kind === 'usb' ? 'usb' : 'search'} size={18} />}
          {scanning ? texts.busy : texts.idle}
        </button>
        {list.length === 0 && !searched.has(kind) ? (
          <div className="printer-empty">
            <Icon name={kind} size={36} />
            <span className="printer-sub">{texts.hint}</span>
          </div>
        ) : list.length === 0 ? (
          <div className="printer-empty">
            <Icon name="printerOff" size={36} />
            <span>{texts.none}</span>
            <span className="printer-sub">{texts.hint}</span>
          </div>
        ) : (
          <ul className="printer-list">
            {list.map((p, i) => (
              <li key={`${p.address ?? 'none'}-${i}`} className="printer-card">
                <div className="printer-row">
                  <Icon name="printer" />
                  <div className="printer-text">
                    <span className="printer-name">{p.name}</span>
                    <span className="printer-sub">{p.address ?? 'No address'}</span>
                  </div>
                  <button type="button" className="outlined-button" onClick={() => add(p)}>
                    Add
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  };

  return (
    <PageScaffold title="Add Printer" onBack={onClose} testId="printer-discovery">
      <div className="printer-tabs" role="tablist">
        {TABS.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={tab === t.id} onClick={() => selectTab(t.id)}>
            <Icon name={t.id} size={18} /> {t.label}
          </button>
        ))}
      </div>
      <main className="printer-body" role="tabpanel">
        {tab === 'network' ? (
          <form
            className="network-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void addNetwork();
            }}
          >
            <h2 className="section-title">Add Network Printer</h2>
            <p className="printer-sub">Enter the IP address of your network thermal printer</p>
            <p className="printer-note" role="note">{NETWORK_PRINTER_NOTE}</p>
            <label>
              Printer Name
              <input value={name} placeholder="e.g., Kitchen Printer" onChange={(e) => setName(e.target.value)} />
            </label>
            <label>
              IP Address
              <input value={ip} placeholder="e.g., 192.168.1.100" inputMode="decimal" onChange={(e) => setIp(e.target.value)} />
            </label>
            <label>
              Port
              <input value={port} placeholder="9100" inputMode="numeric" onChange={(e) => setPort(e.target.value)} />
            </label>
            <button type="submit" className="filled-button wide">
              <Icon name="plus" size={18} /> Add Network Printer
            </button>
          </form>
        ) : (
          scanTab(tab)
        )}
      </main>
      <SnackBarHost messenger={messenger} />
    </PageScaffold>
  );
}
