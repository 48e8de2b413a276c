/**
 * The one answer every outbox gives to a document that did not go. The outbox row is the
 * device's only copy of the document, so nothing here ever gives a document up for having
 * been tried often: a failure either waits (and goes again with back-off), waits for the next
 * sign-in, or is final and kept with its reason for the employee to send again or set aside.
 *
 * - no answer (no connection, the link dropped), a time-out, 408, 429, 5xx, and a 200 that does
 *   not read as the API's answer (a captive portal's page): transient, the row waits; so does a
 *   document not sent for want of a session token (it goes once the token comes);
 * - 401 (the client already refreshed the session once): the row waits for the next sign-in;
 * - 403 and every other 4xx: the backend refused it for good; failed, reason kept, shown;
 * - a row whose payload cannot be read: failed and kept.
 *
 * Only a failure that concerns every row (no connection, no session) stops a pass; any other
 * failure ends that row's attempt and the pass goes on with the next row.
 *
 * The outbox engine (`outbox_engine.ts`) applies it, in one place, for every kind of
 * document. A kind may read an answer its backend words its own way (a 409 that means
 * "already held") through the engine's `recheck`; it never loosens this rule.
 */
import { NoSessionTokenException } from '../../base/errors/network_exceptions';
import { isTransportFailure } from '../../base/errors/transport_failure';

/** What one failed attempt to send a queued document came to. */
export type SendFailure =
  /** The request never got an answer: no connection, the link dropped, the request aborted. */
  | { readonly kind: 'noAnswer' }
  /** The request was never sent: no session token yet (an employee signed in by the device's own check). */
  | { readonly kind: 'notSent' }
  /** The request ran past its time limit. */
  | { readonly kind: 'timedOut' }
  /** The backend answered with this HTTP status (after the client's one session refresh for 401). */
  | { readonly kind: 'status'; readonly status: number }
  /** A success status whose body is not the API's answer (a portal's page, a refusal body). */
  | { readonly kind: 'notAccepted' }
  /** The row's own payload cannot be read: it will never read better. */
  | { readonly kind: 'unreadable' }
  /** Anything else (a failure on the device while sending): tried again later. */
  | { readonly kind: 'other' };

/** `wait`: goes again with back-off. `hold`: waits for the next sign-in. `fail`: final, shown. */
export type FailureAction = 'wait' | 'hold' | 'fail';

export interface FailureVerdict {
  readonly action: FailureAction;
  /** True when the failure concerns every row, so the rest of the pass would fail the same way. */
  readonly stopsPass: boolean;
}

const WAIT: FailureVerdict = Object.freeze({ action: 'wait', stopsPass: false });
const WAIT_ALL: FailureVerdict = Object.freeze({ action: 'wait', stopsPass: true });
const HOLD: FailureVerdict = Object.freeze({ action: 'hold', stopsPass: true });
const FAIL: FailureVerdict = Object.freeze({ action: 'fail', stopsPass: false });

/** Whether an HTTP status is one the backend may answer better later. */
export function isTransientStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export function failureVerdict(failure: SendFailure): FailureVerdict {
  switch (failure.kind) {
    case 'noAnswer':
    case 'notSent':
      return WAIT_ALL;
    case 'timedOut':
    case 'notAccepted':
    case 'other':
      return WAIT;
    case 'unreadable':
      return FAIL;
    case 'status': {
      const s = failure.status;
      if (s === 401) return HOLD;
      if (isTransientStatus(s)) return WAIT;
      if (s >= 400) return FAIL;
      // 1xx, a 2xx the caller did not take as accepted, 3xx (a redirect to a login page): the
      // document was not taken; it waits.
      return WAIT;
    }
  }
}

/**
 * The failure an error stands for, read the way every remote client of the till raises them:
 * a transport failure or `OfflineException` is no answer, `TimedOutException` (kind
 * `timedOut`) a time-out, a numeric `statusCode` (or `status`) the backend's status (a
 * negative one, or an error of kind `connectivity` without a status, no answer), an
 * `AuthenticationException` a 401. Anything else is `other`.
 */
export function sendFailureOf(error: unknown): SendFailure {
  if (error instanceof NoSessionTokenException) return { kind: 'notSent' };
  if (isTransportFailure(error)) return { kind: 'noAnswer' };
  if (typeof error !== 'object' || error === null) return { kind: 'other' };
  const e = error as { kind?: unknown; statusCode?: unknown; status?: unknown; name?: unknown };
  if (e.kind === 'timedOut' || e.name === 'TimedOutException') return { kind: 'timedOut' };
  const status = typeof e.statusCode === 'number' ? e.statusCode : typeof e.status === 'number' ? e.status : null;
  // Negative codes are how the sign-in client says the request got no answer at all.
  if (status !== null && Number.isInteger(status) && status < 0) return { kind: 'noAnswer' };
  if (status !== null && Number.isInteger(status) && status >= 100) return { kind: 'status', status };
  if (e.kind === 'offline' || e.kind === 'connectivity') return { kind: 'noAnswer' };
  if (e.kind === 'authentication' || e.name === 'AuthenticationException') return { kind: 'status', status: 401 };
  return { kind: 'other' };
}

/** The verdict for an error raised while sending a row. */
export function verdictForError(error: unknown): FailureVerdict {
  return failureVerdict(sendFailureOf(error));
}
