/*
 * Draws the checkout's line icons as inline SVG. CheckoutIcon looks up the requested name in a
 * table of path elements and puts the result inside one shared svg element, which sets the grid,
 * the stroke and the round line ends. The table is typed by the full set of names, so a name added
 * to the union without a drawing does not compile.
 */
import type { ReactNode } from 'react';

/** Line icons of the checkout, drawn on a 24-unit grid in the current text colour. */
export type CheckoutIconName =
  | 'save'
  | 'payment'
  | 'cloudOff'
  | 'cloudDone'
  | 'delete'
  | 'printer'
  | 'share'
  | 'personAdd'
  | 'more'
  | 'close'
  | 'receipt'
  | 'document'
  | 'money'
  | 'check'
  | 'warning'
  | 'error'
  | 'inventory'
  | 'chevronLeft';

/**
 * The paths carry no colour or fill of their own and inherit both from the svg around them. The
 * exception is `more`, which sets its own stroke width: its three strokes are only 0.01 units
 * long, so the round caps are what make them visible as dots 3 units across.
 */
const paths: Record<CheckoutIconName, ReactNode> = {
  save: <path d="M5 3h11l3 3v15H5zM8 3v6h8V3M8 21v-7h8v7" />,
  payment: <path d="M3 6h18v12H3zM3 10h18M7 15h4" />,
  cloudOff: <path d="M3 3l18 18M7 18h10a4 4 0 0 0 1.5-7.7A6 6 0 0 0 8.6 7.6M6 10.2A4 4 0 0 0 7 18" />,
  cloudDone: <path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.2 4.2 0 0 0 7 18zM9 13l2 2 4-4" />,
  delete: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  printer: <path d="M7 8V3h10v5M5 17H3V9h18v8h-2M7 14h10v7H7z" />,
  share: <path d="M18 8a3 3 0 1 0-3-3M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />,
  personAdd: <path d="M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c0-4 3-6 7-6s7 2 7 6M19 8v6M16 11h6" />,
  more: <path d="M12 5.5v.01M12 12v.01M12 18.5v.01" strokeWidth={3} />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  receipt: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3" />,
  document: <path d="M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6" />,
  money: <path d="M3 7h18v10H3zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 10v4M18 10v4" />,
  check: <path d="M5 12l5 5L20 7" />,
  warning: <path d="M12 3l10 18H2zM12 10v5M12 18v.01" />,
  error: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v6M12 16.5v.01" />,
  inventory: <path d="M3 7l9-4 9 4-9 4zM3 7v10l9 4 9-4V7M12 11v10" />,
  chevronLeft: <path d="M15 5l-7 7 7 7" />,
};

/**
 * The viewBox stays at 24 units whatever the size, so line thickness scales with it: size 12 draws
 * the 2-unit stroke 1 pixel wide. Without a label, or with an empty one, the icon is hidden from
 * assistive technology, so a button holding only the icon needs its own name.
 */
export function CheckoutIcon({ name, size = 24, label }: { name: CheckoutIconName; size?: number; label?: string }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
