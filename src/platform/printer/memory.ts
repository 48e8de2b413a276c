import type { DeviceListObserver, PrinterDevice, PrinterDeviceKind, ThermalPrinter } from './thermal_printer';
import { PrinterSendException, PrinterUnavailableException } from './thermal_printer';

/** One `send` as the fake saw it. */
export interface RecordedJob {
  readonly address: string | null;
  readonly bytes: Uint8Array;
}

/**
 * A thermal printer in memory: devices are put in by the test, `send` records the bytes in
 * the order they arrive (chunk by chunk, so interleaved jobs would show), and faults are set
 * per operation.
 */
export class MemoryThermalPrinter implements ThermalPrinter {
  readonly #observers = new Set<DeviceListObserver>();
  #known: PrinterDevice[] = [];
  /** Devices each kind's search will find. */
  readonly available = new Map<PrinterDeviceKind, PrinterDevice[]>();
  readonly jobs: RecordedJob[] = [];
  /** Every chunk received, in order, with the address it went to. */
  readonly chunks: RecordedJob[] = [];
  readonly listCalls: PrinterDeviceKind[] = [];
  readonly connectCalls: PrinterDevice[] = [];
  permissionRequests = 0;
  permissionsGranted = true;
  bluetoothOn = true;
  /** Addresses that refuse to connect. */
  readonly unreachable = new Set<string>();
  /** When set, `send` rejects with this message. */
  sendFailure: string | null = null;
  /** Bytes per chunk and a hook awaited between chunks (tests use it to interleave). */
  chunkSize = 16;
  betweenChunks: () => Promise<void> = () => Promise.resolve();

  observeDevices(observer: DeviceListObserver): () => void {
    this.#observers.add(observer);
    return () => {
      this.#observers.delete(observer);
    };
  }

  get observerCount(): number {
    return this.#observers.size;
  }

  async listDevices(kind: PrinterDeviceKind): Promise<void> {
    this.listCalls.push(kind);
    if (kind === 'bluetooth' && !this.bluetoothOn) {
      throw new PrinterUnavailableException('Bluetooth is turned off. Please enable Bluetooth.');
    }
    for (const device of this.available.get(kind) ?? []) {
      if (!this.#known.some((k) => k.address === device.address && k.kind === device.kind)) this.#known.push(device);
    }
    this.announce();
  }

  /** Publishes the current list to every observer. */
  announce(): void {
    const list = [...this.#known];
    for (const o of [...this.#observers]) o.next(list);
  }

  /** Sends an error to every observer. */
  fail(error: unknown): void {
    for (const o of [...this.#observers]) o.error(error);
  }

  async requestPermissions(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionsGranted;
  }

  async connect(device: PrinterDevice): Promise<boolean> {
    this.connectCalls.push(device);
    if (device.kind === 'network') return false;
    return device.address === null || !this.unreachable.has(device.address);
  }

  async send(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    if (device.kind === 'network') throw new PrinterSendException('No network transport');
    for (let i = 0; i < bytes.length; i += this.chunkSize) {
      if (this.sendFailure !== null) throw new PrinterSendException(this.sendFailure);
      this.chunks.push({ address: device.address, bytes: bytes.slice(i, i + this.chunkSize) });
      await this.betweenChunks();
    }
    this.jobs.push({ address: device.address, bytes: Uint8Array.from(bytes) });
  }

  /** Everything sent to one address, concatenated in arrival order. */
  receivedBy(address: string): Uint8Array {
    const parts = this.chunks.filter((c) => c.address === address).map((c) => [...c.bytes]);
    return Uint8Array.from(parts.flat());
  }
}
