/** The device's cache of product pictures, kept under their address. */
export interface ImageCache {
  /** True when a picture is kept under `url`. */
  contains(url: string): Promise<boolean>;
  /** Downloads the picture at `url` into the cache; rejects when it cannot be fetched. */
  download(url: string): Promise<void>;
}

/** The Cache Storage name the service worker serves product pictures from. */
export const PRODUCT_IMAGE_CACHE = 'product-thumbnails';
