import type { ImageCache } from '../../platform/image_cache/image_cache';
import { SecureLogger } from '../../base/utils/secure_logger';
import { TimeSlicer } from '../../base/utils/time_slices';

export class ImageCacheResult {
  constructor(
    readonly cached: number,
    readonly skipped: number,
    readonly failed: number,
  ) {}

  toString(): string {
    return `ImageCacheResult(cached: ${this.cached}, skipped: ${this.skipped}, failed: ${this.failed})`;
  }
}

/**
 * Fills the picture cache with product thumbnails ahead of time so the selling screen shows
 * them offline. One pass at a time; a call during a pass returns zeros at once.
 */
export class ImageCacheService {
  #busy = false;

  constructor(private readonly cache: ImageCache) {}

  async precacheProductThumbnails(products: readonly { readonly thumbnail?: string | null }[]): Promise<ImageCacheResult> {
    if (this.#busy) return new ImageCacheResult(0, 0, 0);
    this.#busy = true;
    try {
      // The addresses of a large catalogue are gathered in slices, so the page stays free.
      const urls = new Set<string>();
      const slicer = new TimeSlicer();
      for (let i = 0; i < products.length; i++) {
        const t = (products[i] as { readonly thumbnail?: string | null }).thumbnail;
        if (t && !t.startsWith('data:')) urls.add(t);
        if ((i & 1023) === 1023) await slicer.pause();
      }
      let cached = 0;
      let skipped = 0;
      let failed = 0;
      for (const url of urls) {
        try {
          if (await this.cache.contains(url)) {
            skipped++;
          } else {
            await this.cache.download(url);
            cached++;
          }
        } catch (error) {
          failed++;
          SecureLogger.error(`ImageCacheService: Failed to cache ${url}: ${String(error)}`, { tag: 'ImageCache' });
        }
      }
      return new ImageCacheResult(cached, skipped, failed);
    } finally {
      this.#busy = false;
    }
  }
}
