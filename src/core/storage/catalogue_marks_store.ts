import type { PreferencesStore } from '../../platform/preferences/preferences';
import { toIsoLocal } from '../../base/utils/date_time_utils';
import { guardedStore, PreferenceCodecs, PreferenceSlot } from './preference_slot';

type Store = Promise<PreferencesStore> | PreferencesStore;

const CATALOGUE_SYNC_VERSION = 2;

/**
 * What the catalogue and the ticket screens keep between runs: the starred products and the
 * star toggles not yet sent (each per scope, the shop location's id), the recent ticket
 * labels and the catalogue download's sync marks.
 */
export class CatalogueMarksStore {
  readonly #store: Store;
  readonly recentOrderLabels: PreferenceSlot<readonly string[]>;
  /** ISO-8601 local time of the catalogue download's last sync. */
  readonly productLastSyncTime: PreferenceSlot<string | null>;
  readonly catalogueSyncVersion: PreferenceSlot<number | null>;

  constructor(store: Store) {
    this.#store = store;
    this.recentOrderLabels = new PreferenceSlot<readonly string[]>(store, { key: 'recent_order_labels', codec: PreferenceCodecs.textList, fallback: [] });
    this.productLastSyncTime = new PreferenceSlot<string | null>(store, {
      key: 'product_last_sync_time',
      codec: PreferenceCodecs.text,
      fallback: null,
      messages: { write: 'Failed to save product last sync time', remove: 'Failed to clear product last sync time' },
    });
    this.catalogueSyncVersion = new PreferenceSlot<number | null>(store, { key: 'catalogue_sync_version', codec: PreferenceCodecs.int, fallback: null });
  }

  /** The starred product ids of one scope, stored as a list of texts. */
  starred(scope: string): PreferenceSlot<ReadonlySet<string>> {
    return new PreferenceSlot<ReadonlySet<string>>(this.#store, {
      key: `starred_product_ids_${scope}`,
      codec: PreferenceCodecs.textSet,
      fallback: new Set(),
      messages: { write: 'Failed to save starred product IDs' },
    });
  }

  /** The star toggles of one scope not yet sent: JSON text of product id to true (star) or false (unstar). */
  offlineStarActions(scope: string): PreferenceSlot<string | null> {
    return new PreferenceSlot<string | null>(this.#store, {
      key: `offline_starred_actions_${scope}`,
      codec: PreferenceCodecs.text,
      fallback: null,
      messages: { remove: 'Failed to clear offline starred actions' },
    });
  }

  #guard<T>(message: string, op: (prefs: PreferencesStore) => Promise<T>): Promise<T> {
    return guardedStore(this.#store, message, op);
  }

  /** The starred product ids of the scope; an empty set when they cannot be read. */
  async getStarredProductIds(scope: string): Promise<Set<string>> {
    return new Set(await this.starred(scope).readOr());
  }

  saveStarredProductIds(scope: string, ids: ReadonlySet<string>): Promise<void> {
    return this.starred(scope).write(ids);
  }

  /** The queued toggles as stored, each value as it is; null when none are stored. Raises when the text is no JSON object. */
  static #parseStarActions(text: string | null): Map<string, unknown> | null {
    if (text === null) return null;
    const decoded = JSON.parse(text) as unknown;
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('offline starred actions are not an object');
    }
    return new Map(Object.entries(decoded as Record<string, unknown>));
  }

  /** Product id to true (star) or false (unstar); an empty map when nothing readable is stored (a value that is no flag included). */
  async getOfflineStarredActions(scope: string): Promise<Map<string, boolean>> {
    const entries = await this.getOfflineStarredEntries(scope);
    if (entries === null || [...entries.values()].some((v) => typeof v !== 'boolean')) return new Map();
    return entries as Map<string, boolean>;
  }

  /**
   * Every queued toggle with its value as stored, readable or not (the favourites outbox sends
   * the readable ones and gives up the others); null when the stored text is no JSON object.
   */
  async getOfflineStarredEntries(scope: string): Promise<Map<string, unknown> | null> {
    try {
      const slot = this.offlineStarActions(scope);
      return CatalogueMarksStore.#parseStarActions(await slot.readFrom(await this.#store)) ?? new Map();
    } catch {
      return null;
    }
  }

  addOfflineStarredAction(scope: string, productId: string, star: boolean): Promise<void> {
    return this.#guard('Failed to queue offline starred action', async (p) => {
      const slot = this.offlineStarActions(scope);
      const actions = CatalogueMarksStore.#parseStarActions(await slot.readFrom(p)) ?? new Map<string, unknown>();
      actions.set(productId, star);
      await slot.writeTo(p, JSON.stringify(Object.fromEntries(actions)));
    });
  }

  removeOfflineStarredAction(scope: string, productId: string): Promise<void> {
    return this.#guard('Failed to remove offline starred action', async (p) => {
      const slot = this.offlineStarActions(scope);
      const actions = CatalogueMarksStore.#parseStarActions(await slot.readFrom(p));
      if (actions === null) return;
      actions.delete(productId);
      await slot.writeTo(p, JSON.stringify(Object.fromEntries(actions)));
    });
  }

  clearOfflineStarredActions(scope: string): Promise<void> {
    return this.offlineStarActions(scope).remove();
  }

  async getRecentOrderLabels(): Promise<string[]> {
    return [...(await this.recentOrderLabels.readOr())];
  }

  async saveRecentOrderLabels(labels: readonly string[]): Promise<void> {
    try {
      await this.recentOrderLabels.write(labels);
    } catch {
      // The labels are a convenience; losing one write is harmless.
    }
  }

  saveProductLastSyncTime(at: Date): Promise<void> {
    return this.productLastSyncTime.write(toIsoLocal(at));
  }

  clearProductLastSyncTime(): Promise<void> {
    return this.productLastSyncTime.remove();
  }

  /** Forgets the catalogue's last sync when its stored version is not the current one. Never raises. */
  async reconcileCatalogueSyncVersion(): Promise<boolean> {
    try {
      const p = await this.#store;
      let stored: number | null = null;
      try {
        stored = await this.catalogueSyncVersion.readFrom(p);
      } catch {
        stored = null; // A wrongly typed version is as good as none.
      }
      if (stored === CATALOGUE_SYNC_VERSION) return false;
      await p.remove(this.productLastSyncTime.key);
      await this.catalogueSyncVersion.writeTo(p, CATALOGUE_SYNC_VERSION);
      return true;
    } catch {
      return false;
    }
  }
}
