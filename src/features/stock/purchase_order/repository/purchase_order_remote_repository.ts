/** Sends purchase orders to the backend and fetches the business's suppliers, page by page. */
import { DocumentHttp, readsAsAccepted, type NoAnswerTexts } from '../../../../core/http/document_http';
import type { SessionRefresher, TokenSource } from '../../../../core/http/authorized_http';
import type { HttpClient } from '../../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../../core/http/request_limits';
import { purchaseOrderErrors } from '../exceptions/purchase_order_exceptions';
import { Supplier, type PurchaseOrder } from '../models/purchase_order_models';

export interface PurchaseOrderRemoteOptions {
  client: HttpClient;
  tokens: TokenSource;
  session?: SessionRefresher | null;
  limit?: RequestLimit;
}

export const SUPPLIER_PAGE_SIZE = 500;
/** A backend that never says it is done does not keep the till fetching for ever. */
const MAX_SUPPLIER_PAGES = 200;

function noAnswer(prefix: string): NoAnswerTexts {
  return {
    offline: `${prefix}: Network connection failed`,
    timedOut: `${prefix}: Network connection failed`,
    unreadable: `${prefix}: Invalid server response`,
    other: (t) => `${prefix}: ${t}`,
  };
}

const SYNC = 'Failed to sync purchase order';
const SUPPLIERS = 'Failed to fetch suppliers';

export class PurchaseOrderRemoteRepository {
  readonly #http: DocumentHttp;
  readonly #limit: RequestLimit;

  constructor(options: PurchaseOrderRemoteOptions) {
    this.#limit = options.limit ?? RequestLimits.purchaseOrder;
    this.#http = new DocumentHttp({ client: options.client, tokens: options.tokens, session: options.session, family: purchaseOrderErrors, logPrefix: '❌ PO REMOTE: ' });
  }

  async syncPurchaseOrder(order: PurchaseOrder): Promise<void> {
    const res = await this.#http.send({
      method: 'POST',
      path: '/inventory/purchase-orders/client-sync',
      body: order.toSyncRequestBody(),
      limit: this.#limit,
      fallback: SYNC,
      successes: [200, 201],
      noAnswer: noAnswer(SYNC),
    });
    if (!readsAsAccepted(res)) throw purchaseOrderErrors.connectivity(`${SYNC}: the answer does not confirm the order`, res.status);
  }

  /** Every supplier, page after page until a short page or the backend's last one; all or an error. */
  async getSuppliers(): Promise<Supplier[]> {
    const texts = noAnswer(SUPPLIERS);
    const all: Supplier[] = [];
    for (let page = 0; page < MAX_SUPPLIER_PAGES; page++) {
      const res = await this.#http.send({
        method: 'GET',
        path: '/suppliers',
        // The first page is asked for by its size alone; later ones (past 500 suppliers) by number.
        query: page === 0 ? { size: SUPPLIER_PAGE_SIZE } : { size: SUPPLIER_PAGE_SIZE, page },
        limit: this.#limit,
        fallback: SUPPLIERS,
        successes: [200],
        noAnswer: texts,
      });
      const list = this.#http.readList(res, (e) => Supplier.fromJson(e), texts);
      all.push(...list);
      const body = res.json;
      const paged = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
      const last = paged?.['last'] === true || (typeof paged?.['totalPages'] === 'number' && page + 1 >= paged['totalPages']);
      if (last || paged === null || list.length < SUPPLIER_PAGE_SIZE) return all;
    }
    return all;
  }
}
