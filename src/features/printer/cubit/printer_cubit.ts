/*
 * Carries out what screens ask for on the repository and the printer service, and reports progress
 * and outcome as emitted states. Methods that change saved printers write to the repository first
 * and, when that succeeds, end in loadSettings, the one place that emits a newly read list; the
 * other states pass on the list of the state before them. The two print methods also return
 * whether the paper was printed. Discovery hangs on one subscription, which startDiscovery
 * replaces and stopDiscovery or closing ends.
 */
import { Cubit } from '../../../core/state/cubit';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { userFacingError } from '../../../base/utils/error_sanitizer';
import type { Clock } from '../../../platform/clock/clock';
import type { DiscoveredPrinter } from '../models/discovered_printer';
import type { PaperSize } from '../models/paper_size';
import type { PrinterConnectionType } from '../models/printer_connection_type';
import { PrinterModel } from '../models/printer_model';
import type { ReceiptData } from '../models/receipt_data';
import type { PrinterLocalRepository } from '../repository/printer_local_repository';
import type { PrinterServiceMobile } from '../services/printer_service';
import {
  PrinterDiscovering,
  PrinterError,
  PrinterInitial,
  PrinterLoading,
  PrinterPrinting,
  PrinterSettingsLoaded,
  PrinterSuccess,
  type PrinterState,
} from './printer_state';

/**
 * The one state holder of receipt printing: saved printers, discovery, test pages and
 * receipts. It never raises to a screen; every state carries the last loaded printers, so a
 * failure does not hide the default printer.
 */
export class PrinterCubit extends Cubit<PrinterState> {
  /**
   * Ends the current discovery subscription. It can stay set after the state has moved on, for
   * instance after a found printer was saved.
   */
  #subscription: (() => void) | null = null;

  constructor(
    private readonly service: PrinterServiceMobile,
    private readonly repository: PrinterLocalRepository,
    private readonly clock: Clock,
  ) {
    super(new PrinterInitial());
  }

  /**
   * Without an error the prefix is the whole message. With one, a leading class name is cut from
   * its text, so "TypeError: bad" adds just "bad" to the prefix.
   */
  #fail(prefix: string, error?: unknown): void {
    // The wording of the error without the name of its class.
    const text = error === undefined ? prefix : `${prefix}${userFacingError(error).replace(/^\w+(Exception|Error): /, '')}`;
    this.emit(new PrinterError(text, this.state.saved));
  }

  async loadSettings(): Promise<void> {
    this.emit(new PrinterLoading('Loading printer settings...', this.state.saved));
    try {
      const defaultPrinter = await this.repository.getDefaultPrinter();
      const printers = await this.repository.getAllPrinters();
      // Both reads finish before this emit, so the default and the list change together; if either
      // fails, the previous printers stay in the error state.
      this.emit(new PrinterSettingsLoaded(defaultPrinter, printers));
    } catch (error) {
      this.#fail('Failed to load printer settings: ', error);
    }
  }

  async startDiscovery(kind: PrinterConnectionType): Promise<void> {
    // This state has to come before the subscription, because lists are accepted only while the
    // cubit is discovering.
    this.emit(new PrinterDiscovering([], kind, this.state.saved));
    // Ending the earlier subscription keeps its callback from emitting lists labelled with the
    // previous kind.
    this.#subscription?.();
    this.#subscription = this.service.discoveredPrinters.subscribe({
      next: (printers) => {
        // Lists can still arrive after a save, a print or an error has replaced the discovering
        // state; without this check they would push that state off the screen.
        if (this.state instanceof PrinterDiscovering) this.emit(new PrinterDiscovering(printers, kind, this.state.saved));
      },
      error: (error) => this.#fail('Discovery error: ', error),
    });
    try {
      // The subscription already exists here, so printers announced while the scan starts are not
      // missed. The network kind matches neither branch and scans nothing.
      if (kind === 'usb') await this.service.scanUsbPrinters();
      else if (kind === 'bluetooth') await this.service.startDiscovery('bluetooth');
    } catch (error) {
      this.#fail('Failed to start discovery: ', error);
    }
  }

  async stopDiscovery(): Promise<void> {
    // Unsubscribing comes first, so nothing the service announces while stopping is shown.
    this.#subscription?.();
    this.#subscription = null;
    await this.service.stopDiscovery();
    await this.loadSettings();
  }

  async savePrinter(discovered: DiscoveredPrinter): Promise<void> {
    try {
      const found = new PrinterModel({
        id: discovered.address ?? String(this.clock.nowMs()),
        name: discovered.name,
        address: discovered.address,
        connectionType: discovered.connectionType,
      });
      // Adding a saved printer again keeps what the user set on it: its paper and the default.
      const stored = await this.repository.getPrinterById(found.id);
      const printer = stored ? found.copyWith({ paperSize: stored.paperSize, isDefault: stored.isDefault, codeTable: stored.codeTable }) : found;
      await this.repository.savePrinter(printer);
      // This still carries the list from before the save; the reload below brings the new one.
      this.emit(new PrinterSuccess('Printer saved successfully', this.state.saved));
    } catch (error) {
      this.#fail('Failed to save printer: ', error);
      // Returning skips the reload, whose loading and loaded states would replace the error at
      // once.
      return;
    }
    await this.loadSettings();
  }

  async saveNetworkPrinter(ipAddress: string, name: string, port: number, isDefault: boolean): Promise<void> {
    try {
      const stored = await this.repository.getPrinterById(ipAddress);
      const typed = PrinterModel.createNetwork(ipAddress, name, port);
      // Paper size and code page come from the stored record, but the default flag is the caller's
      // choice, unlike in savePrinter, which keeps the stored flag.
      const printer = (stored ? typed.copyWith({ paperSize: stored.paperSize, codeTable: stored.codeTable }) : typed).copyWith({ isDefault });
      await this.repository.savePrinter(printer);
      // The printer is saved first, so the id marked as default already has a record.
      if (isDefault) await this.repository.setDefaultPrinter(printer.id);
      this.emit(new PrinterSuccess('Network printer saved successfully', this.state.saved));
    } catch (error) {
      this.#fail('Failed to save network printer: ', error);
      return;
    }
    await this.loadSettings();
  }

  updatePaperSize(id: string, paperSize: PaperSize): Promise<void> {
    return this.#updateSaved(id, { paperSize }, 'Failed to update paper size: ');
  }

  /** The character table the printer reads text with; a printer not saved any more is left alone. */
  updateCodeTable(id: string, codeTable: number): Promise<void> {
    return this.#updateSaved(id, { codeTable }, 'Failed to update code page: ');
  }

  /** Changes a setting of a saved printer and reloads; nothing happens when the printer is gone. */
  async #updateSaved(id: string, changes: { paperSize?: PaperSize; codeTable?: number }, failure: string): Promise<void> {
    try {
      const printer = await this.repository.getPrinterById(id);
      // Leaving here also skips the reload, so an id that is gone emits no state.
      if (!printer) return;
      await this.repository.updatePrinter(printer.copyWith(changes));
    } catch (error) {
      this.#fail(failure, error);
      return;
    }
    await this.loadSettings();
  }

  async printTestPage(printer: PrinterModel): Promise<boolean> {
    this.emit(new PrinterPrinting('Printing test page...', this.state.saved));
    try {
      const result = await this.service.printTestPage(printer);
      if (!result.printed) {
        // A print that did not work is an ordinary result with a reason, so the text is passed
        // whole and no error wording is stripped from it.
        this.#fail(`Failed to print test page: ${result.reason}`);
        return false;
      }
      await this.#recordConnection(printer.id);
      this.emit(new PrinterSuccess('Test page printed successfully', this.state.saved));
      return true;
    } catch (error) {
      this.#fail('Test print error: ', error);
      return false;
    }
  }

  async deletePrinter(id: string): Promise<void> {
    try {
      await this.repository.deletePrinter(id);
      // The carried list still holds the deleted printer until the reload replaces it.
      this.emit(new PrinterSuccess('Printer deleted', this.state.saved));
    } catch (error) {
      this.#fail('Failed to delete printer: ', error);
      return;
    }
    await this.loadSettings();
  }

  async setDefaultPrinter(id: string): Promise<void> {
    try {
      await this.repository.setDefaultPrinter(id);
      this.emit(new PrinterSuccess('Default printer set', this.state.saved));
    } catch (error) {
      this.#fail('Failed to set default printer: ', error);
      return;
    }
    await this.loadSettings();
  }

  async printReceipt(receipt: ReceiptData): Promise<boolean> {
    try {
      // The default is read from the repository and not from the state, so printing works even
      // when loadSettings has not run yet.
      const printer = await this.repository.getDefaultPrinter();
      if (!printer) {
        this.#fail('No printer configured');
        return false;
      }
      // Emitted after the lookup, so a missing default shows its error without a printing state
      // before it.
      this.emit(new PrinterPrinting('Printing receipt...', this.state.saved));
      const result = await this.service.printReceipt(receipt, printer);
      if (!result.printed) {
        this.#fail(`Failed to print receipt: ${result.reason}`);
        return false;
      }
      // This call catches its own failure, so the success below follows whether or not the time
      // was stored.
      await this.#recordConnection(printer.id);
      this.emit(new PrinterSuccess('Receipt printed successfully', this.state.saved));
      return true;
    } catch (error) {
      this.#fail('Print error: ', error);
      return false;
    }
  }

  /** The paper already came out: a failure to note the time must not turn it into a failed print. */
  async #recordConnection(id: string): Promise<void> {
    try {
      await this.repository.updateLastConnected(id);
    } catch (error) {
      SecureLogger.error('Could not record the printer connection time', { error, tag: 'PrinterCubit' });
    }
  }

  /** Whether a default printer is saved; store errors reach the caller. */
  async hasDefaultPrinter(): Promise<boolean> {
    return (await this.repository.getDefaultPrinter()) !== null;
  }

  protected override async onClose(): Promise<void> {
    // Unsubscribing before the dispose, which closes the stream of discovered printers, keeps that
    // closing from reaching the callbacks of this cubit.
    this.#subscription?.();
    this.#subscription = null;
    this.service.dispose();
  }
}
