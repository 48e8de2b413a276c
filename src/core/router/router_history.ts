/**
 * The navigation history the router drives: the browser's history in the app, an in-memory
 * one in tests. Routed pages replace the current entry (the route rule, not the back key,
 * decides them); pages pushed on top add an entry so the back key closes them.
 */
export interface RouterHistory {
  /** The path of the current entry. */
  readonly location: string;
  /** The state object of the current entry. */
  readonly state: unknown;
  replace(path: string, state: unknown): void;
  push(path: string, state: unknown): void;
  go(delta: number): void;
  /** Called after the user moved through the history (back/forward); returns the stop function. */
  listen(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): RouterHistory {
  return {
    get location() {
      return win.location.pathname;
    },
    get state() {
      return win.history.state as unknown;
    },
    replace(path, state) {
      win.history.replaceState(state, '', path);
    },
    push(path, state) {
      win.history.pushState(state, '', path);
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(listener) {
      const handler = (): void => listener();
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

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
    this.#entries.splice(this.#index + 1);
    this.#entries.push({ path, state });
    this.#index = this.#entries.length - 1;
  }

  go(delta: number): void {
    const move = (): void => {
      const next = Math.min(Math.max(this.#index + delta, 0), this.#entries.length - 1);
      if (next === this.#index) return;
      this.#index = next;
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
