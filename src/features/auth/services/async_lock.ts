/**
 * Mutual exclusion for asynchronous work: `run` waits until every earlier holder has
 * finished, in arrival order. Not re-entrant: a holder that asks again waits for itself.
 */
export class AsyncLock {
  #tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    // The next holder starts when this one settles, whichever way.
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
