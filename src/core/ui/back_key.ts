/** A pushed page's own answer to the back key, for pages that ask before typed work is lost. */
import { useEffect, useRef } from 'react';
import type { PushedPageControls } from '../router/app_router';

export type InterceptBack = PushedPageControls['interceptBack'];

/**
 * While the page is shown, the back key runs `onBack` (its latest version) instead of closing
 * the page; the page closes itself when it will. Without `interceptBack` nothing is set.
 */
export function useBackKey(interceptBack: InterceptBack | undefined, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!interceptBack) return;
    interceptBack(() => latest.current());
    return () => interceptBack(null);
  }, [interceptBack]);
}
