import { moneyEquals } from '../base/money/money';

/**
 * Value equality used by every record's `equals`: records and date-times by their own
 * `equals`, dates by their time, lists element by element in order, sets by membership, plain
 * values by identity (NaN equals NaN). `null` and `undefined` count as the same absent value.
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
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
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

/** The fields that make a value what it is, by name. */
export type Fields = Readonly<Record<string, unknown>>;

/**
 * A value equal to another of its own class whose `fields()` are equal one by one, by
 * `valuesEqual`. A class with nothing to compare keeps the empty default; a field compared
 * otherwise than `valuesEqual` does goes in wrapped (`amountField`, `sameInstance`).
 */
export abstract class Equatable {
  protected fields(): Fields {
    return {};
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof (this.constructor as abstract new (...args: never[]) => Equatable))) return false;
    return fieldsEqual(this.fields(), other.fields());
  }
}

/** Two field lists of the same shape, field by field. */
export function fieldsEqual(a: Fields, b: Fields): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => valuesEqual(a[k], b[k]));
}

class AmountField {
  constructor(readonly amount: number | null | undefined) {}
  equals(other: unknown): boolean {
    return other instanceof AmountField && amountsEqual(this.amount, other.amount);
  }
}

class SameInstance {
  constructor(readonly value: unknown) {}
  equals(other: unknown): boolean {
    return other instanceof SameInstance && other.value === this.value;
  }
}

/** An amount of money as a field: compared in minor units. */
export function amountField(amount: number | null | undefined): unknown {
  return new AmountField(amount);
}

/** A record's fields with the amounts of money among them compared in minor units. */
export function withAmounts<P extends object>(props: P, amounts: Iterable<keyof P>): Fields {
  const fields: Record<string, unknown> = { ...(props as Readonly<Record<string, unknown>>) };
  for (const key of amounts) fields[key as string] = amountField(props[key] as number | null | undefined);
  return fields;
}

/** A field compared by identity (a list that is new whenever it is loaded again). */
export function sameInstance(value: unknown): unknown {
  return new SameInstance(value);
}

class SameInstances {
  constructor(readonly list: readonly unknown[]) {}
  equals(other: unknown): boolean {
    if (!(other instanceof SameInstances)) return false;
    const a = this.list;
    const b = other.list;
    return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
  }
}

/** A list compared element by element, each by identity (records kept as one object until they change). */
export function sameInstances(list: readonly unknown[]): unknown {
  return new SameInstances(list);
}
