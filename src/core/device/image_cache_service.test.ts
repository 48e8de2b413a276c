/*
 * Runs thumbnail precaching against an in-memory cache and compares the returned counts with the
 * downloads the cache recorded. The cases cover one mixed catalogue, a repeat over a filled cache,
 * and two overlapping calls on one service. The overlap case holds the first download open with a
 * gate, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageCache } from '../../platform/image_cache/memory';
import { ImageCacheService } from './image_cache_service';

const p = (thumbnail: string | null) => ({ thumbnail });

describe('ImageCacheService', () => {
  it('downloads each address once, skips embedded and missing pictures, and keeps going past failures', async () => {
    const cache = new MemoryImageCache();
    cache.failing.add('https://img/broken.png');
    const products = [
      ...Array.from({ length: 10 }, () => p('https://img/shared.png')),
      p(null),
      p('data:image/png;base64,AAAA'),
      p('https://img/broken.png'),
      p('https://img/last.png'),
    ];
    const result = await new ImageCacheService(cache).precacheProductThumbnails(products);
    // Fourteen products reduce to three distinct addresses: two download and one fails. Null and
    // embedded pictures are dropped before counting; skipped counts just the addresses already in
    // the cache.
    expect(String(result)).toBe('ImageCacheResult(cached: 2, skipped: 0, failed: 1)');
    // The failed address is listed too, since attempts are recorded, and the order is that of
    // first appearance in the catalogue.
    expect(cache.downloads).toEqual(['https://img/shared.png', 'https://img/broken.png', 'https://img/last.png']);
  });

  it('a second pass over the same catalogue downloads nothing', async () => {
    const cache = new MemoryImageCache();
    const service = new ImageCacheService(cache);
    const products = [p('https://img/a.png'), p('https://img/b.png')];
    await service.precacheProductThumbnails(products);
    const again = await service.precacheProductThumbnails(products);
    expect([again.cached, again.skipped, again.failed]).toEqual([0, 2, 0]);
    expect(cache.downloads).toHaveLength(2);
  });

  it('a call during a running pass returns zeros at once and queues nothing', async () => {
    const cache = new MemoryImageCache();
    let open: () => void = () => undefined;
    // A promise's executor runs at once, so open already holds the real resolver when it is called
    // below.
    cache.gate = new Promise((r) => (open = r));
    const service = new ImageCacheService(cache);
    const first = service.precacheProductThumbnails([p('https://img/a.png')]);
    // The busy flag is set before the first await, so this call sees it even though the first pass
    // has not been awaited. Its address is dropped, not kept for later.
    const second = await service.precacheProductThumbnails([p('https://img/b.png')]);
    expect(String(second)).toBe('ImageCacheResult(cached: 0, skipped: 0, failed: 0)');
    open();
    expect((await first).cached).toBe(1);
    expect(cache.downloads).toEqual(['https://img/a.png']);
    // The flag is cleared after the pass: a later call runs.
    cache.gate = null;
    expect((await service.precacheProductThumbnails([p('https://img/b.png')])).cached).toBe(1);
  });
});
