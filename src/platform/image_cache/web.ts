import { PRODUCT_IMAGE_CACHE, type ImageCache } from './image_cache';

/** What the cache needs of the browser (tests give their own). */
export interface ImageCacheApis {
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly fetch: typeof fetch;
  /** The page's own origin. */
  readonly origin: string;
}

/** A picture host that does not allow this site to read its answers: the picture stays uncached. */
export class PictureNotCacheableException extends Error {
  readonly kind = 'picture_not_cacheable' as const;
  constructor(message: string) {
    super(message);
    this.name = 'PictureNotCacheableException';
  }
}

/**
 * Product pictures in Cache Storage, the same cache the service worker answers picture
 * requests from. Pictures on another origin are fetched with CORS: only an answer the page
 * can read and that is a success is kept. An opaque answer is never stored (the browser
 * counts each one as megabytes of quota, in the same quota as the database, and it may hide
 * an error page); a host without CORS leaves its pictures to the browser's own HTTP cache.
 */
export class WebImageCache implements ImageCache {
  readonly #apis: ImageCacheApis;

  constructor(apis?: ImageCacheApis) {
    this.#apis = apis ?? { caches, fetch: (input, init) => fetch(input, init), origin: location.origin };
  }

  #open(): Promise<Cache> {
    return this.#apis.caches.open(PRODUCT_IMAGE_CACHE);
  }

  /** An opaque or failed answer that older builds kept counts as absent and is dropped, so the picture is fetched again. */
  async contains(url: string): Promise<boolean> {
    const cache = await this.#open();
    const hit = await cache.match(url);
    if (hit === undefined) return false;
    if (hit.type === 'opaque' || !hit.ok) {
      await cache.delete(url);
      return false;
    }
    return true;
  }

  async download(url: string): Promise<void> {
    const sameOrigin = new URL(url, this.#apis.origin).origin === this.#apis.origin;
    let res: Response;
    try {
      res = await this.#apis.fetch(url, { mode: sameOrigin ? 'same-origin' : 'cors', credentials: 'omit' });
    } catch (error) {
      if (sameOrigin) throw error;
      throw new PictureNotCacheableException(`the picture host does not allow this site to keep its pictures (no CORS): ${String(error)}`);
    }
    if (res.type === 'opaque' || res.type === 'opaqueredirect') throw new PictureNotCacheableException('the picture answer cannot be read');
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    await (await this.#open()).put(url, res);
  }
}
