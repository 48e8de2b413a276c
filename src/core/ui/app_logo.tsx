import type { ReactNode } from 'react';
import './widgets.css';

export const PRODUCT_NAME = 'Varnel POS';

/** The word mark, sized by `height`. Below 32 logical pixels it draws nothing, but always takes exactly `height` of height. */
export function AppLogo({ height, color }: { height: number; color?: string }): ReactNode {
  const c = color ?? 'var(--color-primary)';
  if (height < 32) return <div className="app-logo" style={{ height }} aria-hidden="true" />;
  return (
    <div className="app-logo" style={{ height, color: c }} role="img" aria-label={PRODUCT_NAME}>
      <span className="app-logo-name" style={{ fontSize: 0.6 * height }}>
        {PRODUCT_NAME}
      </span>
    </div>
  );
}
