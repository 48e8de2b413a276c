/*
 * Renders a named icon as inline SVG. The name picks ready-made shapes from a lookup table, and
 * the component wraps them in an svg element whose stroke and fill settings the shapes inherit
 * unless they set their own.
 */
import type { ReactNode } from 'react';

/** Line icons of the selling screen, drawn on a 24-unit grid in the current text colour. */
export type HomeIconName =
  | 'menu'
  | 'cart'
  | 'star'
  | 'starOutline'
  | 'grid'
  | 'list'
  | 'categories'
  | 'trending'
  | 'sortAZ'
  | 'arrowUp'
  | 'arrowDown'
  | 'clock'
  | 'box'
  | 'boxOutline'
  | 'chevronDown'
  | 'check'
  | 'checkCircle'
  | 'backspace'
  | 'arrowBack'
  | 'close'
  | 'search';

/**
 * The Record type makes a name without a drawing a compile error. Solid icons set their own fill
 * over the inherited none; star and starOutline otherwise share one path. The 0.01-unit strokes in
 * list show as dots only because the line caps are round.
 */
const paths: Record<HomeIconName, ReactNode> = {
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  cart: (
    <>
      <path d="M3 4h2.2l2.1 10.2a1.5 1.5 0 0 0 1.5 1.2h8.4a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.1" />
      <circle cx="9.5" cy="19.5" r="1.4" />
      <circle cx="17" cy="19.5" r="1.4" />
    </>
  ),
  star: <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" fill="currentColor" />,
  starOutline: <path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z" />,
  grid: <path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />,
  list: <path d="M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01" />,
  categories: <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM17 14a3 3 0 1 1 0 6 3 3 0 0 1 0-6z" />,
  trending: <path d="M3 17l6-6 4 4 8-8M15 7h6v6" />,
  sortAZ: <path d="M4 10l3-7 3 7M5 8h4M4 14h6l-6 7h6M17 4v16M14 17l3 3 3-3" />,
  arrowUp: <path d="M12 20V5M6 11l6-6 6 6" />,
  arrowDown: <path d="M12 4v15M6 13l6 6 6-6" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
  box: <path d="M3 7.5l9-4.5 9 4.5v9L12 21l-9-4.5z" fill="currentColor" />,
  boxOutline: <path d="M3 7.5l9-4.5 9 4.5v9L12 21l-9-4.5zM3 7.5l9 4.5 9-4.5M12 12v9" />,
  chevronDown: <path d="M6 9l6 6 6-6" />,
  check: <path d="M5 12l5 5L20 7" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </>
  ),
  backspace: (
    <>
      <path d="M8.5 5H20a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8.5L2.5 12z" />
      <path d="M11.5 9.5l5 5M16.5 9.5l-5 5" />
    </>
  ),
  arrowBack: <path d="M19 12H5M11 6l-6 6 6 6" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </>
  ),
};

/**
 * Stroke width is in viewBox units, so it scales with the icon: 2 pixels at size 24, 4 at size 48.
 */
export function HomeIcon({ name, size = 24, className }: { name: HomeIconName; size?: number; className?: string }): ReactNode {
  // The icon is hidden from assistive technology, so a button showing nothing else needs its own
  // label.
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
