import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { isTransportFailure } from '../../../base/errors/transport_failure';
import { DeviceTimeoutLabels, RequestLimits } from '../../../core/http/request_limits';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { Product } from '../../../models/product';
import { CatalogueException } from './catalogue_errors';
import type { HttpClient, HttpResponse } from '../../../core/http/http_client';
import { CatalogueHttp, productCallLimit, apiPath, bytesToBase64, type AccessTokenSource } from './catalogue_http';
import { errorText } from '../../../base/errors/error_text';
import { ProductFetchResult } from './product_fetch_result';
import type { NetworkTimeLimitStore } from '../../../core/storage/network_time_limit_store';
import type { CatalogueMarksStore } from '../../../core/storage/catalogue_marks_store';

/** What the catalogue download needs of the persistence service. */
export interface ProductsPersistence extends AccessTokenSource {
  readonly timeLimit: Pick<NetworkTimeLimitStore, 'getNetworkTimeout'>;
  readonly catalogue: Pick<CatalogueMarksStore, 'saveProductLastSyncTime'>;
}

export const CATALOGUE_PAGE_SIZE = 500;
/**
 * The most pages one download asks for, whatever the server says: without a total, or with a
 * total and pages too small to ever reach it, the download stops here (and is not complete).
 */
export const MAX_CATALOGUE_PAGES = 10_000;
/**
 * Pages asked for ahead of the one being read, once the server's total says they exist: with
 * pages of 100, enough that the next pages are there when the one in hand has been read.
 */
export const PAGES_AHEAD = 8;
export const CLIENT_POS = 'CLIENT_POS';
const LOG_TAG = 'ProductsSync';

/** A product created on the till, and what became of its picture. */
export interface CreatedProduct {
  product: Product;
  /** Why the picture was not stored; null when there was none or it was stored. */
  imageError: Error | null;
}

/** A saved product, and whether the backend took its new picture. */
export interface UpdatedProduct {
  product: Product;
  imageStored: boolean;
  /** The status of the picture upload. */
  imageStatus: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function refused(status: number): boolean {
  return status === 401 || status === 403;
}

function ok(status: number): boolean {
  return status === 200 || status === 201;
}

/**
 * The backend side of the catalogue: the whole-catalogue download page by page with its
 * completeness verdict, one product, creation, update and the picture calls.
 */
export class ProductsRemoteRepository {
  readonly #http: CatalogueHttp;
  readonly #persistence: ProductsPersistence;
  readonly #now: () => number;

  constructor(opts: { client: HttpClient; persistence: ProductsPersistence; now?: () => number }) {
    this.#persistence = opts.persistence;
    this.#http = new CatalogueHttp(opts.client, opts.persistence);
    this.#now = opts.now ?? Date.now;
  }

  /**
   * Downloads every page. The loop ends on the last-page flag, on a page without it, and at
   * the latest one page after the server's total is reached (or on an empty page): a backend
   * that never says `last` cannot keep it going, and such a download is not complete. The
   * pages needed are counted with the page size the server actually answers, which may be
   * smaller than the one asked for. Given `onPage`, each page's products go to it as the page
   * is read (the next page is read once it has settled) and the result holds none of them:
   * the download is then never held whole.
   */
  async getAllProducts(locationId?: string | null, onPage?: (products: Product[]) => Promise<void> | void): Promise<ProductFetchResult> {
    // Pages known to exist (within the server's total) are asked for a few ahead, so the
    // download is not one round trip per page; they are read in order all the same.
    const ahead = new Map<number, Promise<HttpResponse>>();
    const ask = (n: number): Promise<HttpResponse> => {
      let answer = ahead.get(n);
      if (!answer) {
        answer = this.#page(n, locationId);
        // A page asked ahead and never read (the download ended first) fails unheard.
        answer.catch(() => undefined);
        ahead.set(n, answer);
      }
      return answer;
    };
    try {
      const products: Product[] = [];
      let parsed = 0;
      let total: number | null = null;
      let parseError = false;
      let flagMissing = false;
      let stoppedEarly = false;
      let answeredPageSize = 0;
      for (let page = 0; ; page++) {
        const answer = await ask(page);
        ahead.delete(page);
        if (refused(answer.status)) throw AuthenticationException.forStatus(answer.status);
        if (answer.status !== 200) throw new CatalogueException(`Failed to load products (${answer.status})`, answer.status);
        const body = answer.json;
        if (!isObject(body) || !Array.isArray(body['content'])) throw new CatalogueException('The product page has no content list');
        const content = body['content'] as unknown[];
        answeredPageSize = Math.max(answeredPageSize, content.length);
        const t = body['totalElements'];
        if (typeof t === 'number' && Number.isInteger(t)) total = t;
        const last = body['last'];
        if (last === false && total !== null && answeredPageSize > 0) {
          const pages = Math.min(Math.ceil(total / answeredPageSize), MAX_CATALOGUE_PAGES);
          for (let n = page + 1; n < pages && n <= page + PAGES_AHEAD; n++) void ask(n);
        }
        const pageProducts: Product[] = onPage ? [] : products;
        for (const element of content) {
          try {
            pageProducts.push(Product.fromMap(element, { now: this.#now }));
            parsed += 1;
          } catch (error) {
            parseError = true;
            const id = isObject(element) ? String(element['id']) : 'null';
            SecureLogger.error(`Failed to parse product: ${id} - ${errorText(error)}`, { tag: LOG_TAG });
          }
        }
        if (onPage) await onPage(pageProducts);
        if (last === undefined || last === null) {
          flagMissing = true;
          break;
        }
        if (last === true) break;
        const pagesNeeded = total === null || answeredPageSize === 0 ? MAX_CATALOGUE_PAGES : Math.min(Math.ceil(total / answeredPageSize) + 1, MAX_CATALOGUE_PAGES);
        if (content.length === 0 || page + 1 >= pagesNeeded) {
          stoppedEarly = true;
          SecureLogger.error(`Catalogue download stopped after ${page + 1} pages without a last page`, { tag: LOG_TAG });
          break;
        }
      }
      return ProductFetchResult.from(total, parseError, products, flagMissing, stoppedEarly, parsed);
    } catch (error) {
      if (error instanceof AuthenticationException) throw error;
      if (error instanceof OfflineException) {
        const cause = error.cause_ instanceof Error ? error.cause_.message : error.message;
        throw new CatalogueException(`Network error: ${cause}`, undefined, { cause: error });
      }
      throw new CatalogueException(`Failed to load products: ${errorText(error)}`, (error as { status?: number }).status, { cause: error });
    }
  }

  async #page(page: number, locationId?: string | null): Promise<HttpResponse> {
    const ms = await this.#persistence.timeLimit.getNetworkTimeout();
    const query: Record<string, string> = { page: String(page), size: String(CATALOGUE_PAGE_SIZE) };
    if (locationId) query['locationId'] = locationId;
    try {
      return await this.#http.send('GET', '/sales/products', { ms, label: DeviceTimeoutLabels.productDownload }, { query });
    } catch (error) {
      if (error instanceof TimedOutException) throw new CatalogueException(`Product load timed out after ${ms}ms`, undefined, { cause: error });
      throw error;
    }
  }

  async saveLastSyncTime(at: Date): Promise<void> {
    await this.#persistence.catalogue.saveProductLastSyncTime(at);
  }

  async getProductById(id: string): Promise<Product> {
    try {
      const answer = await this.#http.send('GET', apiPath`/sales/products/${id}`, productCallLimit('product'));
      if (answer.status === 200) return Product.fromMap(answer.json, { now: this.#now });
      if (refused(answer.status)) throw AuthenticationException.forStatus(answer.status);
      throw new CatalogueException(`Failed to load product (${answer.status})`, answer.status);
    } catch (error) {
      if (error instanceof AuthenticationException) throw error;
      throw new CatalogueException(`Failed to parse response: ${errorText(error)}`, (error as { status?: number }).status, { cause: error });
    }
  }

  /**
   * Creates a product submitted from the till, then uploads its picture. Once the product
   * exists, a failed picture upload (a status, a time-out, a lost connection) is reported in
   * `imageError` beside the created product, so the caller does not create it a second time.
   */
  async createProduct(product: Product, imageBytes?: Uint8Array | null, mimeType?: string | null): Promise<CreatedProduct> {
    let created: Product;
    try {
      const map = product.toMap();
      const body: Record<string, unknown> = {};
      for (const key of ['name', 'locationId', 'categoryIds', 'sku', 'description', 'price', 'costPrice', 'locationQuantity', 'businessQuantity', 'lowStock', 'trackStock', 'deleted', 'source']) {
        body[key] = map[key];
      }
      body['source'] = CLIENT_POS;
      if (body['businessQuantity'] === null) body['businessQuantity'] = 0;
      body['cost'] = 0;
      body['purchaseCost'] = 0;
      const answer = await this.#http.send('POST', '/sales/products', productCallLimit('product-create'), { body });
      if (refused(answer.status)) throw AuthenticationException.forStatus(answer.status);
      if (!ok(answer.status)) throw new CatalogueException(`Failed to create product (${answer.status})`, answer.status);
      created = Product.fromMap(answer.json, { now: this.#now });
    } catch (error) {
      if (error instanceof AuthenticationException) throw error;
      throw new CatalogueException(`Failed to create product: ${errorText(error)}`, (error as { status?: number }).status, { cause: error });
    }
    if (!imageBytes) return { product: created, imageError: null };

    let status: number;
    try {
      status = (await this.#uploadImage(created.id, product.name, imageBytes, mimeType || 'image/jpeg', null)).status;
    } catch (error) {
      return { product: created, imageError: this.#imageFailure(error) };
    }
    if (!ok(status)) {
      return { product: created, imageError: refused(status) ? AuthenticationException.forStatus(status) : new CatalogueException(`Failed to upload image (${status})`, status) };
    }
    try {
      return { product: await this.getProductById(created.id), imageError: null };
    } catch (error) {
      // The picture is stored; only the fresh copy could not be read.
      SecureLogger.warn(`Created product could not be read back: ${errorText(error)}`);
      return { product: created, imageError: null };
    }
  }

  #imageFailure(error: unknown): Error {
    if (error instanceof TimedOutException || error instanceof OfflineException || isTransportFailure(error)) {
      return new CatalogueException(`Failed to upload image: ${errorText(error)}`, undefined, { cause: error });
    }
    return error instanceof Error ? error : new CatalogueException(`Failed to upload image: ${String(error)}`);
  }

  #uploadImage(productId: string, alt: string, bytes: Uint8Array, mimeType: string, displayOrder: number | null): Promise<HttpResponse> {
    const body: Record<string, unknown> = { url: `data:${mimeType};base64,${bytesToBase64(bytes)}`, alt };
    if (displayOrder !== null) body['displayOrder'] = displayOrder;
    return this.#http.send('POST', apiPath`/admin/products/${productId}/images`, RequestLimits.productPictureUpload, { body });
  }

  /** Uploads a new picture, then saves the product; the saved product is read back. */
  async updateProduct(product: Product, imageBytes: Uint8Array, mimeType: string, displayOrder?: number | null): Promise<Product> {
    return (await this.updateProductWithImage(product, imageBytes, mimeType, displayOrder)).product;
  }

  /**
   * As `updateProduct`, also telling whether the backend took the picture. The save body
   * leaves the cost out: this call changes the picture, and sending the till's (possibly
   * empty) cost would overwrite the back office's.
   */
  async updateProductWithImage(product: Product, imageBytes: Uint8Array, mimeType: string, displayOrder?: number | null): Promise<UpdatedProduct> {
    try {
      const upload = await this.#uploadImage(product.id, product.name, imageBytes, mimeType, displayOrder ?? null);
      const map = product.toMap();
      for (const key of ['images', 'costPrice', 'isSynced', 'createdAt', 'updatedAt', 'thumbnail']) delete map[key];
      const answer = await this.#http.send('PUT', apiPath`/sales/products/${product.id}`, productCallLimit('product-update'), { body: map });
      if (answer.status === 200) return { product: await this.getProductById(product.id), imageStored: ok(upload.status), imageStatus: upload.status };
      if (refused(answer.status)) throw AuthenticationException.forStatus(answer.status);
      throw new CatalogueException(`Failed to update product (${answer.status})`, answer.status);
    } catch (error) {
      if (error instanceof AuthenticationException) throw error;
      throw new CatalogueException(`Failed to update product: ${errorText(error)}`, (error as { status?: number }).status, { cause: error });
    }
  }

  async deleteProductImage(productId: string, imageId: string): Promise<void> {
    try {
      const answer = await this.#http.send('DELETE', apiPath`/admin/products/${productId}/images/${imageId}`, productCallLimit('product-picture'));
      if (answer.status === 200 || answer.status === 204 || answer.status === 404) return;
      if (refused(answer.status)) throw AuthenticationException.forStatus(answer.status);
      throw new CatalogueException(`Failed to delete image (${answer.status})`, answer.status);
    } catch (error) {
      if (error instanceof AuthenticationException) throw error;
      throw new CatalogueException(`Failed to delete image: ${errorText(error)}`, (error as { status?: number }).status, { cause: error });
    }
  }
}
