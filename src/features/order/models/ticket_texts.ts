/**
 * The texts the ticket and upload screens derive from orders: ticket-name suggestions, card
 * titles, line counts, cut error messages and the split of failed uploads.
 */
import type { Order } from '../../../models/order';
import type { FailedSyncOrder } from '../cubit/order_state';

const FIXED_LABELS = ['Takeaway', 'Delivery', 'Collection', 'Account'] as const;
const MAX_SUGGESTIONS = 6;
const MAX_RECENT = 12;

/** The chips offered under the ticket-name field, and the list of recently used names. */
export const OrderLabelSuggestions = {
  /** At most 6: the customer's name, the recent names, then the fixed ones; first spelling of a name wins. */
  build(customerName: string | null | undefined, recent: readonly string[]): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    for (const candidate of [...(customerName ? [customerName] : []), ...recent, ...FIXED_LABELS]) {
      const label = candidate.trim();
      if (label === '' || seen.has(label.toLowerCase())) continue;
      seen.add(label.toLowerCase());
      if (out.length < MAX_SUGGESTIONS) out.push(label);
    }
    return out;
  },
  /** The label first, older entries equal to it (case and blanks aside) dropped, at most 12. */
  remember(label: string, recent: readonly string[]): string[] {
    const name = label.trim();
    if (name === '') return [...recent];
    const key = name.toLowerCase();
    return [name, ...recent.filter((r) => r.trim().toLowerCase() !== key)].slice(0, MAX_RECENT);
  },
} as const;

/** The name a ticket goes by: its name, else its number, else a short form of its id. */
export function ticketTitle(order: Pick<Order, 'name' | 'orderNumber' | 'id'>): { text: string; isNumber: boolean; isName: boolean } {
  const name = (order.name ?? '').trim();
  if (name !== '') return { text: name, isNumber: false, isName: true };
  if (order.orderNumber !== '') return { text: order.orderNumber, isNumber: true, isName: false };
  const id = order.id ?? '';
  return { text: id.length < 8 ? 'Order' : `Order #${id.slice(0, 8)}`, isNumber: false, isName: false };
}

/** "1 item" for one line, else the number and " items" (lines, not units). */
export function lineCountText(lines: number): string {
  return lines === 1 ? '1 item' : `${lines} items`;
}

const ERROR_SHOWN_WHOLE = 80;
const ERROR_CUT_AT = 77;

/** An upload's error as a failed tile shows it: longer than 80 characters, cut to 77 and "…". */
export function shortError(message: string): string {
  return message.length > ERROR_SHOWN_WHOLE ? `${message.slice(0, ERROR_CUT_AT)}…` : message;
}

/** A line's product id when the product is unknown: up to 10 characters whole, else "Item #" and 8. */
export function shortProductId(productId: string): string {
  return productId.length <= 10 ? productId : `Item #${productId.slice(0, 8)}...`;
}

export type SyncFilter = 'pending' | 'failed' | 'authRequired';

/** Refusals for the session (401, 403) wait for a new sign-in; every other failure is a failure. */
export function isSignInFailure(row: Pick<FailedSyncOrder, 'errorCode'>): boolean {
  return row.errorCode === 401 || row.errorCode === 403;
}

/**
 * The orders of the sign-in view: the unsynced orders marked as needing a new sign-in, then the
 * orders of the failed rows refused for the session. An order in both is listed once.
 */
export function signInOrders(unsynced: readonly Order[], authIds: ReadonlySet<string>, failed: readonly FailedSyncOrder[]): Order[] {
  const out = unsynced.filter((o) => o.id !== null && authIds.has(o.id));
  const listed = new Set(out.map((o) => o.id));
  for (const row of failed) {
    if (isSignInFailure(row) && !listed.has(row.order.id)) {
      out.push(row.order);
      listed.add(row.order.id);
    }
  }
  return out;
}
