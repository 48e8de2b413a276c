/**
 * Removes secrets and personal data from a crash report before it leaves the device. Every
 * part of the event that can carry text is scrubbed; anything the scrubber cannot walk is
 * replaced, never sent as it is.
 */

export const REDACTED = '[REDACTED]';

/** How deep nested data is walked; anything deeper is replaced as a whole. */
export const MAX_SCRUB_DEPTH = 8;

const SECRET_PATTERNS: readonly RegExp[] = [
  /Bearer\s+[A-Za-z0-9\-._~+/]+=*/gi,
  /Authorization\s*[:=]\s*[^\s,;"]{8,}/gi,
  // A compact JSON Web Token: header and payload are Base64url JSON objects (`{"` encodes as "eyJ").
  /eyJ[A-Za-z0-9_-]*\.eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+/g,
  // A named secret; the key may close a JSON quote before its colon ("password": "…").
  /(api[_-]?key|access[_-]?token|refresh[_-]?token|auth[_-]?token|token|secret[_-]?key|client[_-]?secret|secret|password|passwd|pwd|pin|pin[_-]?code)["']?\s*[:=]\s*['"]?[^\s,;'"}]{3,}['"]?/gi,
  // Payment-service API keys: secret, publishable and restricted keys in live or test mode.
  /\b(sk|pk|rk)_[a-z]{4}_[A-Za-z0-9]{20,}\b/g,
  // Code-hosting tokens: personal, OAuth, user-to-server, server-to-server and refresh tokens.
  /\bgh[pousr]_[A-Za-z0-9]{20,}\b/g,
  // Cloud access key ids, long-term and temporary.
  /\b(AKIA|ASIA)[A-Z0-9]{16}\b/g,
  /\b(jdbc|postgres|postgresql|mysql|mongodb|redis):\/\/[^\s/@]+:[^\s/@]+@\S+/gi,
  /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?-----END [A-Z ]*PRIVATE KEY-----/g,
  /[?&](token|key|secret|password|auth|access_token|api_key)=[^&\s]{6,}/gi,
  /\b(sessionid|session_id|auth_token|csrf_token|x-auth-token)=[^;\s]{8,}\b/gi,
];

const PERSONAL_PATTERNS: readonly RegExp[] = [
  /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g,
  // Telephone numbers: an optional country code, then 2 or 3, 3 and 4 digits (the till's own
  // hint is a 9-digit national number such as "77 123 4567"), never inside a longer digit run.
  /(?<!\d)(\+?\d{1,3}[-.\s]?)?\(?\d{2,3}\)?[-.\s]?\d{3}[-.\s]?\d{4}(?!\d)/g,
];

const SECRET_KEY = /password|passwd|pwd|secret|token|^pin$|pin[_-]?code|api[_-]?key|^key$|credential|auth/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

export function scrubText(text: string): string {
  if (text === '') return text;
  let out = text;
  for (const pattern of SECRET_PATTERNS) out = out.replace(pattern, REDACTED);
  for (const pattern of PERSONAL_PATTERNS) out = out.replace(pattern, REDACTED);
  return out;
}

export function scrubNullable(text: string | null | undefined): string | null | undefined {
  return text === null || text === undefined ? text : scrubText(String(text));
}

/** Any value, walked to `MAX_SCRUB_DEPTH`; deeper maps and lists are replaced whole. */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string') return scrubText(value);
  if (typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' ? REDACTED : value;
  if (depth > MAX_SCRUB_DEPTH) return REDACTED;
  if (Array.isArray(value) || value instanceof Set) return [...(value as Iterable<unknown>)].map((v) => scrubValue(v, depth + 1));
  const entries: [unknown, unknown][] = value instanceof Map ? [...(value as Map<unknown, unknown>).entries()] : Object.entries(value);
  const out: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    const key = String(k);
    // A key can carry personal data too (a map keyed by telephone number or e-mail).
    out[scrubText(key)] = isSecretKey(key) ? REDACTED : scrubValue(v, depth + 1);
  }
  return out;
}

export function _scrubStringMap(map: Record<string, unknown> | null | undefined): Record<string, string> | null | undefined {
  if (map === null || map === undefined) return map;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) out[key] = isSecretKey(key) ? REDACTED : scrubText(String(value));
  return out;
}

export function _scrubDynamicMap(map: Record<string, unknown> | null | undefined): Record<string, unknown> | null | undefined {
  if (map === null || map === undefined) return map;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) out[scrubText(key)] = isSecretKey(key) ? REDACTED : scrubValue(value, 0);
  return out;
}

/** The parts of a report event this scrubber knows; other fields are walked as data. */
export interface CrashEvent {
  message?: string | { message?: string; params?: unknown[]; formatted?: string };
  exception?: { values?: { type?: string; value?: string; stacktrace?: unknown; [k: string]: unknown }[] };
  breadcrumbs?: { message?: string; data?: Record<string, unknown>; [k: string]: unknown }[];
  request?: { url?: string; query_string?: unknown; cookies?: unknown; headers?: Record<string, string>; data?: unknown; [k: string]: unknown };
  user?: { id?: string | number; data?: Record<string, unknown>; [k: string]: unknown };
  tags?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  contexts?: Record<string, unknown>;
  [k: string]: unknown;
}

export function _scrubUser(user: CrashEvent['user']): CrashEvent['user'] {
  if (!user) return user;
  const out: NonNullable<CrashEvent['user']> = {};
  if (user.id !== undefined) out.id = scrubNullable(String(user.id)) ?? undefined;
  const data = _scrubDynamicMap(user.data);
  if (data) out.data = data;
  return out;
}

export function _scrubRequest(request: CrashEvent['request']): CrashEvent['request'] {
  if (!request) return request;
  const out: NonNullable<CrashEvent['request']> = { ...(scrubValue(request) as Record<string, unknown>) };
  if (typeof request.url === 'string') out.url = scrubText(request.url);
  const qs = request.query_string;
  out.query_string = typeof qs === 'string' ? scrubText(qs) : scrubValue(qs);
  const cookies = request.cookies;
  out.cookies = typeof cookies === 'string' ? scrubText(cookies) : scrubValue(cookies);
  if (request.headers) out.headers = _scrubStringMap(request.headers) ?? {};
  out.data = scrubValue(request.data);
  return out;
}

/** Fields of an event that carry no data of the till's users and are sent as they are. */
const PLAIN_FIELDS = new Set(['event_id', 'timestamp', 'start_timestamp', 'level', 'platform', 'logger', 'release', 'environment', 'dist', 'sdk', 'type', 'fingerprint']);

export function scrubEvent<E extends CrashEvent>(event: E): E {
  const out: CrashEvent = {};
  for (const [key, value] of Object.entries(event)) {
    out[key] = PLAIN_FIELDS.has(key) ? value : scrubValue(value);
  }
  if (typeof event.message === 'string') out.message = scrubText(event.message);
  if (event.exception?.values) {
    // Built over the walked copies, so the fields besides type, value and stack trace (the
    // mechanism and its data, the module) are scrubbed as well.
    const walked = out.exception as { values?: Record<string, unknown>[] };
    out.exception = {
      ...walked,
      values: event.exception.values.map((v, i) => ({
        ...walked.values?.[i],
        ...(v.type !== undefined ? { type: scrubNullable(v.type) ?? undefined } : {}),
        ...(v.value !== undefined ? { value: scrubNullable(v.value) ?? undefined } : {}),
        ...(v.stacktrace !== undefined ? { stacktrace: scrubValue(v.stacktrace) } : {}),
      })),
    };
  }
  if (event.breadcrumbs) {
    out.breadcrumbs = event.breadcrumbs.map((b) => {
      const crumb: Record<string, unknown> = { ...(scrubValue(b) as Record<string, unknown>) };
      if (b.message !== undefined) crumb.message = scrubNullable(b.message);
      if (b.data !== undefined) crumb.data = _scrubDynamicMap(b.data);
      return crumb;
    });
  }
  if (event.request) out.request = _scrubRequest(event.request);
  if (event.user) out.user = _scrubUser(event.user);
  if (event.tags) out.tags = _scrubStringMap(event.tags) ?? {};
  if (event.extra) out.extra = _scrubDynamicMap(event.extra) ?? {};
  if (event.contexts) out.contexts = _scrubDynamicMap(event.contexts) ?? {};
  return out as E;
}

/** The hook run on every event: the scrubbed event, or none when scrubbing failed. */
export function sentryBeforeSend<E extends CrashEvent>(event: E): E | null {
  try {
    return scrubEvent(event);
  } catch {
    return null;
  }
}
