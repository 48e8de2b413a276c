/** Reads the expiry of an access token (a JWT) without checking its signature. */

/** Treat a token as expired this long before its stated expiry. */
const expiryMarginMs = 300_000;

function decodeBase64Url(part: string): string | null {
  let text = part;
  while (text.length % 4 !== 0) text += '=';
  if (!/^[A-Za-z0-9_-]*={0,3}$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export const JwtToken = {
  /** The expiry (an instant) of a token, or null when it has no readable integer "exp". Never fails. */
  expiresAt(token: string | null | undefined): Date | null {
    const parts = (token ?? '').split('.');
    if (parts.length !== 3) return null;
    const json = decodeBase64Url(parts[1] ?? '');
    if (json === null) return null;
    let payload: unknown;
    try {
      payload = JSON.parse(json);
    } catch {
      return null;
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>)['exp'];
    if (typeof exp !== 'number' || !Number.isInteger(exp)) return null;
    const at = new Date(exp * 1000);
    return Number.isNaN(at.getTime()) ? null : at;
  },

  /**
   * Whether the token is to be treated as expired: when it has no readable expiry, or from
   * five minutes before it. `nowMs` is the current time in epoch milliseconds.
   */
  isExpired(token: string | null | undefined, nowMs: number = Date.now()): boolean {
    const at = JwtToken.expiresAt(token);
    if (at === null) return true;
    return nowMs > at.getTime() - expiryMarginMs;
  },
} as const;
