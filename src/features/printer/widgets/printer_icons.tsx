/*
 * Draws the printer feature's line icons as inline SVG and picks the icon for a connection type.
 * The icon name is the key that joins the parts: connectionIcon returns one, and PrinterIcon looks
 * up its shapes and wraps them in a shared frame.
 */
import type { ReactNode } from 'react';
import type { PrinterConnectionType } from '../models/printer_connection_type';

/**
 * Adding a name here forces a matching entry in the table below, because the Record type requires
 * every key.
 */
export type PrinterIconName = 'printer' | 'printerOff' | 'bluetooth' | 'usb' | 'network' | 'receipt' | 'check' | 'error' | 'search' | 'plus' | 'more' | 'back';

/**
 * Shapes are drawn in a 24 by 24 box and carry no colour or stroke width, which they inherit from
 * the svg element.
 */
const paths: Record<PrinterIconName, ReactNode> = {
  printer: (
    <>
      <path d="M7 9V3.5h10V9" />
      <rect x="3.5" y="9" width="17" height="8" rx="2" />
      <path d="M7 14h10v6.5H7z" />
    </>
  ),
  printerOff: (
    <>
      <path d="M7 9V3.5h10V9" />
      <rect x="3.5" y="9" width="17" height="8" rx="2" />
      <path d="M7 14h10v6.5H7z" />
      <path d="M3 3l18 18" />
    </>
  ),
  bluetooth: <path d="M7 7l10 10-5 4.5V2.5L17 7 7 17" />,
  usb: (
    <>
      <path d="M12 2.5v15" />
      <path d="M9.5 5 12 2.5 14.5 5" />
      <path d="M12 13l-4-3V8M12 11l4-2.5V7" />
      <circle cx="12" cy="19.5" r="2" />
    </>
  ),
  network: (
    <>
      <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19.5" r="1" />
    </>
  ),
  receipt: (
    <>
      <path d="M6 2.5h12v19l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z" />
      <path d="M9 7.5h6M9 11h6M9 14.5h4" />
    </>
  ),
  check: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  more: (
    <>
      <circle cx="12" cy="5.5" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="12" cy="18.5" r="1.2" />
    </>
  ),
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
};

/**
 * Hidden from assistive technology, so the surrounding control has to carry the text or label.
 * Strokes scale with size: 2 units are 2 pixels at size 24 and 4 pixels at 48.
 */
export function PrinterIcon({ name, size = 24, className }: { name: PrinterIconName; size?: number; className?: string }): ReactNode {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}

export function connectionIcon(kind: PrinterConnectionType): PrinterIconName {
  // Network is the fallback: any kind other than bluetooth or usb gets that icon.
  return kind === 'bluetooth' ? 'bluetooth' : kind === 'usb' ? 'usb' : 'network';
}
