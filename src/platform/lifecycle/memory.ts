/*
 * Calls the subscribed listeners before emit returns. Emitting does not move the clock, so a test
 * that needs time to pass while hidden changes monotonicMs between two emits.
 */
import type { AppLifecycle, LifecycleState } from './lifecycle';

/** Visibility changes sent by the test, and a monotonic clock it moves. */
export class MemoryAppLifecycle implements AppLifecycle {
  readonly #listeners = new Set<(state: LifecycleState) => void>();
  monotonicMs = 0;

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  monotonicNow(): number {
    return this.monotonicMs;
  }

  emit(state: LifecycleState): void {
    // Iterates over a copy, so a listener subscribed during the round waits for the next one.
    for (const l of [...this.#listeners]) l(state);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
