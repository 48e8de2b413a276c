/** Whether the till is on screen: "hidden" when it went to the background, "visible" on return. */
export type LifecycleState = 'hidden' | 'visible';

export interface AppLifecycle {
  /** Tells each change of the page's visibility; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** A clock that only moves forward, in milliseconds, for as long as the page lives. */
  monotonicNow(): number;
}
