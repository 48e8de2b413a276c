/**
 * How the sign-in client turns what went wrong around a request into an `ApiException`, and
 * how it reads the backend's error bodies. The texts never carry the technical detail; that
 * goes to the log.
 */
import { type HttpFailure, httpFailureOf } from '../../../base/errors/http_failure';
import { OfflineException } from '../../../base/errors/network_exceptions';
import { isTransportFailure } from '../../../base/errors/transport_failure';
import { friendlyServerError } from '../../../base/utils/error_sanitizer';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { ApiException } from '../../../base/errors/auth_errors';
import type { HttpResponse } from '../../../core/http/http_client';
import { InvalidAnswerError, isObject, textOrNull, tryDecode } from './http_call';
import { unreachable } from '../../../base/utils/unreachable';
import { textForm } from '../../../base/errors/error_text';

const TAG = 'AUTH_REMOTE';

export const TIMEOUT_MESSAGE = 'Request timed out. Please check your connection and try again.';

/** Words for the error codes the platform's transport reports, so the rules below can read them. */
const TRANSPORT_CODE_WORDS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'socket connection reset',
  EPIPE: 'socket broken pipe',
  ENETUNREACH: 'network is unreachable',
  EHOSTUNREACH: 'no route to host',
  ENOTFOUND: 'failed host lookup',
  EAI_AGAIN: 'failed host lookup',
  UND_ERR_CONNECT_TIMEOUT: 'failed to connect',
  UND_ERR_SOCKET: 'socket closed',
};

/** Everything the error and its causes say, codes turned into words. */
function transportDetail(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e instanceof OfflineException ? e.cause_ : e;
  for (let depth = 0; depth < 4 && cur !== undefined && cur !== null; depth += 1) {
    if (cur instanceof Error || typeof cur === 'object') {
      const msg = (cur as { message?: unknown }).message;
      const code = (cur as { code?: unknown }).code;
      if (typeof msg === 'string' && msg !== '') parts.push(msg);
      if (typeof code === 'string') {
        parts.push(TRANSPORT_CODE_WORDS[code] ?? (/CERT|TLS|SSL/.test(code) ? `certificate ${code}` : code));
      }
      cur = (cur as { cause?: unknown }).cause;
    } else {
      parts.push(typeof cur === 'string' ? cur : typeof cur);
      break;
    }
  }
  return parts.join(': ');
}

function transportFailure(e: unknown): ApiException {
  const t = transportDetail(e).toLowerCase();
  if (['certificate', 'ssl', 'handshake', 'tls'].some((w) => t.includes(w))) {
    return new ApiException('Security certificate error. Check device date/time settings.', -1);
  }
  if (t.includes('connection refused') || t.includes('failed to connect')) {
    return new ApiException('Cannot connect to server. Server may be down.', -2);
  }
  if (t.includes('network is unreachable') || t.includes('no route to host')) {
    return new ApiException('No network available. Check WiFi or mobile data.', -3);
  }
  if (['host', 'resolve', 'dns'].some((w) => t.includes(w))) {
    return new ApiException('Cannot find server. DNS error.', -4);
  }
  return new ApiException('Connection error. Please check your internet connection and try again.', -5);
}

/**
 * The `ApiException` for anything caught around a request. The detail is logged (masked), the
 * exception carries only the user's sentence.
 */
export function handleError(e: unknown, operation = 'request'): ApiException {
  const failure = httpFailureOf(e);
  if (failure?.kind === 'api') return failure;
  const [kind, result] = classify(e, failure);
  const detail = e instanceof OfflineException ? `${textForm(e)}: ${transportDetail(e)}` : textForm(e);
  SecureLogger.error(`${operation} failed (${kind}): ${detail}`, { error: e, tag: TAG });
  return result;
}

function classify(e: unknown, failure: Exclude<HttpFailure, ApiException> | null): [string, ApiException] {
  switch (failure?.kind) {
    case 'offline':
      return ['transport', transportFailure(e)];
    case 'timedOut':
      return ['timeout', new ApiException(TIMEOUT_MESSAGE, 408)];
    // A refused session reads like any other failure below.
    case 'authentication':
    case undefined:
      break;
    default:
      return unreachable(failure);
  }
  if (isTransportFailure(e)) return ['transport', transportFailure(e)];
  if (e instanceof InvalidAnswerError) return ['invalid answer', new ApiException('Invalid server response. Please try again or contact support.')];
  const text = textForm(e).toLowerCase();
  if (text.includes('timeout')) return ['timeout', new ApiException(TIMEOUT_MESSAGE, 408)];
  if (text.includes('socket')) return ['socket', new ApiException('Network connection error. Socket issue.', -6)];
  return ['unexpected', new ApiException('An unexpected error occurred. Please try again.')];
}

/** The message of a decoded error body: `message`, `reason`, then `detail.message`; else the fallback. */
export function extractErrorMessage(body: unknown, fallback: string): string {
  if (!isObject(body)) return fallback;
  const detail = body['detail'];
  return (
    textOrNull(body['message']) ??
    textOrNull(body['reason']) ??
    (isObject(detail) ? textOrNull(detail['message']) : null) ??
    fallback
  );
}

const REGISTRATION_FALLBACK = 'Device registration failed. Please try again or contact your admin.';

/** The `ApiException` of a refused device registration. */
export function errorFromResponse(answer: Pick<HttpResponse, 'status' | 'text'>): ApiException {
  let message: string | null = null;
  let code: string | null = null;
  const body = tryDecode(answer.text);
  if (isObject(body)) {
    const d = body['detail'];
    if (isObject(d)) {
      message = textOrNull(d['message']);
      code = textOrNull(d['code']);
    } else if (typeof d === 'string') {
      message = d;
    }
    message ??= textOrNull(body['message']) ?? textOrNull(body['reason']);
    code ??= textOrNull(body['code']);
  }
  return new ApiException(friendlyServerError(message, REGISTRATION_FALLBACK), answer.status, code ?? undefined);
}
