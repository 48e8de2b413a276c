/**
 * The thermal-printer facility: finds printers, connects to them and sends them bytes.
 * Implementations: Web Bluetooth (BLE write characteristic) and WebUSB (bulk OUT endpoint)
 * in the browser, and an in-memory fake that records what it was sent.
 */
export type PrinterDeviceKind = 'bluetooth' | 'usb' | 'network';

/** One printer as the facility knows it. */
export interface PrinterDevice {
  readonly name: string | null;
  /** Stable per device on this origin: the Bluetooth device id, or a USB vendor/product/serial key. */
  readonly address: string | null;
  readonly kind: PrinterDeviceKind;
}

export interface DeviceListObserver {
  /** Each announcement is the whole list of printers known so far, of every kind. */
  next(devices: readonly PrinterDevice[]): void;
  error(error: unknown): void;
}

export class PrinterUnavailableException extends Error {
  readonly kind = 'printer_unavailable' as const;
  constructor(message: string) {
    super(message);
    this.name = 'PrinterUnavailableException';
  }
}

export class PrinterSendException extends Error {
  readonly kind = 'printer_send' as const;
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'PrinterSendException';
  }
}

export interface ThermalPrinter {
  /** Subscribes to the device announcements; returns the function that ends the subscription. */
  observeDevices(observer: DeviceListObserver): () => void;
  /**
   * Starts the search for one kind and announces what it finds. In the browser this shows
   * the browser's own device chooser, so it must run from a user's tap. Fails with
   * `PrinterUnavailableException` when the radio or the API is not there.
   */
  listDevices(kind: PrinterDeviceKind): Promise<void>;
  /** Whatever the facility must ask before a search; the browser asks through its chooser. */
  requestPermissions(): Promise<boolean>;
  /** True once the printer is connected; false when it cannot be (every network printer). */
  connect(device: PrinterDevice): Promise<boolean>;
  /** Completes once every byte was handed to the printer; rejects when any write failed. */
  send(device: PrinterDevice, bytes: Uint8Array): Promise<void>;
}
