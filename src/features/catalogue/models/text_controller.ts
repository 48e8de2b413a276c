import { useCallback, useSyncExternalStore } from 'react';

/**
 * The text of a field, owned by a screen and handed to the field: it outlives the field's own
 * renders, and only the views that read it redraw on a keystroke.
 */
export class TextController {
  #text: string;
  readonly #listeners = new Set<() => void>();
  constructor(initial = '') {
    this.#text = initial;
  }
  get text(): string {
    return this.#text;
  }
  setText(next: string): void {
    if (next === this.#text) return;
    this.#text = next;
    for (const l of [...this.#listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export function useControllerText(controller: TextController): string {
  const subscribe = useCallback((l: () => void) => controller.subscribe(l), [controller]);
  const read = useCallback(() => controller.text, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Tells its listeners that something changed; the count is what they read. */
export class ChangeTicker {
  #count = 0;
  readonly #listeners = new Set<() => void>();
  get count(): number {
    return this.#count;
  }
  tick(): void {
    this.#count += 1;
    for (const l of [...this.#listeners]) l();
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export function useTicks(ticker: ChangeTicker): number {
  const subscribe = useCallback((l: () => void) => ticker.subscribe(l), [ticker]);
  const read = useCallback(() => ticker.count, [ticker]);
  return useSyncExternalStore(subscribe, read, read);
}
