/**
 * Remembers the sale being charged until its confirmation is on screen. Written before the
 * sale is stored and cleared once "Payment Successful!" can show, so after a restart the till
 * knows whether the last sale was recorded without the cashier having seen it go through.
 */
import type { PreferencesStore } from '../../../platform/preferences/preferences';

export const UNCONFIRMED_SALE_KEY = 'order.unconfirmed_sale';

export interface UnconfirmedSale {
  readonly orderNumber: string;
  readonly totalAmount: number;
  /** Epoch milliseconds of the charge. */
  readonly atMs: number;
}

export class UnconfirmedSaleMarker {
  readonly #prefs: PreferencesStore;

  constructor(preferences: PreferencesStore) {
    this.#prefs = preferences;
  }

  async mark(sale: UnconfirmedSale): Promise<void> {
    await this.#prefs.setString(UNCONFIRMED_SALE_KEY, JSON.stringify(sale));
  }

  async clear(): Promise<void> {
    await this.#prefs.remove(UNCONFIRMED_SALE_KEY);
  }

  /** The sale left unconfirmed, if any (an unreadable record counts as none). */
  async read(): Promise<UnconfirmedSale | null> {
    const text = await this.#prefs.getString(UNCONFIRMED_SALE_KEY).catch(() => null);
    if (text === null) return null;
    try {
      const v = JSON.parse(text) as Partial<UnconfirmedSale>;
      if (typeof v.orderNumber !== 'string' || typeof v.totalAmount !== 'number' || typeof v.atMs !== 'number') return null;
      return { orderNumber: v.orderNumber, totalAmount: v.totalAmount, atMs: v.atMs };
    } catch {
      return null;
    }
  }
}
