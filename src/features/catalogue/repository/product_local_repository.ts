import type { OrderDaoApi, ProductDaoApi } from '../../../database/dao_api';
import type { ProductData, ProductsCompanion } from '../../../database/tables/products_table';
import { TimeSlicer } from '../../../base/utils/time_slices';
import { toIsoLocal } from '../../../base/utils/date_time_utils';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { DateTimeValue } from '../../../models/date_time_value';
import { Product } from '../../../models/product';
import { RecordFormatError } from '../../../models/json_reading';
import type { DailySaleRecord } from '../services/sales_ranking';
import { CatalogueException } from './catalogue_errors';
import { errorText } from '../../../base/errors/error_text';

/** The access objects the product cache uses (the database manager's proxies in the app). */
export interface ProductCacheDatabase {
  readonly productDao: ProductDaoApi;
  readonly orderDao: Pick<OrderDaoApi, 'getDailySalesByProduct' | 'getUnsyncedOrders'>;
}

/**
 * Stock changes made on this device that the backend does not know yet, per product id (a sale
 * not uploaded is negative). More sources (refunds not yet uploaded) can be added at start-up.
 */
export type PendingStockSource = () => Promise<ReadonlyMap<string, number>>;

const LOG_TAG = 'ProductsSync';
/** Orders of these statuses lowered no stock (or gave it back): they are no sales of the device. */
export const NON_SALE_STATUSES: readonly string[] = ['CANCELED', 'CANCELLED', 'VOIDED', 'SAVED', 'FAILED'];

function wrap(prefix: string, error: unknown): CatalogueException {
  return new CatalogueException(`${prefix}${errorText(error)}`, undefined, { cause: error });
}

/** The device's copy of the catalogue in the `products` table. */
export class ProductLocalRepository {
  readonly #db: ProductCacheDatabase;
  readonly #now: () => number;
  readonly #pendingSources: PendingStockSource[];

  constructor(opts: { database: ProductCacheDatabase; now?: () => number; pendingStockSources?: PendingStockSource[] }) {
    this.#db = opts.database;
    this.#now = opts.now ?? Date.now;
    this.#pendingSources = [() => this.#unsentSales(), ...(opts.pendingStockSources ?? [])];
  }

  /**
   * Every cached product ordered by name, then id, read in one call (a page at a time re-sorts
   * the table per page). The rows arrive in parts, each made products in a slice of its own,
   * so a large catalogue does not hold the main thread in one long task.
   */
  async getAllProducts(): Promise<Product[]> {
    try {
      const { parts, positions } = await this.#db.productDao.readAllProductParts();
      const out: Product[] = [];
      const slicer = new TimeSlicer();
      const decoder = new TextDecoder();
      let k = 0;
      let skipped = 0;
      for (let i = 0; i < parts.length; i++) {
        const part = parts[i] as Uint8Array | ProductData[];
        // Each part is let go once read, so its bytes do not outlive their products.
        parts[i] = [];
        const rows = part instanceof Uint8Array ? (JSON.parse(decoder.decode(part)) as ProductData[]) : part;
        for (const row of rows) {
          const at = positions ? (positions[k] as number) : k;
          k += 1;
          try {
            out[at] = Product.fromDrift(row);
          } catch (error) {
            // A row the till cannot read (a price too large to hold, kept by an earlier build)
            // is left out, as an unreadable product of a download is.
            if (!(error instanceof RecordFormatError)) throw error;
            skipped += 1;
            SecureLogger.error(`Failed to read stored product: ${row.id} - ${error.message}`, { tag: LOG_TAG });
          }
        }
        await slicer.pause();
      }
      if (positions && (k !== positions.length || out.length > k || (skipped === 0 && out.length !== k))) {
        throw new CatalogueException('The cached catalogue was read incompletely');
      }
      return skipped === 0 ? out : out.filter((p) => p !== undefined);
    } catch (error) {
      throw wrap('Local storage error: ', error);
    }
  }

  /** Changes whenever the cached catalogue does (see `getAllProducts`). */
  async catalogueSignature(): Promise<string> {
    try {
      return await this.#db.productDao.catalogueSignature();
    } catch (error) {
      throw wrap('Local storage error: ', error);
    }
  }

  /**
   * Writes a download into the cache. Products flagged deleted are removed whatever the
   * download; synced rows missing from the download are removed only when it is complete.
   */
  async syncProducts(products: readonly Product[], isComplete: boolean): Promise<void> {
    const live = products.filter((p) => p.deleted !== true);
    if (live.length > 0) await this.upsertProducts(live);
    await this.settleDownload(products, isComplete);
  }

  /**
   * After the live products of a download are written (`upsertProducts`): removes the products
   * it flagged deleted, and, when it is complete, the synced rows it did not bring. Its ids go
   * to the database as one text, made in slices.
   */
  async settleDownload(downloaded: readonly Product[], isComplete: boolean): Promise<void> {
    const deleted = downloaded.filter((p) => p.deleted === true).map((p) => p.id);
    if (deleted.length > 0) {
      try {
        await this.#db.productDao.deleteProductsByIds(deleted);
      } catch {
        for (const id of deleted) await this.deleteProduct(id);
      }
    }
    if (isComplete) {
      try {
        await this.#db.productDao.deleteSyncedProductsNotIn(await idsAsJson(downloaded));
      } catch {
        // An obsolete row left behind is removed by the next complete download.
      }
      return;
    }
    let spared = 0;
    try {
      spared = await this.#db.productDao.countSyncedProductsNotIn(await idsAsJson(downloaded));
    } catch {
      spared = 0;
    }
    SecureLogger.error(`Incomplete catalogue fetch — refusing to delete ${spared} unaccounted products`, { tag: LOG_TAG });
  }

  /**
   * Insert-or-replace, marked synced and stamped with one batch time. The rows go to the
   * database a few thousand at a time as JSON text, each part its own transaction, with at
   * most two parts under way: the main thread neither holds the whole batch as rows and text
   * nor copies it to the database worker in one long task, and a sale written meanwhile waits
   * for one part at most. Every row written is a whole downloaded row, so a write cut short
   * leaves a cache of old and new rows, each as it was stored. The parts of one download may
   * be written by several calls given the same batch time.
   */
  async upsertProducts(products: readonly Product[], batchMs: number = this.#now()): Promise<void> {
    const batchIso = toIsoLocal(new Date(batchMs));
    const rowOf = (p: Product): ProductsCompanion => {
      // A product without a creation time gets the batch time (the clock given reads it).
      const row = p.toCompanion(() => batchMs, batchIso);
      row.isSynced = 1;
      return row;
    };
    const slicer = new TimeSlicer();
    let previous: Promise<void> | null = null;
    for (let start = 0; start < products.length; start += ROWS_PER_PART) {
      const part = products.slice(start, start + ROWS_PER_PART);
      const texts = jsonTexts(part, rowOf);
      // JSON has no NaN or infinity: such a part goes as it is.
      const written: Promise<void> = texts ? this.#db.productDao.insertProductTexts(texts) : this.#db.productDao.insertProducts(part.map(rowOf));
      // A part that fails is heard one step later, so at most one part after it is written;
      // the one under way then settles unheard.
      written.catch(() => undefined);
      if (previous) await previous;
      previous = written;
      await slicer.pause();
    }
    if (previous) await previous;
  }

  async insertProduct(product: Product): Promise<number> {
    try {
      return await this.#db.productDao.insertProduct(product.toCompanion(this.#now));
    } catch (error) {
      throw wrap('Failed to insert product: ', error);
    }
  }

  async getProductById(id: string): Promise<Product> {
    try {
      const row = await this.#db.productDao.getProductById(id);
      if (!row) throw new CatalogueException(`Product with ID ${id} not found`);
      return Product.fromDrift(row);
    } catch (error) {
      throw wrap('Failed to get product by ID: ', error);
    }
  }

  async deleteProduct(id: string): Promise<number> {
    try {
      return await this.#db.productDao.deleteProduct(id);
    } catch (error) {
      throw wrap('Failed to delete product: ', error);
    }
  }

  /** Lowers the cached location stock, never below 0; the row is marked changed on the device. */
  async decrementStock(id: string, quantity: number): Promise<void> {
    try {
      await this.#db.productDao.decreaseLocationStock(id, quantity);
    } catch (error) {
      throw wrap('Failed to decrement stock: ', error);
    }
  }

  async incrementStock(id: string, quantity: number): Promise<void> {
    try {
      await this.#db.productDao.increaseLocationStock(id, quantity);
    } catch (error) {
      throw wrap('Failed to increment stock: ', error);
    }
  }

  /** This device's units sold per product and day, from the UTC day of `start` on. */
  async dailySalesByProduct(start: Date): Promise<DailySaleRecord[]> {
    const fromDay = start.toISOString().slice(0, 10);
    const rows = await this.#db.orderDao.getDailySalesByProduct(fromDay);
    const out: DailySaleRecord[] = [];
    for (const row of rows) {
      if (!row.productId) continue;
      const parsed = /^\d{4}-\d{2}-\d{2}$/.test(row.day) ? DateTimeValue.parse(row.day) : null;
      if (!parsed) continue;
      out.push({ productId: row.productId, quantity: Number.isFinite(row.quantity) ? row.quantity : 0, soldAt: parsed.toLocal().date });
    }
    return out;
  }

  /**
   * The stock changes of this device not yet known to the backend, summed per product. A
   * download carries the backend's figures, which do not include them yet; the caller takes
   * them off the downloaded quantities so unsent sales stay counted.
   */
  async pendingStockChanges(): Promise<Map<string, number>> {
    const total = new Map<string, number>();
    for (const source of this.#pendingSources) {
      for (const [id, delta] of await source()) total.set(id, (total.get(id) ?? 0) + delta);
    }
    return total;
  }

  async #unsentSales(): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (const { order, items } of await this.#db.orderDao.getUnsyncedOrders()) {
      if (NON_SALE_STATUSES.includes(order.status.toUpperCase())) continue;
      for (const item of items) {
        if (!item.productId || !(item.quantity > 0)) continue;
        out.set(item.productId, (out.get(item.productId) ?? 0) - item.quantity);
      }
    }
    return out;
  }
}

/** Change sets per part of a batch write (one call, one transaction): a few milliseconds of work each on the main thread. */
const ROWS_PER_PART = 2000;
/**
 * Change sets per JSON text: well under 128 KB, so each text is a short-lived young object
 * to the JS engine rather than a large object kept until its next full collection.
 */
const ROWS_PER_TEXT = 200;

/** The rows of the products as JSON texts (each row let go as soon as written out); null when some value has no JSON form. */
function jsonTexts(products: readonly Product[], rowOf: (p: Product) => ProductsCompanion): string[] | null {
  const texts: string[] = [];
  for (let i = 0; i < products.length; i += ROWS_PER_TEXT) {
    const rows = products.slice(i, i + ROWS_PER_TEXT).map(rowOf);
    if (!rows.every(carriedAsJson)) return null;
    texts.push(JSON.stringify(rows));
  }
  return texts;
}

function carriedAsJson(row: ProductsCompanion): boolean {
  return [row.price, row.costPrice, row.locationQuantity, row.businessQuantity, row.lowStock].every((v) => v == null || Number.isFinite(v));
}

/** Ids per piece of the JSON list of ids. */
const IDS_PER_PIECE = 4096;

/** The products' ids as one JSON list, made a piece at a time between slices. */
async function idsAsJson(products: readonly Product[]): Promise<string> {
  const slicer = new TimeSlicer();
  const pieces: string[] = [];
  for (let i = 0; i < products.length; i += IDS_PER_PIECE) {
    const ids = new Array<string>(Math.min(IDS_PER_PIECE, products.length - i));
    for (let k = 0; k < ids.length; k++) ids[k] = (products[i + k] as Product).id;
    pieces.push(JSON.stringify(ids).slice(1, -1));
    await slicer.pause();
  }
  return `[${pieces.filter((p) => p !== '').join(',')}]`;
}

/** A downloaded stock figure with this device's unsent change applied: never below 0, an unknown figure stays unknown. */
export function quantityWithPending(quantity: number | null, delta: number | undefined): number | null {
  return delta === undefined || delta === 0 || quantity === null ? quantity : Math.max(0, quantity + delta);
}
