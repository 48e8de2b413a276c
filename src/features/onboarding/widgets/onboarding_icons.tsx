/*
 * Draws an icon by name for the onboarding screens. A name found in the local table of SVG shapes
 * is put inside a common 24-unit frame that sets the stroke, size and accessibility attributes;
 * another name is handed to the shared Icon component. The table also feeds the name type, so
 * shapes, lookup and type checking stay in step from one place.
 */
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../../core/widgets/icons';

/** Line icons of the onboarding screens that the shared set does not have, on the same 24-unit grid. */
const extra = {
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
  devices: (
    <>
      <rect x="3" y="4" width="13" height="10" rx="1.5" />
      <rect x="15" y="9" width="6" height="11" rx="1.5" />
      <path d="M6 18h7" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Taken from the keys of the table, so a new entry there is accepted here without a second edit.
 * This relies on the table using satisfies: a plain Record<string, ReactNode> annotation would
 * widen the keys to string, and a misspelt name would then compile.
 */
export type OnboardingIconName = keyof typeof extra | IconName;

/**
 * The local table is looked up first, so it wins when both sets know a name. With a label the svg
 * is announced as an image of that name; with none, or an empty one, it is hidden from assistive
 * technology, so the meaning must then come from text beside it.
 */
export function OnbIcon({ name, size = 24, color, label }: { name: OnboardingIconName; size?: number; color?: string; label?: string }): ReactNode {
  // The in test does not narrow the type of name, hence the casts here and below. An unset color
  // or label is left out of the props altogether instead of being passed as undefined.
  if (!(name in extra)) return <Icon name={name as IconName} size={size} {...(color ? { color } : {})} {...(label ? { label } : {})} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {extra[name as keyof typeof extra]}
    </svg>
  );
}
