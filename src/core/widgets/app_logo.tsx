import type { ReactNode } from 'react';
import './widgets.css';

export const PRODUCT_NAME = 'The Tarvik';

/** The product's short name: its name without the leading word. */
export const PRODUCT_SHORT_NAME = PRODUCT_NAME.replace(/^The\s+/, '');

/**
 * The word mark: a small stacked "The" beside the short name, sized by `height`. Below 32
 * logical pixels it draws nothing, but always takes exactly `height` of height.
 */
export function AppLogo({ height, color }: { height: number; color?: string }): ReactNode {
  const c = color ?? 'var(--color-primary)';
  if (height < 32) return <div className="app-logo" style={{ height }} aria-hidden="true" />;
  return (
    <div className="app-logo" style={{ height, color: c }} role="img" aria-label={PRODUCT_NAME}>
      <span style={{ width: 8 }} />
      <span className="app-logo-the" style={{ fontSize: 0.3 * height, paddingTop: 0.15 * height }}>
        <span>T</span>
        <span>h</span>
        <span>e</span>
      </span>
      <span style={{ width: 2 }} />
      <span className="app-logo-name" style={{ fontSize: 0.75 * height }}>
        {PRODUCT_SHORT_NAME}
      </span>
    </div>
  );
}
