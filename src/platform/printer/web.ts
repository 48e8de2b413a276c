/*
 * Routes printer search, connecting and sending to the Bluetooth or USB transport by the device's
 * `kind`. Each transport is built on first use and its promise is kept, so later calls share one
 * instance and the connections it holds. Printers found by either transport are merged into one
 * list, and that whole list goes to the registered observers. `connect` must have succeeded before
 * `send`, because the transports write only through what `connect` stored.
 */
import type { DeviceListObserver, PrinterDevice, PrinterDeviceKind, ThermalPrinter } from './thermal_printer';
import type { WebBluetoothOptions, WebBluetoothTransport } from './web_bluetooth';
import type { WebUsbTransport } from './web_usb';
import type { BluetoothLike, UsbLike } from './web_types';

/**
 * Thermal printers in the browser: Bluetooth LE through Web Bluetooth and USB through WebUSB.
 * A browser page cannot open raw TCP sockets, so network printers never connect.
 */
export class WebThermalPrinter implements ThermalPrinter {
  readonly #apis: { bluetooth?: BluetoothLike; usb?: UsbLike; bluetoothOptions?: WebBluetoothOptions };
  // Each transport's code is fetched the first time a printer of its kind is looked for or used.
  #bluetooth: Promise<WebBluetoothTransport> | null = null;
  #usb: Promise<WebUsbTransport> | null = null;
  readonly #observers = new Set<DeviceListObserver>();
  /**
   * Printers found so far, of both kinds. Entries are replaced or added but never removed, so a
   * printer that a later search misses stays listed.
   */
  #known: PrinterDevice[] = [];

  constructor(apis: { bluetooth?: BluetoothLike; usb?: UsbLike; bluetoothOptions?: WebBluetoothOptions } = browserApis()) {
    this.#apis = apis;
  }

  #bluetoothTransport(): Promise<WebBluetoothTransport> {
    this.#bluetooth ??= import('./web_bluetooth').then(
      (m) => new m.WebBluetoothTransport(this.#apis.bluetooth, this.#apis.bluetoothOptions),
      (error: unknown) => {
        // Without this reset, `??=` would keep handing out the rejected promise and Bluetooth
        // would stay unusable until the page reloads.
        this.#bluetooth = null;
        throw error;
      },
    );
    return this.#bluetooth;
  }

  #usbTransport(): Promise<WebUsbTransport> {
    this.#usb ??= import('./web_usb').then(
      (m) => new m.WebUsbTransport(this.#apis.usb),
      (error: unknown) => {
        this.#usb = null;
        throw error;
      },
    );
    return this.#usb;
  }

  /**
   * Registering does not call the observer; it first hears from the next search that succeeds. The
   * set holds an observer once even if it is added twice.
   */
  observeDevices(observer: DeviceListObserver): () => void {
    this.#observers.add(observer);
    return () => {
      this.#observers.delete(observer);
    };
  }

  async listDevices(kind: PrinterDeviceKind): Promise<void> {
    if (kind === 'network') return;
    // An error from `find` goes to the caller, and neither the known list nor the observers are
    // touched.
    const found = kind === 'bluetooth' ? await (await this.#bluetoothTransport()).find() : await (await this.#usbTransport()).find();
    for (const d of found) {
      const i = this.#known.findIndex((k) => k.kind === d.kind && k.address === d.address);
      if (i >= 0) this.#known[i] = d;
      else this.#known.push(d);
    }
    // A copy, so a list an observer keeps does not change under it when a later search updates
    // `#known`.
    const list = [...this.#known];
    for (const o of [...this.#observers]) o.next(list);
  }

  /** The browser asks the user in its own device chooser; there is nothing to ask first. */
  async requestPermissions(): Promise<boolean> {
    return true;
  }

  async connect(device: PrinterDevice): Promise<boolean> {
    if (device.kind === 'bluetooth') return (await this.#bluetoothTransport()).connect(device);
    if (device.kind === 'usb') return (await this.#usbTransport()).connect(device);
    return false;
  }

  async send(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    if (device.kind === 'bluetooth') return (await this.#bluetoothTransport()).send(device, bytes);
    if (device.kind === 'usb') return (await this.#usbTransport()).send(device, bytes);
    throw new Error('Network printers cannot be reached from the browser');
  }
}

function browserApis(): { bluetooth?: BluetoothLike; usb?: UsbLike } {
  // Outside a browser `navigator` may not exist; both interfaces are then undefined and the
  // transports are left to report that.
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as { bluetooth?: BluetoothLike; usb?: UsbLike };
  return { bluetooth: nav.bluetooth, usb: nav.usb };
}
