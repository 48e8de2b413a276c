import { PRODUCT_IMAGE_CACHE, type ImageCache } from './image_cache';

/**
 * Product pictures in Cache Storage, the same cache the service worker answers picture
 * requests from. Pictures on another origin are fetched as the page's <img> would fetch
 * them (no credentials, an opaque answer is kept as it is).
 */
export class WebImageCache implements ImageCache {
  readonly #open = (): Promise<Cache> => caches.open(PRODUCT_IMAGE_CACHE);

  async contains(url: string): Promise<boolean> {
    return (await (await this.#open()).match(url)) !== undefined;
  }

  async download(url: string): Promise<void> {
    const sameOrigin = new URL(url, location.href).origin === location.origin;
    const res = await fetch(url, { mode: sameOrigin ? 'same-origin' : 'no-cors', credentials: 'omit' });
    if (res.type !== 'opaque' && !res.ok) throw new Error(`HTTP ${res.status}`);
    await (await this.#open()).put(url, res);
  }
}
