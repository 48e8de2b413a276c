/*
 * Picks the icon for a printer's connection; anything but Bluetooth or USB gets `network`.
 */
import type { IconName } from '../../../core/ui/icons';
import type { PrinterConnectionType } from '../models/printer_connection_type';

export function connectionIcon(kind: PrinterConnectionType): IconName {
  return kind === 'bluetooth' ? 'bluetooth' : kind === 'usb' ? 'usb' : 'network';
}
