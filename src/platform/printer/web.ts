import type { DeviceListObserver, PrinterDevice, PrinterDeviceKind, ThermalPrinter } from './thermal_printer';
import { WebBluetoothTransport, type WebBluetoothOptions } from './web_bluetooth';
import { WebUsbTransport } from './web_usb';
import type { BluetoothLike, UsbLike } from './web_types';

/**
 * Thermal printers in the browser: Bluetooth LE through Web Bluetooth and USB through WebUSB.
 * A browser page cannot open raw TCP sockets, so network printers never connect.
 */
export class WebThermalPrinter implements ThermalPrinter {
  readonly #bluetooth: WebBluetoothTransport;
  readonly #usb: WebUsbTransport;
  readonly #observers = new Set<DeviceListObserver>();
  #known: PrinterDevice[] = [];

  constructor(apis: { bluetooth?: BluetoothLike; usb?: UsbLike; bluetoothOptions?: WebBluetoothOptions } = browserApis()) {
    this.#bluetooth = new WebBluetoothTransport(apis.bluetooth, apis.bluetoothOptions);
    this.#usb = new WebUsbTransport(apis.usb);
  }

  observeDevices(observer: DeviceListObserver): () => void {
    this.#observers.add(observer);
    return () => {
      this.#observers.delete(observer);
    };
  }

  async listDevices(kind: PrinterDeviceKind): Promise<void> {
    if (kind === 'network') return;
    const found = kind === 'bluetooth' ? await this.#bluetooth.find() : await this.#usb.find();
    for (const d of found) {
      const i = this.#known.findIndex((k) => k.kind === d.kind && k.address === d.address);
      if (i >= 0) this.#known[i] = d;
      else this.#known.push(d);
    }
    const list = [...this.#known];
    for (const o of [...this.#observers]) o.next(list);
  }

  /** The browser asks the user in its own device chooser; there is nothing to ask first. */
  async requestPermissions(): Promise<boolean> {
    return true;
  }

  connect(device: PrinterDevice): Promise<boolean> {
    if (device.kind === 'bluetooth') return this.#bluetooth.connect(device);
    if (device.kind === 'usb') return this.#usb.connect(device);
    return Promise.resolve(false);
  }

  send(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    if (device.kind === 'bluetooth') return this.#bluetooth.send(device, bytes);
    if (device.kind === 'usb') return this.#usb.send(device, bytes);
    return Promise.reject(new Error('Network printers cannot be reached from the browser'));
  }
}

function browserApis(): { bluetooth?: BluetoothLike; usb?: UsbLike } {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as { bluetooth?: BluetoothLike; usb?: UsbLike };
  return { bluetooth: nav.bluetooth, usb: nav.usb };
}
