/** The purchase order screen's lines as the employee types them, and what is checked before sending. */
import { AppCurrency } from '../../../core/constants/utils/app_currency';
import { formatAmountForInput } from '../../../core/constants/utils/money_format';
import { multiplyMoney, sumMoney, toMinor } from '../../../core/constants/utils/money';
import type { Product } from '../../../models/product';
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

function readWhole(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

function readDecimal(text: string): number {
  const t = text.trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function toItem(line: POLine): PurchaseOrderItem {
  return new PurchaseOrderItem({ productId: line.product.id, productName: line.product.name, quantity: readWhole(line.quantity), unitCost: readDecimal(line.unitCost) });
}

/** Quantity × unit cost over every line; an unreadable field counts as 0. */
export function orderTotal(lines: readonly POLine[]): number {
  const decimals = AppCurrency.decimalPlaces;
  return sumMoney(
    lines.map((l) => {
      const item = toItem(l);
      return multiplyMoney(item.unitCost, item.quantity, decimals);
    }),
    decimals,
  );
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
