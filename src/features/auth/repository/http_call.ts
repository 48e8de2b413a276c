/**
 * One HTTP exchange of the sign-in client: the request goes out under its time limit (the
 * limit covers the whole answer, body included) and comes back as status and body text.
 */
import { NetworkTimeout } from '../../../core/services/network_timeout';
import type { RequestLimit } from '../../../core/services/request_limits';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpAnswer {
  readonly status: number;
  readonly text: string;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: unknown;
}

/** An answer whose body is not the JSON the call expects. */
export class InvalidAnswerError extends Error {
  readonly kind = 'invalidAnswer' as const;
  constructor(message: string) {
    super(message);
    this.name = 'InvalidAnswerError';
  }
}

export async function sendRequest(fetchFn: FetchFn, req: HttpRequest, limit: RequestLimit): Promise<HttpAnswer> {
  return NetworkTimeout.guard(
    async (signal) => {
      const init: RequestInit = { method: req.method, headers: req.headers, signal };
      if (req.body !== undefined) init.body = JSON.stringify(req.body);
      const res = await fetchFn(req.url, init);
      const text = await res.text();
      return { status: res.status, text };
    },
    limit.ms,
    limit.label,
  );
}

/** The decoded body; an unreadable body raises `InvalidAnswerError`. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new InvalidAnswerError(e instanceof Error ? e.message : 'unreadable body');
  }
}

/** The decoded body when it is a JSON object, else `InvalidAnswerError`. */
export function decodeObject(text: string): Record<string, unknown> {
  const v = decodeJson(text);
  if (!isObject(v)) throw new InvalidAnswerError('the answer is not a JSON object');
  return v;
}

/** The decoded body when it can be read, else null (for error bodies). */
export function tryDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
