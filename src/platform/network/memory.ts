import type { NetworkStatus } from './network';

/** A network status driven by the test: `set` reports a change, `fail` breaks the notifications. */
export class MemoryNetworkStatus implements NetworkStatus {
  connected: boolean;
  /** When set, `isConnected` rejects with it. */
  checkFailure: unknown = null;
  readonly #listeners = new Set<{ onChange: (c: boolean) => void; onError?: ((e: unknown) => void) | undefined }>();

  constructor(connected = true) {
    this.connected = connected;
  }

  async isConnected(): Promise<boolean> {
    if (this.checkFailure !== null) throw this.checkFailure;
    return this.connected;
  }

  subscribe(onChange: (connected: boolean) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onChange, onError };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Reports a connection change to every subscriber. */
  set(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.#listeners]) l.onChange(connected);
  }

  /** Reports a failure of the notifications to every subscriber. */
  fail(error: unknown): void {
    for (const l of [...this.#listeners]) l.onError?.(error);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }
}
