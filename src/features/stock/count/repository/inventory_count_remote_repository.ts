/** Sends a stock count to the backend, under the device's own time limit. */
import { DocumentHttp, readsAsAccepted, type NoAnswerTexts } from '../../../../core/http/document_http';
import type { SessionRefresher, TokenSource } from '../../../../core/http/authorized_http';
import type { HttpClient } from '../../../../core/http/http_client';
import { DeviceTimeoutLabels, type RequestLimit } from '../../../../core/http/request_limits';
import { inventoryCountErrors } from '../exceptions/inventory_count_exceptions';
import type { CreateInventoryCountRequest } from '../models/inventory_count_models';
import type { NetworkTimeLimitStore } from '../../../../core/storage/network_time_limit_store';

export interface InventoryCountRemoteOptions {
  client: HttpClient;
  /** The stored token, and the device setting "network_timeout_ms". */
  persistence: TokenSource & { readonly timeLimit: Pick<NetworkTimeLimitStore, 'getNetworkTimeout'> };
  session?: SessionRefresher | null;
}

/**
 * Leads the fallback, the no-answer texts and the unconfirmed-answer error, so a failure of any of
 * these kinds names the same action.
 */
const CREATE = 'Failed to create inventory count';

export const countNoAnswer: NoAnswerTexts = {
  offline: `${CREATE}: Network connection failed`,
  timedOut: `${CREATE}: Request timed out`,
  unreadable: `${CREATE}: Invalid server response`,
  other: (t) => `${CREATE}: ${t}`,
};

export class InventoryCountRemoteRepository {
  readonly #http: DocumentHttp;
  readonly #persistence: InventoryCountRemoteOptions['persistence'];

  constructor(options: InventoryCountRemoteOptions) {
    this.#persistence = options.persistence;
    // The persistence object goes in whole as the token source; this class keeps it as well, for
    // the time limit it reads in `createCount`.
    this.#http = new DocumentHttp({ client: options.client, tokens: options.persistence, session: options.session, family: inventoryCountErrors, logPrefix: '❌ INVENTORY COUNT REMOTE: ' });
  }

  /**
   * Resolves with no value, so returning normally is the only sign of success; an answer that does
   * not confirm the count throws.
   */
  async createCount(request: CreateInventoryCountRequest): Promise<void> {
    const res = await this.#http.send({
      method: 'POST',
      path: '/inventory/counts',
      body: request.toJson(),
      // A function rather than a number: the stored time-out is read when the HTTP layer calls it,
      // so a changed setting needs no new repository.
      limit: async (): Promise<RequestLimit> => ({ label: DeviceTimeoutLabels.stockCountUpload, ms: await this.#persistence.timeLimit.getNetworkTimeout() }),
      fallback: CREATE,
      successes: [200, 201],
      noAnswer: countNoAnswer,
    });
    // A 200 or 201 is not enough on its own, the answer must also read as accepted. The error
    // keeps the status, so an unconfirmed 200 surfaces as a connectivity error with status 200.
    if (!readsAsAccepted(res)) throw inventoryCountErrors.connectivity(`${CREATE}: the answer does not confirm the count`, res.status);
  }
}
