import type { PrinterDevice } from '../../../platform/printer/thermal_printer';
import type { PrinterConnectionType } from './printer_connection_type';

/** A printer found by a scan, not saved yet. */
export class DiscoveredPrinter {
  constructor(
    readonly name: string,
    readonly address: string | null,
    readonly connectionType: PrinterConnectionType,
    /** The platform's own record of the device. */
    readonly device: PrinterDevice,
  ) {}

  static fromDevice(device: PrinterDevice): DiscoveredPrinter {
    const name = device.name && device.name.trim() !== '' ? device.name : 'Unknown';
    const kind: PrinterConnectionType = device.kind === 'usb' ? 'usb' : device.kind === 'network' ? 'network' : 'bluetooth';
    return new DiscoveredPrinter(name, device.address ?? null, kind, device);
  }
}
