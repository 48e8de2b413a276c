import type { AppLifecycle, LifecycleState } from './lifecycle';

/** The page's visibility: hidden when the screen turns off or another app comes to the front. */
export class WebAppLifecycle implements AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = (): void => listener(document.visibilityState === 'hidden' ? 'hidden' : 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  monotonicNow(): number {
    return performance.now();
  }
}
