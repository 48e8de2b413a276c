/*
 * Checks which address the admin console sign-on opens and which notices it returns, with
 * recorders standing in for the HTTP client and the launcher. Each case gets fresh recorders from
 * `till` and awaits `open()` before looking at them, since they fill only while it runs.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../core/http/http_client';
import { AdminConsoleSignOn, CONSOLE_NOT_OPENED_MESSAGE, SIGN_ON_FALLBACK_MESSAGE } from './admin_console_sign_on';

const START = 'https://admin.varnel.example/';

/**
 * A body that does not parse leaves `json` null, so the HTML page with status 200 passes the
 * status check and fails as a non-object.
 */
function answer(status: number, text: string): HttpResponse {
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status, ok: status >= 200 && status < 300, headers: new Headers(), text, json } as HttpResponse;
}

function till(reply: (() => HttpResponse) | Error, opts: { token?: string | null; opens?: boolean } = {}) {
  const sent: HttpRequest[] = [];
  const opened: string[] = [];
  const signOn = new AdminConsoleSignOn({
    http: {
      request: async (req: HttpRequest) => {
        sent.push(req);
        if (reply instanceof Error) throw reply;
        return reply();
      },
    },
    // Compared with undefined rather than defaulted by `??`, which would turn an explicit null
    // token into 'tok-1'.
    token: async () => (opts.token === undefined ? 'tok-1' : opts.token),
    startPage: START,
    launcher: { open: async (url) => (opened.push(url), opts.opens ?? true) },
  });
  return { signOn, sent, opened };
}

describe('admin console sign-on', () => {
  // The code `a b&c` must arrive as `a%20b%26c`; a bare `&` would end the parameter. `{}` gives no
  // notice because a missing code is not a failure.
  it.each<[string, (() => HttpResponse) | Error, string, string[]]>([
    ['a code', () => answer(200, '{"code":"a b&c"}'), `${START}#/sso?code=a%20b%26c`, []],
    ['200 without a code', () => answer(200, '{}'), START, []],
    ['a refusal', () => answer(403, '{"message":"no"}'), START, [SIGN_ON_FALLBACK_MESSAGE]],
    ['a 200 that is not JSON', () => answer(200, '<html>portal</html>'), START, [SIGN_ON_FALLBACK_MESSAGE]],
    ['no answer in time', new Error('timeout'), START, [SIGN_ON_FALLBACK_MESSAGE]],
  ])('%s opens %s', async (_case, reply, url, notices) => {
    const { signOn, sent, opened } = till(reply);
    expect(await signOn.open()).toEqual(notices);
    expect(opened).toEqual([url]);
    expect(sent.map((r) => [r.method, r.path, r.token, r.body])).toEqual([['POST', '/auth/sso/issue', 'tok-1', undefined]]);
  });

  it('without a session token the start page opens and nothing is asked', async () => {
    // The reply holds a usable code, so a request sent by mistake would change the opened address
    // too.
    const { signOn, sent, opened } = till(() => answer(200, '{"code":"x"}'), { token: null });
    expect(await signOn.open()).toEqual([]);
    expect([sent.length, opened]).toEqual([0, [START]]);
  });

  it('a console the browser cannot open is said so', async () => {
    const { signOn } = till(() => answer(200, '{"code":"x"}'), { opens: false });
    expect(await signOn.open()).toEqual([CONSOLE_NOT_OPENED_MESSAGE]);
  });
});
