/*
 * Finds USB printers the site may use, claims an interface on one and writes raw bytes to its bulk
 * OUT endpoint. `find` only lists devices; `connect` looks the device up again by its address,
 * prepares it and stores device and endpoint in a map. `send` reads that map, so it fails for an
 * address that has not been connected. A transfer that throws drops the entry, and a new `connect`
 * is then needed.
 */
import type { PrinterDevice } from './thermal_printer';
import { PrinterSendException, PrinterUnavailableException } from './thermal_printer';
import type { UsbDeviceLike, UsbLike } from './web_types';

const PRINTER_CLASS = 7;

/** A key that stays the same for one USB printer on this site: vendor, product and serial. */
export function usbAddress(d: UsbDeviceLike): string {
  // Pads to four hex digits, so 1208 becomes `04b8`.
  const hex = (n: number): string => n.toString(16).padStart(4, '0');
  return `usb:${hex(d.vendorId)}:${hex(d.productId)}:${d.serialNumber ?? ''}`;
}

interface Claimed {
  readonly device: UsbDeviceLike;
  readonly endpoint: number;
}

/** USB printers over WebUSB: the first bulk OUT endpoint, a printer-class interface first. */
export class WebUsbTransport {
  readonly #usb: UsbLike | undefined;
  readonly #chunkSize: number;
  readonly #claimed = new Map<string, Claimed>();

  constructor(usb: UsbLike | undefined, options: { chunkSize?: number } = {}) {
    this.#usb = usb;
    this.#chunkSize = options.chunkSize ?? 4096;
  }

  #api(): UsbLike {
    if (!this.#usb) throw new PrinterUnavailableException('This browser cannot reach USB printers.');
    return this.#usb;
  }

  async find(): Promise<PrinterDevice[]> {
    const api = this.#api();
    const found = await api.getDevices();
    try {
      // With no filters the user can pick a device that does not declare itself a printer, which
      // `#bulkOut` also accepts.
      const picked = await api.requestDevice({ filters: [] });
      // The picked device may have been permitted earlier and so be in the list already; comparing
      // addresses keeps it from appearing twice.
      if (!found.some((d) => usbAddress(d) === usbAddress(picked))) found.push(picked);
    } catch (error) {
      // A closed chooser still leaves the permitted devices to return; other errors go to the
      // caller.
      if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
    }
    return found.map((d) => ({
      name: d.productName ?? d.manufacturerName ?? null,
      address: usbAddress(d),
      kind: 'usb' as const,
    }));
  }

  async connect(device: PrinterDevice): Promise<boolean> {
    if (device.address === null || !this.#usb) return false;
    const held = this.#claimed.get(device.address);
    // A device that was closed or unplugged no longer reports `opened`, so it is looked up and
    // claimed afresh.
    if (held?.device.opened) return true;
    try {
      const d = (await this.#usb.getDevices()).find((x) => usbAddress(x) === device.address);
      if (!d) return false;
      if (!d.opened) await d.open();
      // Must come before `#bulkOut`, which finds no interfaces while the configuration is null.
      if (d.configuration === null) await d.selectConfiguration(1);
      const target = this.#bulkOut(d);
      if (!target) return false;
      // Claiming comes first because WebUSB refuses to select an alternate setting on an unclaimed
      // interface.
      if (!target.claimed) await d.claimInterface(target.interfaceNumber);
      await d.selectAlternateInterface(target.interfaceNumber, target.alternateSetting);
      this.#claimed.set(device.address, { device: d, endpoint: target.endpoint });
      return true;
    } catch {
      this.#claimed.delete(device.address);
      return false;
    }
  }

  #bulkOut(d: UsbDeviceLike) {
    const candidates = (d.configuration?.interfaces ?? []).flatMap((iface) =>
      iface.alternates.flatMap((alt) =>
        alt.endpoints
          .filter((e) => e.direction === 'out' && e.type === 'bulk')
          .map((e) => ({
            interfaceNumber: iface.interfaceNumber,
            claimed: iface.claimed,
            alternateSetting: alt.alternateSetting,
            endpoint: e.endpointNumber,
            printer: alt.interfaceClass === PRINTER_CLASS,
          })),
      ),
    );
    // Falls back to the first bulk OUT endpoint of another class, or undefined when the device has
    // none.
    return candidates.find((c) => c.printer) ?? candidates[0];
  }

  async send(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
    const held = device.address === null ? undefined : this.#claimed.get(device.address);
    if (!held) throw new PrinterSendException('The printer is not connected');
    // With the default size, 10,000 bytes go out as 4096, 4096 and 1808. An empty input sends
    // nothing.
    for (let i = 0; i < bytes.length; i += this.#chunkSize) {
      const chunk = bytes.slice(i, i + this.#chunkSize);
      let result;
      try {
        result = await held.device.transferOut(held.endpoint, chunk);
      } catch (error) {
        this.#claimed.delete(device.address!);
        throw new PrinterSendException(`Writing to the printer failed after ${i} of ${bytes.length} bytes`, error);
      }
      // A transfer can resolve and still be stalled or short. Stopping here keeps later chunks
      // from following a gap in the data; the counts in the message are for this chunk, not the
      // whole job.
      if (result.status !== 'ok' || result.bytesWritten !== chunk.length) {
        throw new PrinterSendException(`The printer took ${result.bytesWritten} of ${chunk.length} bytes (${result.status})`);
      }
    }
  }
}
