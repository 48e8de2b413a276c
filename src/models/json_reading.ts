/**
 * Small helpers shared by the record readers: one error type for unreadable input, checks of
 * JSON kinds, and the "text form" of a JSON value. Keys are looked up as own properties only,
 * so names such as "constructor" in a body never reach the prototype.
 */

import { readMoney } from '../base/money/money_reading';

export type JsonMap = Record<string, unknown>;

/** A record could not be read: a value of the wrong kind, a missing required key, a bad date. */
export class RecordFormatError extends Error {
  readonly kind = 'record_format' as const;

  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A word for the kind of a JSON value, for error messages. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a number';
    case 'boolean':
      return 'a flag';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

export function wrongKind(where: string, expected: string, value: unknown): RecordFormatError {
  return new RecordFormatError(`${where}: expected ${expected}, got ${kindOf(value)}`);
}

/** The input of a reader must be a JSON object. */
export function requireMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw wrongKind(record, 'an object', value);
  return value;
}

/** The value under `key` when the map holds it as its own property (null included), else undefined. */
export function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The value under `key` when present and not null, else undefined. */
export function given(map: JsonMap, key: string): unknown {
  const v = own(map, key);
  return v === null ? undefined : v;
}

/** The value of the first key that is present and not null. */
export function firstGiven(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const v = given(map, key);
    if (v !== undefined) return v;
  }
  return undefined;
}

export function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * The text form of a JSON value: text as it is, a number in decimal digits, true/false/null as
 * words; lists and objects as their JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

interface HasText {
  toString(): string;
}

/**
 * How a field's value appears in a record's text form: none as "null", lists as
 * "[a, b]", records and date-times by their own text form.
 */
export function showValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(showValue).join(', ')}]`;
  if (value instanceof Set) return `{${[...(value as Set<unknown>)].map(showValue).join(', ')}}`;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  if (typeof value === 'object') return (value as HasText).toString();
  return '';
}

/** Text form of the value when given (present, not null), else undefined. */
export function givenText(map: JsonMap, ...keys: string[]): string | undefined {
  const v = firstGiven(map, ...keys);
  return v === undefined ? undefined : textForm(v);
}

// Strict readers: the value must have the named kind.

export function strictText(map: JsonMap, key: string, where: string): string {
  const v = own(map, key);
  if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'text', v);
  return v;
}

export function strictOptText(map: JsonMap, key: string, where: string): string | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'text or null', v);
  return v;
}

export function strictFlag(map: JsonMap, key: string, where: string): boolean {
  const v = own(map, key);
  if (typeof v !== 'boolean') throw wrongKind(`${where}.${key}`, 'a flag', v);
  return v;
}

export function strictOptFlag(map: JsonMap, key: string, where: string): boolean | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongKind(`${where}.${key}`, 'a flag or null', v);
  return v;
}

export function isWholeNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function strictOptInt(map: JsonMap, key: string, where: string): number | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (!isWholeNumber(v)) throw wrongKind(`${where}.${key}`, 'an integer or null', v);
  return v;
}

export function strictOptNumber(map: JsonMap, key: string, where: string): number | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(`${where}.${key}`, 'a number or null', v);
  return v;
}

/** Parses a whole decimal number with an optional sign (blanks around allowed), else null. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Parses a decimal number (fraction and exponent allowed; blanks around allowed), else null. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Decodes JSON text; null when it is not JSON. */
export function tryDecodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

// Money: every amount of a backend record goes through the one bounded money reader.

/**
 * A money amount of a record (`readMoney`: finite and within what the till holds), or null
 * when none is given (missing or null); anything else fails the record.
 */
export function moneyOrNull(value: unknown, where: string): number | null {
  const reading = readMoney(value);
  switch (reading.kind) {
    case 'absent':
      return null;
    case 'amount':
      return reading.amount;
    case 'unreadable':
      throw new RecordFormatError(`${where}: ${reading.reason}`);
  }
}

/**
 * A money amount read leniently: a number, or its decimal text, within what the till holds;
 * null for none and for anything unreadable (the lenient readers then take their default).
 */
export function lenientMoney(value: unknown): number | null {
  const number = typeof value === 'string' ? parseDecimal(value) : value;
  const reading = readMoney(number);
  return reading.kind === 'amount' ? reading.amount : null;
}
