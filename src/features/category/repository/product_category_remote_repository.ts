/*
 * Fetches the category list over authorized HTTP and turns it into ProductCategory models, keeping
 * the active ones. The status is checked before the body is unwrapped and mapped. Errors raised at
 * any of these steps reach one catch, which sorts them by kind: an authentication failure leaves
 * as it is, the other handled kinds as a CategoryException with the original error as its cause.
 */
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { httpFailureOf } from '../../../base/errors/http_failure';
import { AuthorizedHttp, type TokenSource } from '../../../core/http/authorized_http';
import type { HttpClient } from '../../../core/http/http_client';
import { RequestLimits } from '../../../core/http/request_limits';
import { ProductCategory } from '../../../models/product';
import { unreachable } from '../../../base/utils/unreachable';
import { errorText } from '../../../base/errors/error_text';

export class CategoryException extends Error {
  readonly kind = 'category' as const;
  constructor(message: string, readonly status?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CategoryException';
  }
}

/**
 * Takes a bare array, or an object holding one under content or data, content first: {content: [],
 * data: [x]} gives []. Any other body gives an empty list rather than an error, so the caller sees
 * it as no categories.
 */
function listOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (typeof body === 'object' && body !== null) {
    const map = body as Record<string, unknown>;
    if (Array.isArray(map['content'])) return map['content'];
    if (Array.isArray(map['data'])) return map['data'];
  }
  return [];
}

/** The business's product categories from the backend; only active ones, in the order received. */
export class ProductCategoryRemoteRepository {
  readonly #http: AuthorizedHttp;

  constructor(opts: { client: HttpClient; persistence: TokenSource }) {
    this.#http = new AuthorizedHttp({ client: opts.client, tokens: opts.persistence });
  }

  async getCategories(): Promise<ProductCategory[]> {
    try {
      // A single request with size 500; no further page is asked for.
      const answer = await this.#http.request({ method: 'GET', path: '/sales/categories', query: { size: '500' }, limit: RequestLimits.category });
      if (answer.status === 401 || answer.status === 403) throw AuthenticationException.forStatus(answer.status);
      if (answer.status !== 200) throw new CategoryException(`Failed to load categories (${answer.status})`, answer.status);
      // Mapping runs inside the try, so one element that fromMap throws on fails the whole list.
      return listOf(answer.json)
        .map((el) => ProductCategory.fromMap(el))
        .filter((c) => c.isActive);
    } catch (error) {
      const failure = httpFailureOf(error);
      switch (failure?.kind) {
        case 'authentication':
          // Rethrown unwrapped, because the cubit picks these out with instanceof
          // AuthenticationException.
          throw failure;
        // Not reaching the backend is no parsing failure: say what happened.
        case 'timedOut':
          throw new CategoryException(`Categories request timed out after ${failure.limitMs}ms`, undefined, { cause: error });
        case 'offline': {
          const cause = failure.cause_ instanceof Error ? failure.cause_.message : failure.message;
          throw new CategoryException(`Network error: ${cause}`, undefined, { cause: error });
        }
        case 'api':
        case undefined: {
          const text = errorText(error);
          // The cast reads a status off whatever was thrown; it stays undefined when the error
          // carries none.
          throw new CategoryException(`Failed to parse categories response: ${text}`, (error as { status?: number }).status, { cause: error });
        }
        default:
          return unreachable(failure);
      }
    }
  }
}
