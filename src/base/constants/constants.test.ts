/*
 * Checks how the backend address is worked out from a build setting and a page origin, how the
 * server root is cut from it, and that the derived constants fit together.
 */
import { describe, expect, it } from 'vitest';
import { Constants, resolveBackendBaseUrl, serverRootOf } from './constants';

describe('backend base URL', () => {
  // Each row gives a name, setting, origin and result. The setting '/pos/api/v1/' also shows that
  // a trailing slash is dropped.
  it.each<[string, string | undefined, string | undefined, string]>([
    ['default path on a page', undefined, 'https://till.example', 'https://till.example/api/v1'],
    ['default path without a page', undefined, undefined, 'http://127.0.0.1:4010/api/v1'],
    ['other path on a page', '/pos/api/v1/', 'https://till.example', 'https://till.example/pos/api/v1'],
    ['absolute setting ignores the page', 'https://api.shop.example/api/v1/', 'https://till.example', 'https://api.shop.example/api/v1'],
  ])('%s', (_name, setting, origin, expected) => {
    expect(resolveBackendBaseUrl(setting, origin)).toBe(expected);
  });

  // The last row lacks the API suffix and must come back unchanged.
  it.each<[string, string]>([
    ['https://api.shop.example/api/v1', 'https://api.shop.example'],
    ['https://api.shop.example/pos/api/v1/', 'https://api.shop.example/pos'],
    ['http://127.0.0.1:4010/other', 'http://127.0.0.1:4010/other'],
  ])('server root of %s is %s', (base, root) => {
    expect(serverRootOf(base)).toBe(root);
  });

  it('the constants agree with each other', () => {
    expect(Constants.backendBaseUrl).toMatch(/^https?:\/\/.+\/api\/v1$/);
    // Holds only if the suffix was really cut off, since it is added back here.
    expect(`${Constants.serverRoot}/api/v1`).toBe(Constants.backendBaseUrl);
    expect(Constants.adminSignupUrl).toBe(`${Constants.adminAppUrl}/#/signup`);
  });
});
