/** The purchase order screen's lines as the employee types them, and what is checked before sending. */
import { AppCurrency } from '../../../../base/money/app_currency';
import { largestAmount, readAmountInput, totalTooLargeReason } from '../../../../base/money/amount_input';
import { formatAmountForInput } from '../../../../base/money/money_format';
import { compareMoney, multiplyMoney, sumMoney, toMinor } from '../../../../base/money/money';
import type { Product } from '../../../../models/product';
import { PurchaseOrderItem } from '../models/purchase_order_models';

export const NEW_SUPPLIER = '__new_supplier__';

export interface POLine {
  product: Product;
  quantity: string;
  unitCost: string;
}

export function newLine(product: Product): POLine {
  return { product, quantity: '1', unitCost: formatAmountForInput(product.costPrice ?? 0) };
}

// The unit cost field keeps two decimals whatever the currency's places.
const costDecimals = (): number => Math.max(AppCurrency.decimalPlaces, 2);

/** Why the typed quantity cannot be ordered, or null (an empty field is left to the send check). */
export function quantityError(text: string): string | null {
  const t = text.trim();
  if (t === '' || /^\d+$/.test(t)) return Number.isSafeInteger(Number(t)) ? null : 'The quantity is too large';
  if (t.startsWith('-')) return 'The quantity cannot be negative';
  if (/^\d*[.,]\d+$/.test(t)) return 'Enter a whole number of units';
  return 'Enter the quantity in digits';
}

/** Why the typed unit cost cannot be ordered, or null. */
export function unitCostError(text: string): string | null {
  const reading = readAmountInput(text, costDecimals());
  return reading.kind === 'refused' ? reading.reason : null;
}

function readWhole(text: string): number {
  return quantityError(text) === null && text.trim() !== '' ? Number(text.trim()) : 0;
}

function readDecimal(text: string): number {
  const reading = readAmountInput(text, costDecimals());
  return reading.kind === 'amount' ? reading.amount : 0;
}

export function toItem(line: POLine): PurchaseOrderItem {
  return new PurchaseOrderItem({ productId: line.product.id, productName: line.product.name, quantity: readWhole(line.quantity), unitCost: readDecimal(line.unitCost) });
}

/** Quantity × unit cost of a line, or null when it is beyond what an amount holds. */
function lineTotal(item: PurchaseOrderItem): number | null {
  try {
    const total = multiplyMoney(item.unitCost, item.quantity);
    return compareMoney(total, largestAmount()) > 0 ? null : total;
  } catch {
    return null;
  }
}

/** Quantity × unit cost over every line; an unreadable field counts as 0. Null when the total is beyond what an amount holds. */
export function orderTotal(lines: readonly POLine[]): number | null {
  const totals = lines.map((l) => lineTotal(toItem(l)));
  if (totals.some((t) => t === null)) return null;
  const total = sumMoney(totals as number[]);
  return compareMoney(total, largestAmount()) > 0 ? null : total;
}

/** The field errors of one line, shown under its inputs. */
export function lineErrors(line: POLine): { quantity: string | null; unitCost: string | null } {
  const quantity = quantityError(line.quantity);
  const unitCost = unitCostError(line.unitCost);
  if (quantity !== null || unitCost !== null) return { quantity, unitCost };
  return { quantity: lineTotal(toItem(line)) === null ? totalTooLargeReason() : null, unitCost: null };
}

/** The first field error of the lines, or the total's, or null. */
export function fieldsProblem(lines: readonly POLine[]): string | null {
  for (const l of lines) {
    const e = lineErrors(l);
    if (e.quantity !== null || e.unitCost !== null) return e.quantity ?? e.unitCost;
  }
  return orderTotal(lines) === null ? totalTooLargeReason() : null;
}

/** The first reason the lines cannot be ordered, or null. */
export function linesProblem(items: readonly PurchaseOrderItem[]): string | null {
  if (items.some((i) => i.quantity < 1)) return 'Every item needs a quantity of at least 1.';
  const noCost = items.filter((i) => toMinor(i.unitCost) <= 0);
  if (noCost.length === 1) return `${noCost[0]!.productName ?? ''} needs a unit cost.`;
  if (noCost.length > 1) return `${noCost.length} items need a unit cost.`;
  return null;
}

/** "5/3/2026": day, month and year without leading zeros. */
export function deliveryDateText(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
