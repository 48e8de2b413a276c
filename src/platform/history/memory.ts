/*
 * Keeps a list of entries and an index to the current one, through which both location and state
 * are read. Replace and push change the list without telling the listeners, while go moves the
 * index first and then calls them, so a listener already sees the new location.
 */
import type { RouterHistory } from './history';

/** History kept in memory; moving through it notifies the listeners synchronously. */
export class MemoryHistory implements RouterHistory {
  readonly #entries: { path: string; state: unknown }[];
  #index = 0;
  readonly #listeners = new Set<() => void>();

  /** When `async` is set, moving through the history lands a microtask later, as in a browser. */
  constructor(
    initialPath = '/',
    private readonly options: { async?: boolean } = {},
  ) {
    this.#entries = [{ path: initialPath, state: null }];
  }

  get location(): string {
    return this.#current().path;
  }

  get state(): unknown {
    return this.#current().state;
  }

  get length(): number {
    return this.#entries.length;
  }

  replace(path: string, state: unknown): void {
    this.#entries[this.#index] = { path, state };
  }

  push(path: string, state: unknown): void {
    // Drops the entries ahead of the current one: with a, b, c and index 0, pushing d leaves a, d
    // and index 1.
    this.#entries.splice(this.#index + 1);
    this.#entries.push({ path, state });
    this.#index = this.#entries.length - 1;
  }

  go(delta: number): void {
    const move = (): void => {
      // Clamped to the list: from index 1 of three entries, go(5) lands on 2 and go(-5) on 0. A
      // move that ends where it began notifies nobody.
      const next = Math.min(Math.max(this.#index + delta, 0), this.#entries.length - 1);
      if (next === this.#index) return;
      this.#index = next;
      // Copied so that a listener added during the round is not called in it.
      for (const l of [...this.#listeners]) l();
    };
    if (this.options.async) queueMicrotask(move);
    else move();
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #current(): { path: string; state: unknown } {
    return this.#entries[this.#index] as { path: string; state: unknown };
  }
}
