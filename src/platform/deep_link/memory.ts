import type { DeepLinkSource } from './deep_link';

/** A deep-link source driven by the test: a fixed launch link and links sent by hand. */
export class MemoryDeepLinkSource implements DeepLinkSource {
  readonly #listeners = new Set<{ onLink: (link: string) => void; onError?: (error: unknown) => void }>();
  initialLink: string | null;
  /** When set, the launch-link query fails with it. */
  initialLinkError: unknown = null;

  constructor(initialLink: string | null = null) {
    this.initialLink = initialLink;
  }

  async getInitialLink(): Promise<string | null> {
    if (this.initialLinkError !== null) throw this.initialLinkError;
    return this.initialLink;
  }

  subscribe(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = onError === undefined ? { onLink } : { onLink, onError };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Delivers a link to every subscriber. */
  send(link: string): void {
    for (const l of [...this.#listeners]) l.onLink(link);
  }

  /** Delivers a stream error to every subscriber. */
  fail(error: unknown): void {
    for (const l of [...this.#listeners]) l.onError?.(error);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
