/**
 * Shift totals are added and compared inside the database worker, where the business's
 * currency settings are not known. Amounts are handled in ten-thousandths, the finest unit
 * any business currency can have (0 to 4 decimals), so sums round once and comparisons are
 * exact.
 */
const unitsPerWhole = 10_000;

export function toUnits(amount: number): number {
  return Math.round(amount * unitsPerWhole);
}

export function fromUnits(units: number): number {
  return units / unitsPerWhole;
}

export function addAmounts(a: number, b: number): number {
  return fromUnits(toUnits(a) + toUnits(b));
}

export function largerAmount(a: number, b: number): number {
  return toUnits(a) >= toUnits(b) ? a : b;
}
