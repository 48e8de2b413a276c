import type { ImageCache } from './image_cache';

/** Pictures "downloaded" into a set; addresses in `failing` fail, and `downloads` counts each fetch. */
export class MemoryImageCache implements ImageCache {
  readonly kept = new Set<string>();
  readonly failing = new Set<string>();
  readonly downloads: string[] = [];
  /** When set, each download waits for it (to hold a pass open in tests). */
  gate: Promise<void> | null = null;

  async contains(url: string): Promise<boolean> {
    return this.kept.has(url);
  }

  async download(url: string): Promise<void> {
    if (this.gate) await this.gate;
    this.downloads.push(url);
    if (this.failing.has(url)) throw new Error('HTTP 404');
    this.kept.add(url);
  }
}
