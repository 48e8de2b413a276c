import type { ColorScheme, SchemeBrightness } from './color_scheme';

/** A device preference the test sets with `set`; `applied` records what the page was shown in. */
export class MemoryColorScheme implements ColorScheme {
  readonly applied: SchemeBrightness[] = [];
  #preferred: SchemeBrightness;
  readonly #listeners = new Set<() => void>();

  constructor(preferred: SchemeBrightness = 'light') {
    this.#preferred = preferred;
  }

  current(): SchemeBrightness {
    return this.#preferred;
  }

  subscribe(onChange: () => void): () => void {
    this.#listeners.add(onChange);
    return () => {
      this.#listeners.delete(onChange);
    };
  }

  applyToPage(brightness: SchemeBrightness): void {
    this.applied.push(brightness);
  }

  /** Changes the device preference and tells every subscriber. */
  set(preferred: SchemeBrightness): void {
    this.#preferred = preferred;
    for (const l of [...this.#listeners]) l();
  }
}
