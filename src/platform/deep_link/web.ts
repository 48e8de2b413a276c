import type { DeepLinkSource } from './deep_link';

interface LocationLike {
  readonly href: string;
}

interface EventTargetLike {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The page address as a deep-link source: the address the page was opened with is the
 * launch link, and later moves of the address (back and forward, or a navigation within the
 * page) are the links that reach the running app.
 */
export class WebDeepLinkSource implements DeepLinkSource {
  readonly #location: LocationLike;
  readonly #events: EventTargetLike;
  readonly #launchHref: string;

  constructor(options: { location?: LocationLike; events?: EventTargetLike } = {}) {
    this.#location = options.location ?? window.location;
    this.#events = options.events ?? window;
    // Read at construction: the router may rewrite the address before anyone asks.
    this.#launchHref = this.#location.href;
  }

  async getInitialLink(): Promise<string | null> {
    return this.#launchHref === '' ? null : this.#launchHref;
  }

  subscribe(onLink: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const listener = (): void => {
      try {
        onLink(this.#location.href);
      } catch (error) {
        onError?.(error);
      }
    };
    this.#events.addEventListener('popstate', listener);
    this.#events.addEventListener('hashchange', listener);
    return () => {
      this.#events.removeEventListener('popstate', listener);
      this.#events.removeEventListener('hashchange', listener);
    };
  }
}
