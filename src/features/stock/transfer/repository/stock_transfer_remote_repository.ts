/** Sends stock transfers to the backend and fetches the business's locations. */
import { DocumentHttp, readsAsAccepted, type NoAnswerTexts } from '../../../../core/http/document_http';
import type { SessionRefresher, TokenSource } from '../../../../core/http/authorized_http';
import type { HttpClient } from '../../../../core/http/http_client';
import { RequestLimits, type RequestLimit } from '../../../../core/http/request_limits';
import { ShopModel } from '../../../../models/shop_model';
import { stockTransferErrors } from '../exceptions/stock_transfer_exceptions';
import type { StockTransferRequest } from '../models/stock_transfer_models';

/**
 * `limits` can override one request and leave the other at its default.
 */
export interface StockTransferRemoteOptions {
  client: HttpClient;
  tokens: TokenSource;
  session?: SessionRefresher | null;
  limits?: { transfer?: RequestLimit; locations?: RequestLimit };
}

/**
 * The texts both requests use when no usable answer arrives.
 */
export const transferNoAnswer: NoAnswerTexts = {
  offline: 'No connection. Check your signal and try again.',
  timedOut: 'That is taking too long. Check your connection and try again.',
  unreadable: 'The server sent a response the till could not read.',
  // Any other text is passed through unchanged.
  other: (t) => t,
};

/**
 * Both calls go through one `DocumentHttp`, which is given `stockTransferErrors`, the same family
 * the cubit and the upload worker use to recognise errors as their own.
 */
export class StockTransferRemoteRepository {
  readonly #http: DocumentHttp;
  readonly #transferLimit: RequestLimit;
  readonly #locationsLimit: RequestLimit;

  constructor(options: StockTransferRemoteOptions) {
    this.#transferLimit = options.limits?.transfer ?? RequestLimits.stockTransfer;
    this.#locationsLimit = options.limits?.locations ?? RequestLimits.locations;
    this.#http = new DocumentHttp({
      client: options.client,
      tokens: options.tokens,
      session: options.session,
      family: stockTransferErrors,
      logPrefix: '❌ STOCK TRANSFER REMOTE: ',
      textMessagesOnly: true,
    });
  }

  /**
   * Resolves with nothing when the transfer is accepted and rejects otherwise, so the worker needs
   * no result to inspect. Sending the same request again repeats the same `reference`.
   */
  async createTransfer(request: StockTransferRequest): Promise<void> {
    const res = await this.#http.send({
      method: 'POST',
      path: '/inventory/transfers',
      body: request.toJson(),
      limit: this.#transferLimit,
      fallback: 'Failed to create stock transfer',
      successes: [200, 201],
      noAnswer: transferNoAnswer,
    });
    // A 200 or 201 is not enough by itself: the answer must also read as an acceptance. Raising
    // here keeps an unconfirmed transfer from passing as uploaded.
    if (!readsAsAccepted(res)) throw stockTransferErrors.connectivity('The answer does not confirm the transfer', res.status);
  }

  /**
   * Fetches the list without filtering it; the screen leaves out the sending location itself.
   */
  async getLocations(): Promise<ShopModel[]> {
    const res = await this.#http.send({
      method: 'GET',
      path: '/locations',
      limit: this.#locationsLimit,
      fallback: 'Failed to fetch locations',
      successes: [200],
      noAnswer: transferNoAnswer,
    });
    // An answer that cannot be read as a list is given the same texts as a request without an
    // answer.
    return this.#http.readList(res, (e) => ShopModel.fromJson(e), transferNoAnswer);
  }
}
