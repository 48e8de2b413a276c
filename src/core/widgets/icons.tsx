/*
 * Draws the app's line icons as inline SVG. A name picks its shapes from a fixed record, and the
 * component places them inside one `svg` element that sets stroke, caps and joins. The shapes
 * inherit those settings, so they carry geometry only. The shapes are built once, when the module
 * loads, and shared by every render.
 */
import type { ReactNode } from 'react';

/** Line icons drawn on a 24-unit grid in the current text colour. */
export type IconName =
  | 'search'
  | 'close'
  | 'backspace'
  | 'check'
  | 'checkCircle'
  | 'lock'
  | 'lockOpen'
  | 'shield'
  | 'shieldCheck'
  | 'restart'
  | 'refresh'
  | 'errorOutline'
  | 'warning'
  | 'logout'
  | 'clock'
  | 'fullscreen'
  | 'fullscreenExit'
  | 'arrowBack'
  | 'pointOfSale'
  | 'minus'
  | 'plus'
  | 'help'
  | 'store';

/**
 * The record type makes the compiler refuse a name without a drawing or a drawing without a name,
 * so the lookup in `Icon` needs no fallback. Shapes must stay inside 0 to 24 with room for half
 * the stroke, or their edges are cut off: `close` runs from 6 to 18, and at stroke width 2 its
 * round caps reach 5 and 19.
 */
const paths: Record<IconName, ReactNode> = {
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  backspace: (
    <>
      <path d="M8.5 5H20a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8.5L2.5 12z" />
      <path d="M11.5 9.5l5 5M16.5 9.5l-5 5" />
    </>
  ),
  check: <path d="M4.5 12.5l5 5L19.5 7" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  lockOpen: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 7.6-1.7" />
    </>
  ),
  shield: <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" />,
  shieldCheck: (
    <>
      <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
  restart: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4.5 4v3.5H8" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4v3.5H16" />
    </>
  ),
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>
  ),
  warning: (
    <>
      <path d="M12 3.5 21.5 20h-19z" />
      <path d="M12 10v4.5M12 17.2v.3" />
    </>
  ),
  logout: (
    <>
      <path d="M10 4.5H5.5v15H10" />
      <path d="M14.5 8 18.5 12l-4 4M18.5 12H9" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  fullscreenExit: <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />,
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  pointOfSale: (
    <>
      <rect x="5" y="3" width="14" height="6" rx="1" />
      <path d="M3.5 13h17l-1 7.5h-15z" />
      <path d="M8 9v4M16 9v4M8 16.5h2M12 16.5h2" />
    </>
  ),
  minus: <path d="M5 12h14" />,
  plus: <path d="M12 5v14M5 12h14" />,
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 16.5v.3" />
    </>
  ),
  store: (
    <>
      <path d="M4 9.5 5.5 4h13L20 9.5a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 9.5z" />
      <path d="M5.5 12v8h13v-8M10 20v-4.5h4V20" />
    </>
  ),
};

export interface IconProps {
  name: IconName;
  /**
   * Width and height in CSS pixels; the view box scales the drawing to fit.
   */
  size?: number;
  color?: string;
  /**
   * Measured in grid units, so it scales with `size`: the default 2 is drawn 2 px wide at size 24
   * and 4 px wide at size 48.
   */
  strokeWidth?: number;
  className?: string;
  /** Read by screen readers; the icon is hidden from them when absent. */
  label?: string;
}

export function Icon({ name, size = 24, color, strokeWidth = 2, className, label }: IconProps): ReactNode {
  // Without a label the icon is decoration and stays out of the accessibility tree, so a button
  // that names itself is not announced twice. With one it becomes an image bearing that name.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths[name]}
    </svg>
  );
}
