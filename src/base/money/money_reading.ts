/**
 * The one reader of a money amount the backend sends (a price, a cost, a total, a shift
 * figure): the same bound as an amount typed on the till (`largestAmount`: 15 digits with the
 * currency's places, as amounts are stored), so every amount the till takes in can be added,
 * compared and shown by the money helpers without failing. Null and a missing value are the
 * same: no amount.
 */
import { AppCurrency } from './app_currency';
import { largestAmount } from './amount_input';

export type MoneyReading =
  | { readonly kind: 'absent' }
  | { readonly kind: 'amount'; readonly amount: number }
  | { readonly kind: 'unreadable'; readonly reason: string };

const ABSENT: MoneyReading = Object.freeze({ kind: 'absent' });

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/** The bound per number of decimal places, worked out once: a catalogue reads it for every price. */
const bounds = new Map<number, number>();
function boundOf(decimals: number): number {
  let bound = bounds.get(decimals);
  if (bound === undefined) {
    bound = largestAmount(decimals);
    bounds.set(decimals, bound);
  }
  return bound;
}

/** Reads a JSON value as an amount of the currency with `decimals` places. */
export function readMoney(value: unknown, decimals: number = AppCurrency.decimalPlaces): MoneyReading {
  if (value === undefined || value === null) return ABSENT;
  if (typeof value !== 'number') return { kind: 'unreadable', reason: `expected an amount, got ${kindOf(value)}` };
  if (!Number.isFinite(value)) return { kind: 'unreadable', reason: `expected an amount, got ${String(value)}` };
  if (Math.abs(value) > boundOf(decimals)) return { kind: 'unreadable', reason: `the amount ${String(value)} is larger than the till can hold` };
  // -0 reads as 0.
  return { kind: 'amount', amount: value === 0 ? 0 : value };
}

/** Whether the till can hold the number as an amount (finite, within the bound). */
export function isHoldableAmount(value: number, decimals: number = AppCurrency.decimalPlaces): boolean {
  return readMoney(value, decimals).kind === 'amount';
}
