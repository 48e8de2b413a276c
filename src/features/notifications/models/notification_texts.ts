/** The wording of the notices the centre makes. */

/** "order" for a count of 0 or 1, "orders" above. */
export function orders(count: number): string {
  return count > 1 ? 'orders' : 'order';
}

export const NoticeTexts = Object.freeze({
  syncFailedTitle: 'Sync Failed',
  failedUploads: (count: number) => `Failed to sync ${count} ${orders(count)}. Tap to resolve.`,
  authRequiredTitle: 'Sign in to sync',
  authRequired: (count: number) => `${count} ${orders(count)} couldn't sync \u2014 session expired`,
  stockTitle: 'Stock sync failed',
  shiftTitle: 'Shift sync failed',
  // The documents are still on the till, to be sent again or set aside: never captured twice.
  notSent: (counts: ReadonlyMap<string, number>) =>
    `${[...counts].map(([kind, n]) => `${n} ${kind}${n > 1 ? 's' : ''}`).join(', ')} could not be sent. Tap to see why.`,
  favouriteTitle: 'Favourite not saved',
  favourite: (reason: string) => `A favourite could not be saved: ${reason}`,
  passFailed: (count: number, cleanedError: string) => `Failed to sync ${count} ${orders(count)}. ${cleanedError}`,
  passSucceededTitle: 'Sync Successful',
  passSucceeded: (count: number) => `Successfully synced ${count} ${orders(count)}`,
  orderSyncedTitle: 'Order Synced',
  orderSynced: (orderNumber: string) => `Order ${orderNumber} synced successfully`,
  orderFailed: (orderId: string, error: string) => `Order ${orderId}: ${cutText(error, 100)}`,
});

/** The text shown whole up to `max` characters, else its first `max - 3` and "...". */
export function cutText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 3)}...`;
}

/**
 * An error text as a notice shows it: without the first "Exception:", without a leading
 * "failed to", its first letter upper-cased.
 */
export function cleanErrorText(raw: string): string {
  let text = raw;
  const at = text.indexOf('Exception:');
  if (at >= 0) text = (text.slice(0, at) + text.slice(at + 'Exception:'.length)).trim();
  if (text.toLowerCase().startsWith('failed to')) text = text.slice('failed to'.length).trim();
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}
