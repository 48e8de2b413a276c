/** Anything that tells about changes: a state holder fits. */
export interface ChangeSource {
  subscribe(listener: () => void): () => void;
}

/**
 * A change notifier over several sources: it notifies its listeners on every change of any
 * of them, keeps one subscription per source for its whole life, and notifies once when a
 * listener is first added, so a new listener evaluates at once.
 */
export class RouterRefreshStream {
  readonly #listeners = new Set<() => void>();
  readonly #stops: (() => void)[];
  #notifiedOnce = false;

  constructor(sources: readonly ChangeSource[]) {
    this.#stops = sources.map((s) => s.subscribe(() => this.#notify()));
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (!this.#notifiedOnce) {
      this.#notifiedOnce = true;
      listener();
    }
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    for (const stop of this.#stops) stop();
    this.#stops.length = 0;
    this.#listeners.clear();
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}
