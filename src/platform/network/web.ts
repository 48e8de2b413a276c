/*
 * Reads the online flag of one window when asked, and turns that window's two events into true or
 * false. Subscribing reports nothing by itself, so a caller that needs the starting state also
 * asks isConnected.
 */
import type { NetworkStatus } from './network';

/** The browser's `navigator.onLine` and its `online` / `offline` events. */
export class WebNetworkStatus implements NetworkStatus {
  readonly #target: Window;

  constructor(target: Window = globalThis.window) {
    this.#target = target;
  }

  async isConnected(): Promise<boolean> {
    return this.#target.navigator.onLine;
  }

  subscribe(onChange: (connected: boolean) => void): () => void {
    // Kept in constants because removeEventListener needs the very functions that were added.
    const online = (): void => onChange(true);
    const offline = (): void => onChange(false);
    this.#target.addEventListener('online', online);
    this.#target.addEventListener('offline', offline);
    return () => {
      this.#target.removeEventListener('online', online);
      this.#target.removeEventListener('offline', offline);
    };
  }
}
