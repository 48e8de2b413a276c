/**
 * Removes secrets and personal data from a crash report before it leaves the device. Every
 * part of the event that can carry text is scrubbed with the masking rules the logger uses
 * (`base/utils/masking_rules`), so what the console hides never leaves in a report; anything
 * the scrubber cannot walk is replaced, never sent as it is.
 */
import { applyMaskRules, isSecretKeyName, type MaskStyle } from '../../base/utils/masking_rules';

export const REDACTED = '[REDACTED]';

/** How deep nested data is walked; anything deeper is replaced as a whole. */
export const MAX_SCRUB_DEPTH = 8;

/**
 * How a report writes what the masking rules find: every secret, e-mail address and telephone
 * number as "[REDACTED]". UUIDs are the ids of records, the business and the till, which a
 * report needs to be of use (its tags are two of them); they stay.
 */
const REPORT_STYLE: MaskStyle = {
  secret: () => REDACTED,
  email: () => REDACTED,
  uuid: (id) => id,
  phone: () => REDACTED,
};

/** The text through the till's one set of masking rules, the logger's. */
export function scrubText(text: string): string {
  if (text === '') return text;
  return applyMaskRules(text, REPORT_STYLE);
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
    out[scrubText(key)] = isSecretKeyName(key) ? REDACTED : scrubValue(v, depth + 1);
  }
  return out;
}

export function _scrubStringMap(map: Record<string, unknown> | null | undefined): Record<string, string> | null | undefined {
  if (map === null || map === undefined) return map;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) out[key] = isSecretKeyName(key) ? REDACTED : scrubText(String(value));
  return out;
}

export function _scrubDynamicMap(map: Record<string, unknown> | null | undefined): Record<string, unknown> | null | undefined {
  if (map === null || map === undefined) return map;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) out[scrubText(key)] = isSecretKeyName(key) ? REDACTED : scrubValue(value, 0);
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
