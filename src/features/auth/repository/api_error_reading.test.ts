/*
 * Checks the path from a raw failure to the sentence a user reads. `handleError` turns whatever
 * was caught around a request into an `ApiException` with a status, negative for transport and
 * socket failures; `extractErrorMessage` and `errorFromResponse` read refused answers;
 * `AuthErrorMapper` then gives the wording and the error type for the sign-in screens. The tables
 * hold exact sentences, so a changed text in the code has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { StorageException } from '../../../core/storage/storage_exception';
import { ApiException, AuthErrorType, AuthFlowException } from '../../../base/errors/auth_errors';
import { AuthErrorMapper } from '../../../base/errors/auth_error_mapper';
import { errorFromResponse, extractErrorMessage, handleError } from './api_error_reading';
import { InvalidAnswerError } from './http_call';

/**
 * Builds the kind of error `fetch` throws: a `TypeError` whose useful part, the code, sits in
 * `cause`. Without a cause only the message is left for the rules to read.
 */
function transport(message: string, cause?: { code?: string; message?: string }): TypeError {
  return new TypeError(message, cause ? { cause } : undefined);
}

describe('classifying what went wrong around a request', () => {
  const cases: Array<{ name: string; error: unknown; status: number | undefined; message: string; detail?: string }> = [
    {
      name: 'a refused connection (Node reports the code)',
      error: transport('fetch failed', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 10.0.0.9:443' }),
      status: -2,
      message: 'Cannot connect to server. Server may be down.',
      detail: '10.0.0.9',
    },
    {
      name: 'a certificate failure',
      error: transport('fetch failed', { code: 'CERT_HAS_EXPIRED', message: 'certificate has expired' }),
      status: -1,
      message: 'Security certificate error. Check device date/time settings.',
    },
    {
      name: 'no route, even though "host" is named (route rule first)',
      error: new OfflineException('pin', transport('connection failed, no route to host')),
      status: -3,
      message: 'No network available. Check WiFi or mobile data.',
    },
    {
      name: 'a failed name lookup',
      error: transport('fetch failed', { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND api.shop.example' }),
      status: -4,
      message: 'Cannot find server. DNS error.',
      detail: 'api.shop.example',
    },
    {
      name: 'a browser network error without detail',
      error: transport('Failed to fetch'),
      status: -5,
      message: 'Connection error. Please check your internet connection and try again.',
    },
    {
      name: 'an unreadable answer',
      error: new InvalidAnswerError('Unexpected token < in JSON at position 0'),
      status: undefined,
      message: 'Invalid server response. Please try again or contact support.',
      detail: 'Unexpected token',
    },
    {
      name: 'an expired time limit',
      error: new TimedOutException(5_000, 'current-user'),
      status: 408,
      message: 'Request timed out. Please check your connection and try again.',
      detail: 'current-user',
    },
    {
      name: 'a socket failure',
      error: new Error('socket hang up'),
      status: -6,
      message: 'Network connection error. Socket issue.',
      detail: 'hang up',
    },
    {
      name: 'anything else',
      error: new Error('Cannot read properties of undefined'),
      status: undefined,
      message: 'An unexpected error occurred. Please try again.',
      detail: 'properties',
    },
  ];

  it.each(cases)('$name', ({ error, status, message, detail }) => {
    // The socket row is a plain `Error`, so it is meant to reach the text rules at the end of the
    // classification, where "socket" gives -6; an error with no matching word falls through to the
    // general sentence.
    const e = handleError(error);
    expect([e.statusCode, e.message]).toEqual([status, message]);
    // The technical detail goes to the log, never into the sentence.
    if (detail !== undefined) expect(e.message).not.toContain(detail);
  });

  it('passes an ApiException through unchanged', () => {
    const e = new ApiException('Device not found', 404);
    // `toBe` compares identity: the same object comes back, so its status and code survive, and it
    // is returned before the logging step.
    expect(handleError(e)).toBe(e);
  });
});

describe('reading error bodies', () => {
  // The rows fix the order of precedence: `message` wins over `reason`, and `detail.message` comes
  // last. A `detail` that is plain text is ignored by this function, unlike in
  // `errorFromResponse`, and a body that is a list or null gives the fallback.
  it.each([
    { body: { message: 'm', reason: 'r' }, expected: 'm' },
    { body: { reason: 'r' }, expected: 'r' },
    { body: { detail: { message: 'd' } }, expected: 'd' },
    { body: { detail: 'text detail' }, expected: 'fallback' },
    { body: ['a list'], expected: 'fallback' },
    { body: null, expected: 'fallback' },
  ])('extractErrorMessage($body)', ({ body, expected }) => {
    expect(extractErrorMessage(body, 'fallback')).toBe(expected);
  });

  // Repeats the fallback sentence that the module keeps to itself, so both have to be changed
  // together.
  const fallback = 'Device registration failed. Please try again or contact your admin.';
  // Message and code are looked up separately: in the second row the text comes from `detail`
  // while "DUP" is taken from the top level. Database wording is swapped for the fallback, and
  // text that is not JSON yields no message at all, which ends in the same fallback.
  it.each([
    { name: 'detail object', text: '{"detail":{"message":"Business not found","code":"BUSINESS_NOT_FOUND"}}', message: 'Business not found', code: 'BUSINESS_NOT_FOUND' },
    { name: 'detail text and a top-level code', text: '{"detail":"Already registered","code":"DUP"}', message: 'Already registered', code: 'DUP' },
    { name: 'message only', text: '{"message":"Closed for the day"}', message: 'Closed for the day', code: undefined },
    { name: 'a technical message', text: '{"message":"duplicate key value violates unique constraint"}', message: fallback, code: undefined },
    { name: 'not JSON', text: '<html>502</html>', message: fallback, code: undefined },
  ])('a refused registration: $name', ({ text, message, code }) => {
    // The status is copied from the answer even when the message is replaced, so 409 is expected
    // in each row; an absent code has to arrive as undefined, not null.
    const e = errorFromResponse({ status: 409, text });
    expect([e.message, e.code, e.statusCode]).toEqual([message, code, 409]);
  });

  it('prints with its status, or as the message alone', () => {
    expect(String(new ApiException('Device not found', 404))).toBe('ApiException(404): Device not found');
    expect(String(new ApiException('Invalid server response'))).toBe('Invalid server response');
  });
});

describe('wording for the sign-in screens', () => {
  // Several rows are pairs that differ in one point. "Invalid PIN" with 403 is `unauthorized`,
  // because the status outranks the text, while a similar text with 500 is `invalidPin`. "User not
  // found" is reworded when it comes as an `ApiException` but kept as it is in an
  // `AuthFlowException`. The row with -5 uses the status `handleError` gives to a general
  // connection error.
  const cases: Array<{ name: string; error: unknown; message: string; type: AuthErrorType }> = [
    {
      name: 'wrong credentials are credentials, not an e-mail in use',
      error: new ApiException('Invalid email or password', 400),
      message: 'Invalid email or password. Please check your credentials and try again.',
      type: AuthErrorType.invalidCredentials,
    },
    { name: 'an e-mail in use', error: new ApiException('Email already in use', 409), message: 'Email already in use', type: AuthErrorType.emailAlreadyInUse },
    {
      name: 'a connection reset',
      error: new ApiException('The connection was reset', -5),
      message: 'Network connection issue. Please check your internet connection and try again.',
      type: AuthErrorType.network,
    },
    {
      name: 'an unknown account',
      error: new ApiException('User not found', 404),
      message: 'Account not found. Please check your email address or create a new account.',
      type: AuthErrorType.unknown,
    },
    { name: '403 whatever it says', error: new ApiException('Invalid PIN', 403), message: 'Invalid PIN', type: AuthErrorType.unauthorized },
    { name: 'a 500 about a PIN', error: new ApiException('Invalid PIN supplied', 500), message: 'Invalid PIN supplied', type: AuthErrorType.invalidPin },
    { name: 'no keywords', error: new ApiException('Shop closed'), message: 'Shop closed', type: AuthErrorType.unknown },
    { name: 'our own failure, without "Exception: "', error: new AuthFlowException('User not found'), message: 'User not found', type: AuthErrorType.unknown },
    {
      name: 'a time-out of the guard',
      error: new TimedOutException(15_000, 'refresh-token'),
      message: 'Request timed out. Please check your connection and try again.',
      type: AuthErrorType.network,
    },
    { name: 'a storage failure is not shown as it is', error: new StorageException('Failed to save token', new Error('quota')), message: 'Something went wrong. Please try again or contact support.', type: AuthErrorType.unknown },
    { name: 'a format failure', error: new Error('Invalid date format'), message: 'Invalid data format. Please contact support if this continues.', type: AuthErrorType.unknown },
  ];
  it.each(cases)('$name', ({ error, message, type }) => {
    // Message and type come from two separate calls on the same error; comparing them as a pair
    // shows a mismatch between the sentence and its type in one failure.
    expect([AuthErrorMapper.getErrorMessage(error), AuthErrorMapper.getErrorType(error)]).toEqual([message, type]);
  });
});
