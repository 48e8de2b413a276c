/** What the expense screens write about an expense: its title, subtitle, amount, icon and dates. */
import { readAmountInput, tooLargeReason } from '../../../base/money/amount_input';
import type { IconName } from '../../../core/ui/icons';
import type { DateTimeValue } from '../../../models/date_time_value';
import type { Expense } from '../../../models/expense';

function present(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** The description, else the vendor, else the category's name, else "Expense". */
export function expenseTitle(e: Expense): string {
  return present(e.description) ?? present(e.vendorName) ?? present(e.category.name) ?? 'Expense';
}

/** The category's name, then the vendor only when a description is there too, joined by " · ". */
export function expenseSubtitle(e: Expense): string {
  const parts: string[] = [];
  const category = present(e.category.name);
  if (category) parts.push(category);
  const vendor = present(e.vendorName);
  if (vendor && present(e.description)) parts.push(vendor);
  return parts.join(' · ');
}

/** The amount grouped by three with the given decimals (2 when none), the symbol directly in front. */
export function formatExpenseAmount(decimals: number | null | undefined, symbol: string, amount: number): string {
  const places = Math.max(0, decimals ?? 2);
  const text = new Intl.NumberFormat(undefined, { minimumFractionDigits: places, maximumFractionDigits: places, useGrouping: true }).format(amount);
  return `${symbol}${text}`;
}

// Keys without a drawing of their own in the icon set (cleaning, restaurant, car, water) show the long receipt.
const categoryIcons: Readonly<Record<string, IconName>> = Object.freeze({
  shopping_cart: 'cart',
  local_shipping: 'box',
  inventory: 'inventory',
  home: 'store',
  people: 'person',
  more_horiz: 'moreHoriz',
  receipt: 'receiptTall',
  build: 'settings',
  bolt: 'bolt',
  phone: 'phone',
});

/** The icon of a category's key; any other key, or none, gives the long receipt. */
export function expenseCategoryIcon(key: string | null | undefined): IconName {
  return (key != null && Object.hasOwn(categoryIcons, key) ? categoryIcons[key] : undefined) ?? 'receiptTall';
}

export const longDate = (d: DateTimeValue): string => new Intl.DateTimeFormat(undefined, { month: 'long', day: 'numeric', year: 'numeric' }).format(d.date);
export const shortDate = (d: DateTimeValue): string => new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' }).format(d.date);
export const commentTime = (d: DateTimeValue): string =>
  `${new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' }).format(d.date)}, ${new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d.date)}`;

export type ExpenseAmountReading = { readonly amount: number } | { readonly error: string };

/**
 * The amount field of the capture form, read by the till's amount rule: empty asks for an
 * amount, and an expense must be more than 0 (a zero or negative claim is refused).
 */
export function readExpenseAmount(text: string, decimals?: number): ExpenseAmountReading {
  if (text.trim().startsWith('-')) return { error: 'Enter an amount more than 0' };
  const reading = readAmountInput(text, decimals);
  if (reading.kind === 'empty') return { error: 'Enter amount' };
  if (reading.kind === 'refused') return { error: tooLargeReason(text, decimals) ?? 'Invalid amount' };
  if (!(reading.amount > 0)) return { error: 'Enter an amount more than 0' };
  return { amount: reading.amount };
}
