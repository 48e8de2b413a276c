/** A broadcast of events to every current listener; closed, it takes no listener and sends nothing. */
export class EventChannel<T> {
  readonly #listeners = new Set<(event: T) => void>();
  #closed = false;

  subscribe(listener: (event: T) => void): () => void {
    if (!this.#closed) this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(event: T): void {
    if (this.#closed) return;
    for (const l of [...this.#listeners]) l(event);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
