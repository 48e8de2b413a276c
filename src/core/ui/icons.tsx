/*
 * Draws a named line icon as an inline SVG. A caller hands `Icon` a name, the name picks its
 * drawing from one table, and the drawing is placed in an `svg` that supplies scale, colour,
 * stroke width and round line ends, so the table holds little more than bare geometry. The union
 * of names is also the key type of the table, which ties the two together: the compiler reports a
 * name without a drawing as well as a drawing without a name. The table is built once when the
 * module loads and only read afterwards, so there is no state to keep.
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
  | 'store'
  | 'save'
  | 'payment'
  | 'cloudOff'
  | 'cloudDone'
  | 'delete'
  | 'print'
  | 'share'
  | 'personAdd'
  | 'moreVert'
  | 'receipt'
  | 'document'
  | 'moneySquare'
  | 'tick'
  | 'warningLarge'
  | 'error'
  | 'inventory'
  | 'chevronLeft'
  | 'money'
  | 'payments'
  | 'card'
  | 'mobile'
  | 'gift'
  | 'history'
  | 'receiptFine'
  | 'chevronRight'
  | 'playWide'
  | 'devicesMonitor'
  | 'upload'
  | 'sync'
  | 'clockSmall'
  | 'warningSmall'
  | 'refreshWide'
  | 'notes'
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
  | 'box'
  | 'boxOutline'
  | 'chevronDown'
  | 'printer'
  | 'printerOff'
  | 'bluetooth'
  | 'usb'
  | 'network'
  | 'receiptTall'
  | 'moreVertCircles'
  | 'hourglass'
  | 'ticket'
  | 'at'
  | 'wifiOff'
  | 'rocket'
  | 'bolt'
  | 'key'
  | 'person'
  | 'tablet'
  | 'play'
  | 'info'
  | 'mail'
  | 'block'
  | 'cancel'
  | 'moreHoriz'
  | 'openInNew'
  | 'arrowForward'
  | 'business'
  | 'support'
  | 'devices'
  | 'phone'
  | 'chat'
  | 'globe'
  | 'settings';

/**
 * Shapes inherit the stroke and an empty fill from the `svg` in `Icon`; an entry sets only what
 * differs, as `star` and `box` do with their fill. The shortest dots are lines .01 long, drawn
 * almost wholly by their round ends. In paths a small letter is relative and a capital absolute:
 * `check` starts at 4.5,12.5, moves by 5,5 to 9.5,17.5, then goes to 19.5,7. Some pairs repeat an
 * outline (`lock` and `lockOpen`, `star` and `starOutline`, `printer` and `printerOff`), so change
 * both to keep them matching.
 */
const paths: Record<IconName, ReactNode> = {
  phone: <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />,
  chat: <path d="M21 11.5a8.4 8.4 0 0 1-12.3 7.4L3 21l2.1-5.6A8.4 8.4 0 1 1 21 11.5z" />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
    </>
  ),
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
  save: <path d="M5 3h11l3 3v15H5zM8 3v6h8V3M8 21v-7h8v7" />,
  payment: <path d="M3 6h18v12H3zM3 10h18M7 15h4" />,
  cloudOff: <path d="M3 3l18 18M7 18h10a4 4 0 0 0 1.5-7.7A6 6 0 0 0 8.6 7.6M6 10.2A4 4 0 0 0 7 18" />,
  cloudDone: <path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.2 4.2 0 0 0 7 18zM9 13l2 2 4-4" />,
  delete: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  /** A printer drawn as one path (the print action). */
  print: <path d="M7 8V3h10v5M5 17H3V9h18v8h-2M7 14h10v7H7z" />,
  share: <path d="M18 8a3 3 0 1 0-3-3M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />,
  personAdd: <path d="M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c0-4 3-6 7-6s7 2 7 6M19 8v6M16 11h6" />,
  /** Three dots in a column, as strokes. */
  moreVert: <path d="M12 5.5v.01M12 12v.01M12 18.5v.01" strokeWidth={3} />,
  receipt: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3" />,
  document: <path d="M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6" />,
  /** A banknote with square corners. */
  moneySquare: <path d="M3 7h18v10H3zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 10v4M18 10v4" />,
  /** The check mark of the selling and checkout screens (half a unit right of `check`). */
  tick: <path d="M5 12l5 5L20 7" />,
  /** A wider warning triangle, drawn as one path. */
  warningLarge: <path d="M12 3l10 18H2zM12 10v5M12 18v.01" />,
  /** An exclamation mark in a circle drawn as one path. */
  error: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v6M12 16.5v.01" />,
  inventory: <path d="M3 7l9-4 9 4-9 4zM3 7v10l9 4 9-4V7M12 11v10" />,
  chevronLeft: <path d="M15 5l-7 7 7 7" />,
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
  /** A receipt with a finer torn edge than `receipt`. */
  receiptFine: (
    <>
      <path d="M5.5 3h13v18l-2.2-1.5-2.1 1.5-2.2-1.5-2.2 1.5-2.1-1.5-2.2 1.5z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  chevronRight: <path d="M9 5.5 15.5 12 9 18.5" />,
  /** `play` a half unit wider. */
  playWide: <path d="M8 5.5v13l10.5-6.5z" />,
  /** A monitor on a stand beside a phone. */
  devicesMonitor: (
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
  /** A clock on a smaller face than `clock`. */
  clockSmall: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  /** `warning` with a shorter exclamation dot. */
  warningSmall: (
    <>
      <path d="M12 3.5 2.5 20h19z" />
      <path d="M12 10v4.5M12 17.5v.01" />
    </>
  ),
  /** `refresh` with a longer arrow head. */
  refreshWide: (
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
  box: <path d="M3 7.5l9-4.5 9 4.5v9L12 21l-9-4.5z" fill="currentColor" />,
  boxOutline: <path d="M3 7.5l9-4.5 9 4.5v9L12 21l-9-4.5zM3 7.5l9 4.5 9-4.5M12 12v9" />,
  chevronDown: <path d="M6 9l6 6 6-6" />,
  /** A printer (the device). */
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
  /** A taller receipt than `receipt`. */
  receiptTall: (
    <>
      <path d="M6 2.5h12v19l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z" />
      <path d="M9 7.5h6M9 11h6M9 14.5h4" />
    </>
  ),
  /** Three dots in a column, as small rings. */
  moreVertCircles: (
    <>
      <circle cx="12" cy="5.5" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="12" cy="18.5" r="1.2" />
    </>
  ),
  hourglass: <path d="M7 3.5h10M7 20.5h10M8 3.5c0 4.5 8 5 8 8.5s-8 4-8 8.5M16 3.5c0 4.5-8 5-8 8.5s8 4 8 8.5" />,
  ticket: (
    <>
      <path d="M3.5 8.5V6h17v2.5a2.5 2.5 0 0 0 0 5V18h-17v-4.5a2.5 2.5 0 0 0 0-5z" />
      <path d="M14 6v12" strokeDasharray="2 2" />
    </>
  ),
  at: (
    <>
      <circle cx="12" cy="12" r="3.5" />
      <path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.3 6.7" />
    </>
  ),
  wifiOff: <path d="M3 3l18 18M8.5 16.5a5 5 0 0 1 7 0M5 12.9a10 10 0 0 1 4-2.3M19 12.9a10 10 0 0 0-2.3-1.6M2 9.3a14.5 14.5 0 0 1 4-2.6M22 9.3A14.5 14.5 0 0 0 11 5.6M12 20h.01" />,
  rocket: (
    <>
      <path d="M12 15l-3-3c1.5-4.5 4.5-7.5 10.5-8.5-1 6-4 9-8.5 10.5z" />
      <path d="M9 12H5.5l2.5-3.5h4M12 15v3.5L15.5 16v-4" />
      <path d="M6.5 17.5c-1 1-1.5 3-1.5 3s2-.5 3-1.5" />
    </>
  ),
  bolt: <path d="M13 2.5 4.5 13.5H12l-1 8 8.5-11H12z" />,
  key: (
    <>
      <circle cx="8" cy="15" r="4" />
      <path d="M11 12l8.5-8.5M16.5 6.5l2.5 2.5M14 9l2 2" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
    </>
  ),
  tablet: (
    <>
      <rect x="5" y="2.5" width="14" height="19" rx="2" />
      <path d="M11 18.5h2" />
    </>
  ),
  play: <path d="M8 5.5v13l10-6.5z" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.8v.2" />
    </>
  ),
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5 12 13l8.5-6.5" />
    </>
  ),
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  moreHoriz: <path d="M5.5 12h.01M12 12h.01M18.5 12h.01" strokeWidth={3} />,
  openInNew: <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />,
  arrowForward: <path d="M5 12h14M13 6l6 6-6 6" />,
  business: (
    <>
      <rect x="4" y="3.5" width="10" height="17" rx="1" />
      <path d="M14 9h5.5a.5.5 0 0 1 .5.5v11H14M7.5 7.5h3M7.5 11h3M7.5 14.5h3M10 20.5v-3" />
    </>
  ),
  support: (
    <>
      <path d="M4 13v-1a8 8 0 0 1 16 0v1" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
      <path d="M19 19c0 1.5-2 2.5-5 2.5" />
    </>
  ),
  /** A screen beside a phone. */
  devices: (
    <>
      <rect x="3" y="4" width="13" height="10" rx="1.5" />
      <rect x="15" y="9" width="6" height="11" rx="1.5" />
      <path d="M6 18h7" />
    </>
  ),
};

/**
 * Everything but `name` is optional: a bare name gives a decorative icon of 24 pixels in the
 * surrounding text colour. `Icon` takes these props one by one and spreads nothing onto the `svg`,
 * so a click handler, a tooltip or an inline style belongs on the element around the icon. A new
 * prop has to be added here and also passed on by hand in `Icon`.
 */
export interface IconProps {
  /**
   * Used directly as the key of the table, with no fallback drawing. The type keeps it to known
   * names. A string forced past the compiler would find undefined, which React renders as nothing,
   * so the result is an empty square of the requested size and not an error.
   */
  name: IconName;
  /**
   * Width and height in CSS pixels; icons are square. The 24-unit grid is stretched over this
   * length, so every coordinate is multiplied by size / 24, and the line thickness with it. At 24
   * one unit is one pixel. At 48 the factor is 2 and the default stroke of 2 units comes out 4
   * pixels thick; at 20 the same stroke is about 1.67 pixels. An icon that should keep thin lines
   * at a large size needs a smaller `strokeWidth` as well.
   */
  size?: number;
  /**
   * Any CSS colour, including a `var(...)` reference; it becomes the stroke of the `svg`, which
   * the shapes inherit. Only a missing value falls back to `currentColor`, since the test is `??`;
   * an empty string is passed on as it is. Left out, the icon follows the text around it, so a
   * button that changes its text colour when hovered or disabled recolours its icon without a new
   * render.
   */
  color?: string;
  /**
   * Measured in grid units, not pixels, so it grows with `size`. Half of it lies on each side of a
   * line, which limits how thick it can get: a circle of radius 9 around 12,12 reaches from 2 to
   * 22 with a stroke of 2, and touches the edges of the grid at 6. `moreVert` and `moreHoriz` set
   * a width of 3 on their own path, which wins over the inherited one, so this prop does not
   * change the size of their dots.
   */
  strokeWidth?: number;
  /**
   * Goes on the `svg` element itself. Size, stroke and stroke width are set there as attributes,
   * and a CSS rule that matches the element wins over such attributes. A class that sets `stroke`
   * or `width` therefore overrides `color` or `size`, while one that sets only `color` recolours
   * the icon through `currentColor` as long as the `color` prop is left out.
   */
  className?: string;
  /** Read by screen readers; the icon is hidden from them when absent. */
  label?: string;
}

/**
 * Nothing is kept between renders: the output depends on the props alone. The round line ends are
 * needed by the drawings, because the dots in them are lines of almost no length and would all but
 * vanish with flat ends. `label` decides between two modes by being truthy. With "Paid" the `svg`
 * gets the role `img` and that name; without a label, or with an empty one, it gets no role and is
 * hidden from screen readers, which suits an icon inside a button that already has its own name.
 * `focusable="false"` keeps the `svg` from becoming a tab stop of its own in browsers that would
 * make it one.
 */
export function Icon({ name, size = 24, color, strokeWidth = 2, className, label }: IconProps): ReactNode {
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
