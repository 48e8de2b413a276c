/**
 * Turns errors into one short sentence for the employee, never technical text, and decides
 * whether a message from the backend may be shown as it is.
 */
import { httpFailureOf } from '../errors/http_failure';
import { isTransportFailure } from '../errors/transport_failure';
import { unreachable } from './unreachable';

const NO_CONNECTION = 'No connection. Check your signal and try again.';
const TOO_SLOW = 'That is taking too long. Check your connection and try again.';
const GENERIC = 'Something went wrong. Please try again or contact support.';

/** The fixed sentences, for screens that compare against them. */
export const ErrorSentences = {
  noConnection: NO_CONNECTION,
  tooSlow: TOO_SLOW,
  generic: GENERIC,
} as const;

const TECHNICAL_MARKERS = [
  'could not execute statement',
  'constraint',
  'duplicate key',
  'violates',
  'sqlexception',
  'org.hibernate',
  'org.postgresql',
  'psqlexception',
  'insert into',
  'update set',
  'nested exception',
  'stacktrace',
  'null pointer',
  'nullpointerexception',
  'jpa',
] as const;

const PREFIXES = ['Exception: ', 'FormatException: ', 'Error: '] as const;

// A numbered stack frame ("\n  #0 ") or an engine frame ("\n    at fn (…)").
const STACK_FRAME = /\n\s*(?:#\d+ |at\s)/;
// A place in one of our own source files, such as "order_cubit.ts:42".
const SOURCE_LOCATION = /\.(?:tsx|ts|mjs|js):\d+/;

function textForm(err: unknown): string {
  if (err === undefined || err === null) return '';
  // An Error without a message reads as its bare class name ("Error"), which says nothing.
  if (err instanceof Error && err.message.trim() === '') return '';
  try {
    // Any value may be thrown; its own text form is what the employee would see.
    return String(err as string);
  } catch {
    return '';
  }
}

function hasTechnicalPlace(text: string): boolean {
  return STACK_FRAME.test(text) || SOURCE_LOCATION.test(text);
}

// A SELECT statement, told apart from a sentence that asks the employee to select something:
// "SELECT … FROM" in capitals, "select *" or "select distinct", or a select … from … that goes
// on with a clause only a statement has.
const SELECT_STATEMENT = [
  /\bSELECT\s+\S[\s\S]*\bFROM\b/,
  /\bselect\s+(?:\*|distinct\b|count\s*\()/i,
  /\bselect\b[\s\S]+\bfrom\b[\s\S]+\b(?:where|join|limit|group by|order by)\b/i,
] as const;

/** Whether the text holds a marker of database or server internals. */
export function _looksTechnical(text: string): boolean {
  const lower = text.toLowerCase();
  return TECHNICAL_MARKERS.some((marker) => lower.includes(marker)) || SELECT_STATEMENT.some((re) => re.test(text));
}

// The name of the operation that failed, put before the reason for the log ("User switching
// failed: …", "Failed to change PIN: …"); the employee only needs the reason.
const OPERATION_PREFIX = /^(?:[A-Z][A-Za-z-]*(?: [A-Za-z-]+){0,3} failed|Failed to(?: [A-Za-z-]+){1,4}): +(?=\S)/;

/** The text without a leading "<operation> failed: " or "Failed to <operation>: ". */
export function withoutOperationPrefix(text: string): string {
  return text.replace(OPERATION_PREFIX, '');
}

export const looksTechnical = _looksTechnical;

/** The trimmed message when it may be shown to the employee, else the fallback. */
export function friendlyServerError(message: string | null | undefined, fallback: string): string {
  const trimmed = (message ?? '').trim();
  if (trimmed === '' || _looksTechnical(trimmed)) return fallback;
  return trimmed;
}

/** One short sentence for any error (or none); never throws. */
export function userFacingError(err?: unknown): string {
  try {
    const failure = httpFailureOf(err);
    switch (failure?.kind) {
      case 'offline':
        return NO_CONNECTION;
      case 'timedOut':
        return TOO_SLOW;
      // A refusal keeps the backend's own words, read as text below.
      case 'api':
      case 'authentication':
      case undefined:
        break;
      default:
        return unreachable(failure);
    }
    if (isTransportFailure(err)) return NO_CONNECTION;

    let text = textForm(err).trim();
    for (const prefix of PREFIXES) {
      if (text.startsWith(prefix)) text = text.slice(prefix.length).trim();
    }
    text = withoutOperationPrefix(text);
    if (hasTechnicalPlace(text)) {
      text = (text.split('\n')[0] ?? '').trim();
      if (hasTechnicalPlace(text)) return GENERIC;
    }
    return friendlyServerError(text, GENERIC);
  } catch {
    return GENERIC;
  }
}
