import type { PrinterDevice } from './thermal_printer';
import { PrinterSendException, PrinterUnavailableException } from './thermal_printer';
import type { BluetoothCharacteristicLike, BluetoothDeviceLike, BluetoothLike } from './web_types';

/**
 * Services that Bluetooth LE receipt printers commonly offer for raw ESC/POS data. The
 * browser only lets a page use services it named when asking for the device.
 */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];

export const BLUETOOTH_OFF_MESSAGE = 'Bluetooth is turned off. Please enable Bluetooth.';

export interface WebBluetoothOptions {
  /** Bytes per write; 20 fits the smallest link (ATT MTU 23). */
  readonly chunkSize?: number;
  readonly connectTimeoutMs?: number;
  /**
   * Pause after each write to a printer that only takes writes without response: nothing
   * tells the page when its small receive buffer is full, so the writes are spread out.
   */
  readonly unacknowledgedGapMs?: number;
  /** How a pause is waited for (tests drive it). */
  readonly pause?: (ms: number) => Promise<void>;
}

/** 20 bytes every 15 ms: about 1.3 KB/s, which the slowest common printers keep up with. */
export const UNACKNOWLEDGED_GAP_MS = 15;

const realPause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Bluetooth LE printers over Web Bluetooth: the first writable characteristic of a printer service. */
export class WebBluetoothTransport {
  readonly #bluetooth: BluetoothLike | undefined;
  readonly #chunkSize: number;
  readonly #connectTimeoutMs: number;
  readonly #gapMs: number;
  readonly #pause: (ms: number) => Promise<void>;
  readonly #devices = new Map<string, BluetoothDeviceLike>();
  /** The write characteristic of each printer, valid for the link it was looked up on only. */
  readonly #writers = new Map<string, BluetoothCharacteristicLike>();

  constructor(bluetooth: BluetoothLike | undefined, options: WebBluetoothOptions = {}) {
    this.#bluetooth = bluetooth;
    this.#chunkSize = options.chunkSize ?? 20;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.#gapMs = options.unacknowledgedGapMs ?? UNACKNOWLEDGED_GAP_MS;
    this.#pause = options.pause ?? realPause;
  }

  #api(): BluetoothLike {
    if (!this.#bluetooth) throw new PrinterUnavailableException('This browser cannot reach Bluetooth printers.');
    return this.#bluetooth;
  }

  #remember(d: BluetoothDeviceLike): void {
    if (this.#devices.get(d.id) === d) return;
    this.#devices.set(d.id, d);
    // A characteristic belongs to one link: once it drops, the next print looks it up again.
    d.addEventListener?.('gattserverdisconnected', () => this.#writers.delete(d.id));
  }

  #toDevice(d: BluetoothDeviceLike): PrinterDevice {
    this.#remember(d);
    return { name: d.name ?? null, address: d.id, kind: 'bluetooth' };
  }

  /** Devices this site may already use, then the one the user picks in the browser's chooser. */
  async find(): Promise<PrinterDevice[]> {
    const api = this.#api();
    if (!(await api.getAvailability())) throw new PrinterUnavailableException(BLUETOOTH_OFF_MESSAGE);
    const found = (await api.getDevices?.()) ?? [];
    try {
      found.push(await api.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICE_UUIDS] }));
    } catch (error) {
      // Closing the chooser without a choice is not a failure of the scan.
      if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
    }
    return found.map((d) => this.#toDevice(d));
  }

  async #lookUp(address: string): Promise<BluetoothDeviceLike | undefined> {
    const known = this.#devices.get(address);
    if (known) return known;
    const permitted = (await this.#bluetooth?.getDevices?.()) ?? [];
    const device = permitted.find((d) => d.id === address);
    if (device) this.#remember(device);
    return device;
  }

  async connect(device: PrinterDevice): Promise<boolean> {
    if (device.address === null || !this.#bluetooth) return false;
    const d = await this.#lookUp(device.address);
    if (!d?.gatt) return false;
    const gatt = d.gatt;
    try {
      return await withTimeout(
        (async () => {
          if (gatt.connected && this.#writers.has(d.id)) return true;
          // A new link (or one that dropped and came back): the old service and
          // characteristic objects are dead, so both are fetched again.
          this.#writers.delete(d.id);
          if (!gatt.connected) await gatt.connect();
          const writer = await this.#findWriter(await gatt.getPrimaryServices());
          if (!writer) return false;
          this.#writers.set(d.id, writer);
          return true;
        })(),
        this.#connectTimeoutMs,
        'Connecting to the printer',
      );
    } catch {
      this.#writers.delete(d.id);
      return false;
    }
  }

  async #findWriter(services: readonly { uuid: string; getCharacteristics(): Promise<BluetoothCharacteristicLike[]> }[]) {
    const ordered = [...services].sort((a, b) => rank(a.uuid) - rank(b.uuid));
    for (const service of ordered) {
      const chars = await service.getCharacteristics();
      const writer = chars.find((c) => c.properties.write || c.properties.writeWithoutResponse);
      if (writer) return writer;
    }
    return undefined;
  }

  async send(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    const writer = device.address === null ? undefined : this.#writers.get(device.address);
    if (!writer) throw new PrinterSendException('The printer is not connected');
    // With a response where the printer offers it: the printer then paces the writes.
    const acknowledged = writer.properties.write;
    for (let i = 0; i < bytes.length; i += this.#chunkSize) {
      const chunk = bytes.slice(i, i + this.#chunkSize);
      try {
        if (acknowledged) await writer.writeValueWithResponse(chunk);
        else await writer.writeValueWithoutResponse(chunk);
      } catch (error) {
        this.#writers.delete(device.address!);
        throw new PrinterSendException(`Writing to the printer failed after ${i} of ${bytes.length} bytes`, error);
      }
      if (!acknowledged && i + this.#chunkSize < bytes.length) await this.#pause(this.#gapMs);
    }
  }
}

function rank(uuid: string): number {
  const i = PRINTER_SERVICE_UUIDS.indexOf(uuid.toLowerCase());
  return i < 0 ? PRINTER_SERVICE_UUIDS.length : i;
}
