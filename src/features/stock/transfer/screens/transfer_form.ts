/** The stock transfer screen's lines, its draft and what is checked before sending. */
import { isJsonMap } from '../../../../models/json_reading';
import { Product } from '../../../../models/product';

/**
 * The key under which the screen reads, writes and removes its one draft.
 */
export const STOCK_TRANSFER_DRAFT = 'STOCK_TRANSFER';

export interface StockTransferItem {
  product: Product;
  quantity: number;
}

export interface TransferDraft {
  destinationId: string | null;
  notes: string;
  items: StockTransferItem[];
}

/**
 * Each product is stored whole, not just its id, so a resumed draft can show names and stock
 * without looking them up in the catalogue.
 */
export function transferDraftJson(d: TransferDraft): string {
  return JSON.stringify({ destinationId: d.destinationId, notes: d.notes, items: d.items.map((l) => ({ product: l.product.toMap(), quantity: l.quantity })) });
}

/** Reads a draft; raises when the text is not one. */
export function readTransferDraft(text: string): TransferDraft {
  // Text that is not JSON raises here.
  const decoded = JSON.parse(text) as unknown;
  if (!isJsonMap(decoded)) throw new TypeError('the draft is not an object');
  // Missing or null lines read as an empty list; anything else that is not a list raises.
  const items = decoded['items'] ?? [];
  if (!Array.isArray(items)) throw new TypeError('the draft lines are not a list');
  return {
    destinationId: typeof decoded['destinationId'] === 'string' ? decoded['destinationId'] : null,
    notes: typeof decoded['notes'] === 'string' ? decoded['notes'] : '',
    items: (items as unknown[]).map((entry) => {
      // One bad line rejects the whole draft rather than resuming it with a line silently gone.
      if (!isJsonMap(entry)) throw new TypeError('a draft line is not an object');
      const q = entry['quantity'];
      // A quantity that is missing, not a number or not finite becomes 1: 1e999 in the text parses
      // to Infinity and reads as 1.
      return { product: Product.fromMap(entry['product']), quantity: typeof q === 'number' && Number.isFinite(q) ? q : 1 };
    }),
  };
}

/** Adds one of the product: a new line of 1, or one more on its line. */
export function withProduct(lines: readonly StockTransferItem[], product: Product): StockTransferItem[] {
  // Matched by id, so a newly loaded object of the same product still joins its line, which keeps
  // the product object it had.
  const at = lines.findIndex((l) => l.product.id === product.id);
  if (at < 0) return [...lines, { product, quantity: 1 }];
  // Returns a new array and a new line, leaving the given ones unchanged as React state requires.
  // Stock is not a limit here.
  return lines.map((l, i) => (i === at ? { ...l, quantity: l.quantity + 1 } : l));
}

/** The first reason the transfer cannot be sent, or null. */
export function transferProblem(p: { destinationId: string | null; lines: number; sourceId: string | null }): string | null {
  // The order decides what is shown: an empty form is asked for its destination before its
  // products.
  if (p.destinationId === null) return 'Please select a destination.';
  if (p.lines === 0) return 'Please add at least one product.';
  // Covers both null and an empty id.
  if (!p.sourceId) return 'No location is set for this device.';
  if (p.sourceId === p.destinationId) return 'Source and destination cannot be the same.';
  return null;
}

/**
 * `lines` is the number of different products: 3 units of one product still read "1 product".
 */
export function sendQuestion(lines: number, from: string, to: string): string {
  return `Transfer ${lines} ${lines === 1 ? 'product' : 'products'} from ${from} to ${to}?\n\nStock moves once this is approved in the admin panel.`;
}

/**
 * False covers being offline as well as an upload that was tried and left the transfer queued.
 */
export function transferResultMessage(syncedOnline: boolean): string {
  return syncedOnline ? 'Transfer sent for approval.' : "Transfer saved. It will sync for approval when you're back online.";
}
