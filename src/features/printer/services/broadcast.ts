export interface BroadcastObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

/**
 * A stream with many listeners and no memory: a listener gets only what is published after
 * it subscribed. Nothing is published once it is closed.
 */
export class Broadcast<T> {
  readonly #observers = new Set<BroadcastObserver<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  subscribe(observer: BroadcastObserver<T>): () => void {
    if (this.#closed) return () => {};
    this.#observers.add(observer);
    return () => {
      this.#observers.delete(observer);
    };
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const o of [...this.#observers]) o.next(value);
  }

  addError(error: unknown): void {
    if (this.#closed) return;
    for (const o of [...this.#observers]) o.error?.(error);
  }

  close(): void {
    this.#closed = true;
    this.#observers.clear();
  }
}
