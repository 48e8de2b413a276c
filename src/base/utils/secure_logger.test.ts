/*
 * Checks what the logger makes of secrets and personal data. The first tables send text straight
 * through the masking step and compare the exact result, whose marks come from the log's own
 * style, such as six stars for a PIN. `maskUserData` is then checked on a whole user record, which
 * is masked key by key. The last group replaces console methods with spies to see the header,
 * message and stack trace as the platform log would receive them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_MASKING_CASES, maskingProblems } from './masking_cases_fixture';
import { LogLevel, SecureLogger } from './secure_logger';

/**
 * The three parts are kept apart so that a test can look for the payload or the signature alone in
 * the output. A labelled JWT keeps ten characters, all of them from the header: "eyJhbGciOi".
 */
const HEADER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9';
const PAYLOAD = 'eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4ifQ';
const SIGNATURE = 'SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
const JWT = `${HEADER}.${PAYLOAD}.${SIGNATURE}`;
const OPAQUE = 'AbCdEfGhIj0123456789xyz'; // 23 characters of the base-64 alphabet

const mask = (text: string) => SecureLogger._maskPII(text);

// The rows sit on both sides of the limits. A labelled token of 23 characters keeps ten, one of 19
// keeps none. A one-character local part becomes "***", as its first and last letter would be the
// whole of it. Three digits after "pin:" stay, four and eight are hidden, and the six stars do not
// give the length away. Ten bare digits stay, while the same count split by blanks or points is
// hidden.
describe('masking as designed', () => {
  it.each([
    ['empty text', '', ''],
    ['plain text', 'Shift closed', 'Shift closed'],
    ['e-mail, long local part', 'mail jane.doe@shop.example now', 'mail j***e@shop.example now'],
    ['e-mail, one-character local part', 'a@shop.example', '***@shop.example'],
    ['UUID lower case', 'id 123e4567-e89b-12d3-a456-426614174000 x', 'id 123e****-****-****-****4000 x'],
    ['UUID upper case', '123E4567-E89B-12D3-A456-426614174000', '123E****-****-****-****4000'],
    ['token label, 20+ characters', `token: ${OPAQUE}`, 'token: AbCdEfGhIj***'],
    ['Token label without blank', `Token:${OPAQUE}`, 'Token: AbCdEfGhIj***'],
    ['token value of 19 characters is hidden whole', 'token: AbCdEfGhIj012345678', 'token: ***'],
    ['bearer, one part', 'Authorization: Bearer abc123', 'Authorization: Bearer ***'],
    ['bearer keeps its blanks', 'Bearer   a.b.c', 'Bearer   ***'],
    ['PIN label', 'PIN: 1234 entered', 'PIN: ****** entered'],
    ['pinCode label, 8 digits', 'pinCode:12345678', 'pinCode: ******'],
    ['pin of three digits is left', 'pin: 123', 'pin: 123'],
    ['telephone with parentheses and +1', 'call +1 (555) 123-4567 now', 'call ***-***-**** now'],
    ['telephone with parentheses', '(555) 123-4567', '***-***-****'],
    ['telephone with points', '555.123.4567', '***-***-****'],
    ['telephone with blanks', '555 123 4567', '***-***-****'],
    ['telephone with leading 1 and hyphens', '1-555-123-4567', '***-***-****'],
    ['a bare run of ten digits is a time or an amount, not a telephone number', 'took 1700000000', 'took 1700000000'],
    ['national number', 'call 0772 123 456 now', 'call ***-***-**** now'],
    ['international number', 'call +256 772 123 456 now', 'call ***-***-**** now'],
  ])('%s', (_name, input, expected) => {
    expect(mask(input)).toBe(expected);
  });
});

// The same table as the crash scrubber's tests: the two run one set of rules.
describe('the shared masking table', () => {
  it.each(ALL_MASKING_CASES)('$name', (c) => {
    // An empty list means no problem was found; comparing with [] makes a failing case print its
    // problems instead of a bare false.
    expect(maskingProblems(mask(c.text), c)).toEqual([]);
  });
});

// A hidden JSON number comes back as a quoted string, {"pinCode":1234} as {"pinCode":"******"}, so
// the text still parses. Inside a JSON string the backslashes before the quotes are kept for the
// same reason. A quoted "pin" key hides even two digits, unlike the plain label, where three are
// left.
describe('masking closes the leaks of the plain patterns', () => {
  it.each([
    ['labelled JWT is hidden past its first dot', `token: ${JWT}`, 'token: eyJhbGciOi***'],
    ['labelled JWT before a sentence point', `token: ${JWT}. Retrying`, 'token: eyJhbGciOi***. Retrying'],
    ['bare JWT anywhere', `refresh failed for ${JWT} (401)`, 'refresh failed for *** (401)'],
    ['bearer JWT', `Bearer ${JWT}`, 'Bearer ***'],
    ['bearer with base64 + / and padding', 'Bearer ab+cd/ef==', 'Bearer ***'],
    ['bearer in lower case', 'authorization: bearer secretvalue', 'authorization: bearer ***'],
    ['refreshToken label', `refreshToken: ${OPAQUE}`, 'refreshToken: AbCdEfGhIj***'],
    ['accessToken label with a JWT', `accessToken: ${JWT}`, 'accessToken: eyJhbGciOi***'],
    ['refresh_token label', `refresh_token: ${OPAQUE}`, 'refresh_token: AbCdEfGhIj***'],
    ['JSON token', '{"token":"abc"}', '{"token":"***"}'],
    ['JSON accessToken with JWT', `{"accessToken": "${JWT}","x":1}`, '{"accessToken": "***","x":1}'],
    ['JSON refreshToken', `{"refreshToken":"${OPAQUE}"}`, '{"refreshToken":"***"}'],
    ['JSON snake-case tokens', '{"access_token":"a1","refresh_token":"b2"}', '{"access_token":"***","refresh_token":"***"}'],
    ['JSON pinCode', '{"pinCode":"1234"}', '{"pinCode":"******"}'],
    ['JSON pinCode as a number', '{"pinCode":1234}', '{"pinCode":"******"}'],
    ['JSON old and new PIN', '{"oldPinCode":"1111","newPinCode":"2222"}', '{"oldPinCode":"******","newPinCode":"******"}'],
    ['JSON short PIN is hidden too', '{"pin":"12"}', '{"pin":"******"}'],
    ['JSON inside a JSON string', String.raw`body: "{\"token\":\"abc\",\"pinCode\":\"1234\"}"`, String.raw`body: "{\"token\":\"***\",\"pinCode\":\"******\"}"`],
    ['JSON value with an escaped slash', String.raw`{"token":"ab\/cd"}`, '{"token":"***"}'],
    ['newPinCode label', 'newPinCode: 654321', 'newPinCode: ******'],
    ['query token', 'GET /pair?token=s3cr3t&b=1', 'GET /pair?token=***&b=1'],
    ['second query token', 'GET /x?a=1&token=s3cr3t#top', 'GET /x?a=1&token=***#top'],
    ['query access_token', '/ws?access_token=abc.def.ghi', '/ws?access_token=***'],
    ['pin=value', 'check pin=1234 failed', 'check pin=****** failed'],
    ['pinCode=value', 'pinCode=1234', 'pinCode=******'],
    ['quoted PIN after an equals sign', "pin = '1234'", "pin = '******'"],
    ['PIN and digits with only a blank', 'PIN 1234 rejected', 'PIN ****** rejected'],
    ['PIN after "is"', 'PIN is 1234', 'PIN is ******'],
    ['currentPin=value', 'currentPin=1234', 'currentPin=******'],
    ['URL-encoded pin=value', 'pin%3D1234', 'pin%3D******'],
  ])('%s', (_name, input, expected) => {
    const out = mask(input);
    expect(out).toBe(expected);
    // A second check that does not rest on the expected text: whichever listed secret the input
    // holds must be gone from the output. The `if` is needed because a row carries only some of
    // them; "pin%3D1234" is searched for "1234" alone.
    for (const secret of [PAYLOAD, SIGNATURE, 's3cr3t', '1234', '654321']) {
      if (input.includes(secret)) expect(out).not.toContain(secret);
    }
  });

  // A token-named key is enough, however short the value: "rt_9f8e7d" has nine characters and is
  // still hidden whole. The last row has no such key; there the "rt_" prefix marks the token and
  // stays visible.
  it.each([
    ['short refreshToken label', 'saved refreshToken: rt_9f8e7d', 'saved refreshToken: ***'],
    ['refreshToken=value', 'refresh failed refreshToken=rt_9f8e7d, retry', 'refresh failed refreshToken=***, retry'],
    ['key = value with blanks', 'accessToken = at_123', 'accessToken = ***'],
    ['single-quoted value', "refresh_token: 'rt_9f8e7d'", "refresh_token: '***'"],
    ['double-quoted label value', 'token="rt_9f8e7d"', 'token="***"'],
    ['JSON refreshToken short', '{"refreshToken":"rt_9f8e7d"}', '{"refreshToken":"***"}'],
    ['JSON token as a number', '{"accessToken":12345}', '{"accessToken":"***"}'],
    ['query refreshToken', '/auth/refresh?refreshToken=rt_9f8e7d&x=1', '/auth/refresh?refreshToken=***&x=1'],
    ['other token-named key', 'x-auth-token: tk_abc', 'x-auth-token: ***'],
    ['long opaque value after =', `sessionToken=${OPAQUE}`, 'sessionToken=AbCdEfGhIj***'],
    ['bare refresh token', 'refresh with rt_9f8e7d failed', 'refresh with rt_*** failed'],
  ])('hides every token-named value: %s', (_name, input, expected) => {
    const out = mask(input);
    expect(out).toBe(expected);
    for (const secret of ['rt_9f8e7d', 'at_123', 'tk_abc', '12345', OPAQUE]) {
      if (input.includes(secret)) expect(out).not.toContain(secret);
    }
  });

  // Both texts must come back unchanged. `hasToken`, `requirePin` and `tokenCount` contain the
  // words token or pin but go with a flag, a call or a count, which a log reader needs.
  it('leaves flags and keys that only look similar', () => {
    expect(mask('AuthState.requirePin(hasToken: true, user: null)')).toBe('AuthState.requirePin(hasToken: true, user: null)');

    expect(mask('{"isPinLocked":true,"tokenCount":3}')).toBe('{"isPinLocked":true,"tokenCount":3}');
  });
});

describe('maskUserData', () => {
  it('masks e-mail and ids, drops secrets, keeps other values and the original', () => {
    const user = {
      id: 42,
      userId: '123e4567-e89b-12d3-a456-426614174000',
      posId: 'abcd1234',
      shopId: 'shop-000123',
      email: 'jane.doe@shop.example',
      refreshToken: 'r',
      accessToken: 'a',
      pinCode: '1234',
      isPinLocked: false,
      password: 'x',
      firstName: 'Jane',
    };
    // Taken before the call, so that the last line can tell whether the method changed the map it
    // was given.
    const snapshot = structuredClone(user);
    // The numeric `id` stays because just strings are shortened. `posId` has eight characters, and
    // four at each end would show it whole, so it becomes "****"; `shopId` with eleven shows both
    // ends. `isPinLocked` is a flag, yet its lower-case key contains "pin", and the key alone
    // decides what is dropped.
    expect(SecureLogger.maskUserData(user)).toEqual({
      id: 42,
      userId: '123e****4000',
      posId: '****',
      shopId: 'shop****0123',
      email: 'j***e@shop.example',
      firstName: 'Jane',
    });
    expect(user).toEqual(snapshot);
  });
});

describe('writing', () => {
  afterEach(() => {
    // Gives the real console back, so that no stub, above all the one that throws, is still in
    // place in the next test.
    vi.restoreAllMocks();
  });

  it('warn writes one masked entry at 900 under APP', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    SecureLogger.warn('user a@shop.example');
    expect(warn).toHaveBeenCalledTimes(1);
    const [header, message] = warn.mock.calls[0] ?? [];
    expect(header).toMatch(/\[APP\] \(900\)$/);
    expect(message).toBe('user ***@shop.example');
  });

  it.each([
    [{ tag: 'OrderSync' }, 'OrderSync', 'OrderSync'],
    [{}, 'APP', 'SecureLogger'],
  ])('error with an error object writes two entries (%o)', (extra, firstTag, secondTag) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    SecureLogger.error(`upload failed: Bearer ${JWT}`, { ...extra, error: new Error(`PIN: 1234`), stackTrace: 'at x' });
    expect(error).toHaveBeenCalledTimes(2);
    const [first, second] = error.mock.calls;
    expect(first?.[0]).toContain(`[${firstTag}] (1000)`);
    expect(first?.[1]).toBe('upload failed: Bearer ***');
    expect(first).toHaveLength(2);
    expect(second?.[0]).toContain(`[${secondTag}] (1000)`);
    // The first "Error: " is added by the logger, the second comes from `String()` of the error
    // object.
    expect(second?.[1]).toBe('Error: Error: PIN: ******');
    expect(second?.[2]).toBe('at x');
  });

  it('an error carrying a PIN reaches the console masked, its stack too', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('check failed for pin=1234');
    // In V8 the stack text opens with the error's message, so it repeats the PIN and has to be
    // masked as well.
    SecureLogger.error('PIN check failed', { error: failure, stackTrace: failure.stack ?? '' });
    const written = error.mock.calls.flat().map(String).join('\n');
    expect(written).toContain('pin=******');
    expect(written).not.toContain('1234');
  });

  it('error without an error object writes one entry', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    SecureLogger.error('plain');
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('never throws, even when the console or the error does', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {
      throw new Error('console gone');
    });
    // `String()` calls this `toString`, and the logger catches its error and uses "[unprintable]"
    // as the text. The console stub throws too, so one call meets both failures.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => SecureLogger.error('x', { error: hostile })).not.toThrow();
  });

  it('levels read as their names and carry their numbers', () => {
    expect(LogLevel.values.map((l) => [String(l), l.value])).toEqual([
      ['LogLevel.debug', 500],
      ['LogLevel.info', 800],
      ['LogLevel.warn', 900],
      ['LogLevel.error', 1000],
    ]);
  });
});
