/** Favourite stars queued on the device, as the outbox fault table drives them. */
import { favoriteRecords } from '../../dev-backend/routes/favorites';
import { DEMO_LOCATION_MAIN } from '../../dev-backend/store';
import { ConnectivityOnline } from '../../src/core/connectivity/connectivity_state';
import { AppPersistenceService } from '../../src/core/storage/app_persistence_service';
import { HttpClient } from '../../src/core/http/http_client';
import { MemoryClaims } from '../../src/core/outbox/outbox_store';
import { FavoritesRemoteRepositoryImpl } from '../../src/features/favorites/repository/favorites_remote_repository';
import { FavoritesSyncService } from '../../src/features/favorites/services/favorites_sync_service';
import { FixedClock } from '../../src/platform/clock/memory';
import { MemoryPreferencesStore } from '../../src/platform/preferences/memory';
import { MemorySecureKeyStore } from '../../src/platform/secure_store/memory';
import type { OutboxKindUnderTest, RowEnd } from './kind';

/**
 * Drives favourite stars, which wait as one map per location in the preferences instead of as rows
 * of a queue table. `queue` adds an entry through the persistence service, the worker sends it
 * through the remote repository, and `rowEnd` combines what is left in the map with the claims
 * shared with the worker. The product id is the key throughout, on the device, in the request and
 * in the backend's lists.
 */
const CASHIER = 'cashier@demo-shop.example';
/**
 * Must equal the preference key the persistence service reads for this location; otherwise the
 * entry written by `queueUnreadable` would not show up in `queued` and would be reported as gone.
 */
const queueKey = `offline_starred_actions_${DEMO_LOCATION_MAIN}`;
let n = 0;

export const favouritesKind: OutboxKindUnderTest = {
  name: 'favourites',
  route: { method: 'POST', path: '/favorites' },
  keyOf: (body) => {
    const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['productId'] : undefined;
    return typeof v === 'string' ? v : null;
  },
  emptyAnswer: 'accepted',
  asksTheBackend: false,
  // A product is starred once per employee and location, however often it is sent.
  backendKeepsOne: true,
  announcesHold: false,
  refusalRemoves: true,
  till: async (o) => {
    const prefs = new MemoryPreferencesStore();
    const persistence = new AppPersistenceService({
      preferences: Promise.resolve(prefs),
      secureStore: new MemorySecureKeyStore(),
      database: { resetAllData: async () => undefined },
      clock: new FixedClock(),
    });
    // A mutable holder: `getToken` reads it at each call, so a token replaced by the refresh is
    // used by the next request without rebuilding the repository.
    const tokens = { token: o.tokenFor(CASHIER) };
    const remote = new FavoritesRemoteRepositoryImpl({
      client: new HttpClient({ baseUrl: o.backend.apiUrl, fetch: o.fetch }),
      persistence: { getToken: async () => tokens.token, timeLimit: { getNetworkTimeout: async () => o.limitMs } },
      session: {
        refreshAfterRefusal: async () => {
          if (o.refreshSucceeds) tokens.token = o.tokenFor(CASHIER);
          return o.refreshSucceeds;
        },
      },
    });
    // Given to the worker and read again in `rowEnd`; with a separate instance a held entry would
    // look as if it were merely waiting.
    const claims = new MemoryClaims();
    const worker = new FavoritesSyncService({ remote, store: persistence.catalogue, connectivity: { state: new ConnectivityOnline() }, claims });
    worker.follow(DEMO_LOCATION_MAIN);
    // With nothing stored this gives an empty map, so `rowEnd` answers 'gone' and
    // `queueUnreadable` starts from an empty object.
    const queued = async (): Promise<Map<string, unknown>> => (await persistence.catalogue.getOfflineStarredEntries(DEMO_LOCATION_MAIN)) ?? new Map();
    return {
      worker,
      queue: async () => {
        const productId = `fav_${++n}`;
        await persistence.catalogue.addOfflineStarredAction(DEMO_LOCATION_MAIN, productId, true);
        return productId;
      },
      // The whole map is written back, so the entries already queued have to be copied in first or
      // they would be lost. The text stays valid JSON; only the value is wrong, a string where an
      // action carries a boolean: {"fav_1":true,"unreadable_2":"yes"}.
      queueUnreadable: async () => {
        const productId = `unreadable_${++n}`;
        prefs.values.set(queueKey, JSON.stringify({ ...Object.fromEntries(await queued()), [productId]: 'yes' }));
        return productId;
      },
      // The claim is looked up by location, product and value together, so starring and unstarring
      // one product are different claims. The string must match the worker's character for
      // character. 'failed' is not an outcome here: a refused action leaves the map and reads as
      // 'gone'.
      rowEnd: async (key): Promise<RowEnd> => {
        const entries = await queued();
        if (!entries.has(key)) return 'gone';
        return claims.isHeld(JSON.stringify([DEMO_LOCATION_MAIN, key, entries.get(key)])) ? 'held' : 'waiting';
      },
      // Counts the favourite records that list the product, so a product repeated within one
      // record still counts once.
      storedOnBackend: (key) => [...favoriteRecords(o.backend.ctx).values()].filter((f) => f.productIds.includes(key)).length,
      passTime: () => undefined,
      dispose: async () => worker.dispose(),
    };
  },
};
