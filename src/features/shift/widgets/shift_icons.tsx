/*
 * Draws the line icons of the shift views as inline SVG. A name picks its shapes from a constant
 * table, and one component wraps them in an svg element that sets size, stroke and line ends for
 * them all. The shapes carry no colour of their own: they are stroked in the text colour around
 * them. To add an icon, extend the name type and the table together, as the compiler rejects one
 * without the other.
 */
import type { ReactNode } from 'react';

/** The line icons of the shift views, on the same 24-unit grid as the shared icons. */
export type ShiftIconName =
  | 'money'
  | 'payments'
  | 'card'
  | 'mobile'
  | 'gift'
  | 'history'
  | 'receipt'
  | 'chevronRight'
  | 'play'
  | 'devices'
  | 'upload'
  | 'sync'
  | 'clock'
  | 'close'
  | 'warning'
  | 'refresh'
  | 'notes';

/**
 * Record over the name union makes a missing or misspelt entry a compile error, so the lookup in
 * ShiftIcon needs no fallback. Coordinates must stay within 0 to 24, the component's viewBox, or
 * the shape is cut off. Icons of several shapes are wrapped in a fragment, as an entry is a single
 * node.
 */
const paths: Record<ShiftIconName, ReactNode> = {
  money: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v5M18 9.5v5" />
    </>
  ),
  payments: (
    <>
      <rect x="5" y="4" width="16" height="11" rx="2" />
      <path d="M3 8v9a2 2 0 0 0 2 2h13" />
      <circle cx="13" cy="9.5" r="2" />
    </>
  ),
  card: (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" />
      <path d="M2.5 10h19M6.5 15h4" />
    </>
  ),
  mobile: (
    <>
      <rect x="7" y="2.5" width="10" height="19" rx="2" />
      <path d="M11 18.5h2" />
    </>
  ),
  gift: (
    <>
      <rect x="3.5" y="8" width="17" height="4" rx="1" />
      <path d="M5 12v8.5h14V12M12 8v12.5M12 8c-1.5-3-5-3.5-5-1.25S10 8 12 8c2 0 5 0 5-1.25S13.5 5 12 8" />
    </>
  ),
  history: (
    <>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4h4M12 7.5V12l3 2" />
    </>
  ),
  receipt: (
    <>
      <path d="M5.5 3h13v18l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  chevronRight: <path d="M9 5.5 15.5 12 9 18.5" />,
  play: <path d="M8 5.5v13l10.5-6.5z" />,
  devices: (
    <>
      <rect x="2.5" y="4.5" width="13" height="10" rx="1.5" />
      <path d="M6 18.5h6M9 14.5v4" />
      <rect x="17" y="8.5" width="4.5" height="10" rx="1" />
    </>
  ),
  upload: (
    <>
      <path d="M12 15.5V4M7.5 8.5 12 4l4.5 4.5" />
      <path d="M4.5 15v3.5a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V15" />
    </>
  ),
  sync: (
    <>
      <path d="M19.5 8.5A8 8 0 0 0 5 7.2M4.5 15.5A8 8 0 0 0 19 16.8" />
      <path d="M19.5 3.5v5h-5M4.5 20.5v-5h5" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  warning: (
    <>
      <path d="M12 3.5 2.5 20h19z" />
      <path d="M12 10v4.5M12 17.5v.01" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v4.5H15" />
    </>
  ),
  notes: (
    <>
      <rect x="4.5" y="3.5" width="15" height="17" rx="2" />
      <path d="M8 8.5h8M8 12h8M8 15.5h5" />
    </>
  ),
};

/**
 * Size changes only the outer width and height while the viewBox stays at 24, so the stroke scales
 * too: at size 12 the 2-unit line is drawn 1 pixel wide, at 48 it is 4. The svg is hidden from
 * screen readers and takes no focus, so a button holding nothing but an icon needs a label of its
 * own.
 */
export function ShiftIcon({ name, size = 24, className }: { name: ShiftIconName; size?: number; className?: string }): ReactNode {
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
      aria-hidden
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
