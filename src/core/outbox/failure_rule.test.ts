import { describe, expect, it } from 'vitest';
import { NoSessionTokenException, OfflineException, TimedOutException } from '../../base/errors/network_exceptions';
import { AuthenticationException } from '../../base/errors/authentication_exception';
import { failureVerdict, sendFailureOf, verdictForError, type SendFailure } from './failure_rule';

describe('the outbox failure rule', () => {
  const cases: [string, SendFailure, string, boolean][] = [
    ['no answer', { kind: 'noAnswer' }, 'wait', true],
    ['not sent for want of a token', { kind: 'notSent' }, 'wait', true],
    ['time-out', { kind: 'timedOut' }, 'wait', false],
    ['408', { kind: 'status', status: 408 }, 'wait', false],
    ['429', { kind: 'status', status: 429 }, 'wait', false],
    ['500', { kind: 'status', status: 500 }, 'wait', false],
    ['503', { kind: 'status', status: 503 }, 'wait', false],
    ['a 200 that is not the answer', { kind: 'notAccepted' }, 'wait', false],
    ['a redirect', { kind: 'status', status: 302 }, 'wait', false],
    ['401', { kind: 'status', status: 401 }, 'hold', true],
    ['403', { kind: 'status', status: 403 }, 'fail', false],
    ['404', { kind: 'status', status: 404 }, 'fail', false],
    ['422', { kind: 'status', status: 422 }, 'fail', false],
    ['an unreadable row', { kind: 'unreadable' }, 'fail', false],
    ['anything else', { kind: 'other' }, 'wait', false],
  ];
  it.each(cases)('%s', (_label, failure, action, stopsPass) => {
    expect(failureVerdict(failure)).toEqual({ action, stopsPass });
  });

  it('reads the errors the remote clients raise', () => {
    const statusError = (statusCode: number) => Object.assign(new Error('x'), { statusCode });
    expect(sendFailureOf(new OfflineException('x'))).toEqual({ kind: 'noAnswer' });
    expect(sendFailureOf(new NoSessionTokenException('x'))).toEqual({ kind: 'notSent' });
    expect(sendFailureOf(new TypeError('Failed to fetch'))).toEqual({ kind: 'noAnswer' });
    expect(sendFailureOf(new TimedOutException(8000, 'x'))).toEqual({ kind: 'timedOut' });
    expect(sendFailureOf(statusError(503))).toEqual({ kind: 'status', status: 503 });
    expect(sendFailureOf(statusError(-3))).toEqual({ kind: 'noAnswer' });
    expect(sendFailureOf(new AuthenticationException('no'))).toEqual({ kind: 'status', status: 401 });
    expect(sendFailureOf(Object.assign(new Error('x'), { kind: 'connectivity' }))).toEqual({ kind: 'noAnswer' });
    expect(sendFailureOf(new Error('disk'))).toEqual({ kind: 'other' });
    expect(verdictForError(statusError(403)).action).toBe('fail');
  });
});
