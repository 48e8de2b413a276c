/*
 * Builds tokens by hand, with filler for header and signature since just the middle part is
 * decoded, and checks the expiry read from them and the margin applied to it.
 */
import { describe, expect, it } from 'vitest';
import { JwtToken } from './token_expiry';

function b64url(text: string): string {
  // The base64url form leaves the padding off: 18 payload bytes make 24 characters, but 26 bytes
  // make 35, to which the decoder must add one "=".
  return Buffer.from(text, 'utf8').toString('base64url');
}

function token(payload: string): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`;
}

const exp = 1_714_557_600; // 2024-05-01T10:00:00Z

describe('JwtToken', () => {
  it.each([
    ['a payload with an integer exp', token(`{"exp":${exp}}`), exp * 1000],
    ['a payload whose length needs padding', token(`{"exp":${exp},"a":"x"}`), exp * 1000],
    ['two parts', `${b64url('{}')}.${b64url(`{"exp":${exp}}`)}`, null],
    ['four parts', `${token(`{"exp":${exp}}`)}.x`, null],
    ['a payload that is not base64url', 'a.@@@.c', null],
    ['a payload that is not JSON', `a.${b64url('not json')}.c`, null],
    ['a payload that is a list', `a.${b64url('[1]')}.c`, null],
    ['a fractional exp', token(`{"exp":${exp}.5}`), null],
    ['a text exp', token(`{"exp":"${exp}"}`), null],
    ['no exp', token('{"sub":"u1"}'), null],
    ['an empty token', '', null],
  ])('%s', (_label, tok, expected) => {
    expect(JwtToken.expiresAt(tok)?.getTime() ?? null).toBe(expected);
  });

  it.each([
    ['301 s before expiry', exp * 1000 - 301_000, false],
    ['300 s before expiry', exp * 1000 - 300_000, false],
    ['299 s before expiry', exp * 1000 - 299_000, true],
    ['after expiry', exp * 1000 + 1, true],
  ])('a token %s is expired: %s', (_label, now, expired) => {
    // The comparison is strict: at exactly 300 s before expiry the token is not yet expired, one
    // second later it is.
    expect(JwtToken.isExpired(token(`{"exp":${exp}}`), now)).toBe(expired);
  });

  it('a token without a readable expiry counts as expired', () => {
    // Two parts give no expiry, so even time 0 is too late.
    expect(JwtToken.isExpired('a.b', 0)).toBe(true);
  });
});
