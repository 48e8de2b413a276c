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
