/*
 * Fetches a location's top products by sales frequency and turns the answer into a
 * `TopProductsAnalytics`. The shared client returns answers of every status, so the method itself
 * sorts them: 200 is parsed, 401 and 403 become a sign-in error, and the rest become a
 * `CatalogueException` carrying the status.
 */
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { RequestLimits } from '../../../core/http/request_limits';
import { TopProductsAnalytics } from '../../../models/product_relevance';
import { CatalogueException } from './catalogue_errors';
import type { HttpClient } from '../../../core/http/http_client';
import { CatalogueHttp, type AccessTokenSource } from './catalogue_http';

/** The business's best-seller figures, which feed the "Best Sellers" ranking. */
export class AnalyticsRepository {
  readonly #http: CatalogueHttp;
  /**
   * The clock handed on when an answer is parsed; `Date.now` unless the caller supplies one.
   */
  readonly #now: () => number;

  constructor(opts: { client: HttpClient; persistence: AccessTokenSource; now?: () => number }) {
    this.#http = new CatalogueHttp(opts.client, opts.persistence);
    this.#now = opts.now ?? Date.now;
  }

  /** The location's most frequently sold products since `startDate` (at most 500). */
  async getTopProductsAnalytics(locationId: string, startDate: Date): Promise<TopProductsAnalytics> {
    // `toISOString` sends the start in UTC and throws a RangeError for an invalid date, before any
    // request goes out.
    const answer = await this.#http.send('GET', '/analytics/top-products', RequestLimits.bestSellers, {
      query: { locationId, sortBy: 'frequency', limit: '500', startDate: startDate.toISOString() },
    });
    if (answer.status === 200) return TopProductsAnalytics.fromMap(answer.json, { now: this.#now });
    if (answer.status === 401 || answer.status === 403) throw AuthenticationException.forStatus(answer.status);
    throw new CatalogueException(`Failed to fetch analytics (${answer.status})`, answer.status);
  }
}
