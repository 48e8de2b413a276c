import type { Product } from '../../../models/product';

/** The answer of a full catalogue download. */
export class ProductFetchResult {
  private constructor(
    /**
     * Every product parsed from all pages, in arrival order, those flagged deleted included;
     * none when they were handed on page by page.
     */
    readonly products: readonly Product[],
    /** Whether the download may be trusted for deleting products from the cache. */
    readonly isComplete: boolean,
  ) {}

  /**
   * Complete exactly when the server's total is unknown or matches the parsed count (those of
   * `products`, unless given), no row failed to parse, the last page said it was the last, and
   * the download was not cut short.
   */
  static from(totalCount: number | null, hadParseError: boolean, products: readonly Product[], lastFlagMissing: boolean, stoppedEarly = false, parsedCount = products.length): ProductFetchResult {
    const countOk = totalCount === null || totalCount === parsedCount;
    return new ProductFetchResult(products, countOk && !hadParseError && !lastFlagMissing && !stoppedEarly);
  }
}
