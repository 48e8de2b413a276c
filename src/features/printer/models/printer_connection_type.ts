/** How a saved printer is reached, stored by name. */
export type PrinterConnectionType = 'bluetooth' | 'usb' | 'network';

export const PRINTER_CONNECTION_TYPES: readonly PrinterConnectionType[] = ['bluetooth', 'usb', 'network'];

/** Any stored text other than a kind name reads as Bluetooth. */
export function connectionTypeFromName(name: string | null | undefined): PrinterConnectionType {
  return PRINTER_CONNECTION_TYPES.find((t) => t === name) ?? 'bluetooth';
}
