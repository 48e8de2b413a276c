import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Clock } from '../../../platform/clock/clock';
import type { PrinterDevice, PrinterDeviceKind, ThermalPrinter } from '../../../platform/printer/thermal_printer';
import { DiscoveredPrinter } from '../models/discovered_printer';
import type { PrinterConnectionType } from '../models/printer_connection_type';
import type { PrinterModel } from '../models/printer_model';
import type { ReceiptData } from '../models/receipt_data';
import { Broadcast } from './broadcast';
import { ReceiptGenerator } from './receipt_generator';

const TAG = 'PrinterService';

/** How a print ended: the paper came out, or why it did not. */
export type PrintResult = { readonly printed: true } | { readonly printed: false; readonly reason: string };

const PRINTED: PrintResult = { printed: true };

/** A web page cannot open the raw TCP socket (port 9100) a network printer listens on. */
export const NETWORK_PRINTER_REASON =
  'this browser cannot reach network printers (a web page cannot open a raw connection to the printer). Use a Bluetooth or USB printer.';

const NOT_CONNECTED_REASON: Record<PrinterDeviceKind, string> = {
  bluetooth: 'the printer did not connect. Check that it is on, in range and not in use by another device.',
  usb: 'the printer did not connect. Check the cable, and that no other app is using the printer.',
  network: NETWORK_PRINTER_REASON,
};

/** The failure's own words, without the name of its class; a sentence for anything unexpected. */
function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : '';
  return text.trim() === '' ? 'the printer did not take the receipt.' : text;
}

/** The platform's record of a saved printer: address, kind and name only. */
function deviceOf(printer: PrinterModel): PrinterDevice {
  const kind: PrinterDeviceKind = printer.connectionType;
  return { address: printer.address, kind, name: printer.name };
}

/**
 * The one user of the thermal-printer facility: scans, connects and sends receipts and test
 * pages. Jobs for the same printer run one after the other, never interleaved; a print is
 * reported successful only when every byte was handed over, and a failed one says why.
 */
export class PrinterServiceMobile {
  readonly #platform: ThermalPrinter;
  readonly #generator: ReceiptGenerator;
  readonly #discovered = new Broadcast<DiscoveredPrinter[]>();
  #subscription: (() => void) | null = null;
  /** The tail of the job chain of each printer, by kind and address. */
  readonly #queues = new Map<string, Promise<unknown>>();

  constructor(platform: ThermalPrinter, generator: ReceiptGenerator) {
    this.#platform = platform;
    this.#generator = generator;
  }

  get discoveredPrinters(): Broadcast<DiscoveredPrinter[]> {
    return this.#discovered;
  }

  requestPermissions(): Promise<boolean> {
    return this.#platform.requestPermissions();
  }

  async startDiscovery(kind: PrinterConnectionType): Promise<void> {
    await this.requestPermissions();
    if (kind === 'network') return;
    await this.stopDiscovery();
    this.#subscription = this.#platform.observeDevices({
      next: (devices) => this.#discovered.add(devices.map((d) => DiscoveredPrinter.fromDevice(d))),
      error: (error) => this.#discovered.addError(error),
    });
    await this.#platform.listDevices(kind);
  }

  scanUsbPrinters(): Promise<void> {
    return this.startDiscovery('usb');
  }

  async stopDiscovery(): Promise<void> {
    this.#subscription?.();
    this.#subscription = null;
  }

  async connect(printer: PrinterModel): Promise<boolean> {
    try {
      return (await this.#platform.connect(deviceOf(printer))) === true;
    } catch (error) {
      SecureLogger.error('Printer connection failed', { error, tag: TAG });
      return false;
    }
  }

  printReceipt(receipt: ReceiptData, printer: PrinterModel): Promise<PrintResult> {
    return this.#job(printer, () => this.#generator.generateReceipt(receipt, printer.paperSize, printer.codeTable));
  }

  printTestPage(printer: PrinterModel): Promise<PrintResult> {
    return this.#job(printer, () => this.#generator.generateTestPrint(printer.name, printer.paperSize, printer.codeTable));
  }

  dispose(): void {
    void this.stopDiscovery();
    this.#discovered.close();
  }

  /** Runs one print after every earlier job of the same printer has finished. */
  #job(printer: PrinterModel, bytesOf: () => Promise<Uint8Array>): Promise<PrintResult> {
    const key = `${printer.connectionType}:${printer.address ?? printer.id}`;
    const previous = this.#queues.get(key) ?? Promise.resolve();
    const run = previous.then(() => this.#print(printer, bytesOf));
    this.#queues.set(key, run);
    void run.finally(() => {
      if (this.#queues.get(key) === run) this.#queues.delete(key);
    });
    return run;
  }

  async #print(printer: PrinterModel, bytesOf: () => Promise<Uint8Array>): Promise<PrintResult> {
    try {
      const bytes = await bytesOf();
      if (printer.connectionType === 'network') return { printed: false, reason: NETWORK_PRINTER_REASON };
      if (!(await this.connect(printer))) return { printed: false, reason: NOT_CONNECTED_REASON[printer.connectionType] };
      await this.#platform.send(deviceOf(printer), bytes);
      return PRINTED;
    } catch (error) {
      SecureLogger.error('Printing failed', { error, tag: TAG });
      return { printed: false, reason: reasonOf(error) };
    }
  }
}

/** A new printing service over the given facility; it starts nothing. */
export function getPrinterService(platform: ThermalPrinter, clock: Clock): PrinterServiceMobile {
  return new PrinterServiceMobile(platform, new ReceiptGenerator(clock));
}
