import { moneyEquals } from '../base/money/money';

/**
 * Value equality used by every record's `equals`: records and date-times by their own
 * `equals`, lists element by element in order, sets by membership, plain values by identity
 * (NaN equals NaN). `null` and `undefined` count as the same absent value.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (Object.is(a, b)) return true;
  if (a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const x of a) if (!b.has(x)) return false;
    return true;
  }
  if (typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return false;
}

/**
 * Equality of optional amounts of money, in minor units of the business currency. Amounts too
 * large to hold exactly in minor units (only absurd input gets there) compare by identity.
 */
export function amountsEqual(a: number | null | undefined, b: number | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  try {
    return moneyEquals(a, b);
  } catch {
    return Object.is(a, b);
  }
}

/** True when every pair [x, y] is equal by `valuesEqual`. */
export function allEqual(pairs: ReadonlyArray<readonly [unknown, unknown]>): boolean {
  return pairs.every(([x, y]) => valuesEqual(x, y));
}
