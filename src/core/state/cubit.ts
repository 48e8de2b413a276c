/**
 * Base of every state holder. A state holder owns one immutable state at a time and tells
 * its listeners when it changes. Equal states (by `equals` when the state has one, else by
 * identity) are not re-emitted, and nothing is emitted once the holder is closed.
 */
export type Listener<S> = (state: S) => void;

export interface ValueEquatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is ValueEquatable {
  return typeof value === 'object' && value !== null && typeof (value as { equals?: unknown }).equals === 'function';
}

export function statesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (hasEquals(a)) return a.equals(b);
  return false;
}

export abstract class Cubit<S> {
  #state: S;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected emit(next: S): void {
    if (this.#closed) return;
    if (statesEqual(this.#state, next)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** Calls `listener` on every new state; returns the function that stops it. */
  subscribe(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The states to come, as an async iterable (ends when the holder closes). */
  get stream(): AsyncIterable<S> {
    return {
      [Symbol.asyncIterator]: () => {
        const queue: S[] = [];
        let wake: (() => void) | null = null;
        const stop = this.subscribe((s) => {
          queue.push(s);
          wake?.();
        });
        const closedCheck = (): boolean => this.#closed;
        return {
          next: async (): Promise<IteratorResult<S>> => {
            while (queue.length === 0) {
              if (closedCheck()) {
                stop();
                return { done: true, value: undefined };
              }
              await new Promise<void>((resolve) => {
                wake = resolve;
                this.#closeWaiters.add(resolve);
              });
              wake = null;
            }
            return { done: false, value: queue.shift() as S };
          },
          return: async (): Promise<IteratorResult<S>> => {
            stop();
            return { done: true, value: undefined };
          },
        };
      },
    };
  }

  readonly #closeWaiters = new Set<() => void>();

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#listeners.clear();
    for (const w of this.#closeWaiters) w();
    this.#closeWaiters.clear();
    await this.onClose();
  }

  /** Hook for subclasses to release timers and subscriptions. */
  protected async onClose(): Promise<void> {}
}
