// The stock count screen on its own, for the count benchmark: the real screen over a generated
// catalogue, with the real catalogue state holder and simple stand-ins for the rest.
import { createRoot } from 'react-dom/client';
import { scrollFrames } from '../page_probes';
import '../../src/core/theme/theme.css';
import { ModalHost } from '../../src/core/components/modal_host';
import { UserRole } from '../../src/core/enums/user_role';
import { Cubit } from '../../src/core/state/cubit';
import { Registry } from '../../src/core/state/registry';
import { RegistryProvider } from '../../src/core/state/registry_context';
import { DialogHost } from '../../src/core/widgets/app_dialog';
import { SnackMessenger } from '../../src/core/widgets/app_snack_bar';
import { Product } from '../../src/models/product';
import { UserModel } from '../../src/models/user_model';
import { AuthCubit } from '../../src/features/auth/cubit/auth_cubit';
import { AuthAuthenticated, type AuthState } from '../../src/features/auth/cubit/auth_state';
import { ProductCategoryCubit } from '../../src/features/category/cubit/product_category_cubit';
import { ProductCubit } from '../../src/features/home/cubit/product_cubit';
import { ProductLoaded } from '../../src/features/home/cubit/product_state';
import { spawnWebCatalogueWorker } from '../../src/features/home/services/catalogue_worker_web';
import { DefaultProductFilterRunner } from '../../src/features/home/services/product_filter_runner';
import { InventoryCountCubit } from '../../src/features/inventory_count/cubit/inventory_count_cubit';
import { DraftStore } from '../../src/features/inventory_count/repository/draft_store';
import { CreateInventoryCountScreen } from '../../src/features/inventory_count/screens/create_inventory_count_screen';
import { FeaturePermissionsCubit } from '../../src/features/settings/cubit/feature_permissions_cubit';
import { SettingsCubit, SettingsState } from '../../src/features/settings/cubit/settings_cubit';

/**
 * Holds the state given at construction; nothing on this page emits another one.
 */
class Fixed<S> extends Cubit<S> {
  constructor(s: S) {
    super(s);
  }
}
/**
 * Accepts a focus mode change and does nothing, so the settings state stays as it was built.
 */
class Settings extends Fixed<SettingsState> {
  async setFocusMode(): Promise<void> {}
}
/**
 * Grants every permission whatever is asked, so no feature check can hide part of the screen.
 */
class Rights extends Fixed<object> {
  canAccess(): boolean {
    return true;
  }
}

async function start(): Promise<void> {
  // A missing `count` gives 100,000. An empty one gives 0, because `??` replaces only null and
  // undefined.
  const count = Number(new URLSearchParams(location.search).get('count') ?? 100_000);
  const words = ['apple', 'bread', 'honey', 'milk', 'tea', 'zest', 'oats', 'rice', 'jam', 'salt'];
  // The first word changes with each product and the second after every eight. For i = 25 this
  // gives "zest milk 25", SKU-000025, quantity 25 and category c1. The number at the end keeps
  // names unique, and the same count always yields the same catalogue.
  const catalogue = Array.from(
    { length: count },
    (_, i) => new Product({ id: `p${i}`, name: `${words[i % 10]} ${words[(i >> 3) % 10]} ${i}`, sku: `SKU-${String(i).padStart(6, '0')}`, locationQuantity: i % 40, categoryIds: [`c${i % 6}`] }),
  );
  const products = new ProductCubit({
    remote: { getAllProducts: async () => Promise.reject(new Error('offline')), saveLastSyncTime: async () => undefined } as unknown as ConstructorParameters<typeof ProductCubit>[0]['remote'],
    local: { getAllProducts: async () => catalogue, dailySalesByProduct: async () => [], pendingStockChanges: async () => new Map() } as unknown as ConstructorParameters<typeof ProductCubit>[0]['local'],
    analytics: { getTopProductsAnalytics: async () => Promise.reject(new Error('offline')) },
    onAuthFailure: async () => undefined,
    featurePermissions: { load: async () => undefined },
    filterRunner: new DefaultProductFilterRunner({ spawnWorker: spawnWebCatalogueWorker, decimalPlaces: () => 2 }),
  });
  // Started before the render and not awaited; `ready` polls for the outcome.
  void products.loadProducts();
  const categories = new ProductCategoryCubit({
    remote: { getCategories: async () => [] },
    local: { cacheCategories: async () => undefined, getCachedCategories: async () => [] },
    onAuthFailure: async () => undefined,
  });
  const user = new UserModel({ id: 'u1', name: 'Bench', email: 'bench@shop.example', userRole: UserRole.businessManager, posId: 'p1', locationId: 'loc-1', locationName: 'Benchmark' });
  // Reads find no draft and writes are dropped, so each page load begins without a saved count and
  // storage adds nothing to the timings.
  const noDrafts = { getDraft: async () => null, upsertDraft: async () => undefined, deleteDraft: async () => 0 };
  const registry = new Registry()
    .value(AuthCubit, new Fixed<AuthState>(new AuthAuthenticated(user)) as unknown as AuthCubit)
    .value(ProductCubit, products)
    .value(ProductCategoryCubit, categories)
    .value(SettingsCubit, new Settings(new SettingsState()) as unknown as SettingsCubit)
    .value(InventoryCountCubit, new Fixed<object>({}) as unknown as InventoryCountCubit)
    .value(DraftStore, new DraftStore(noDrafts))
    .value(SnackMessenger, new SnackMessenger())
    .value(FeaturePermissionsCubit, new Rights({}) as unknown as FeaturePermissionsCubit)
    .seal();

  // Looked up again on each call, so an element React has since replaced is not held on to. The
  // list must already be on the page when this is called.
  const list = (): HTMLElement => document.querySelector<HTMLElement>('.count-list')!;
  /**
   * After the next change of the list: the time of the change, the time its frame has been
   * painted (a task queued from that frame's animation callback runs once the frame is rendered)
   * and the start of the frame after it (up to one frame later).
   */
  const nextPaint = (t0: number): Promise<{ changed: number; painted: number; nextFrame: number }> =>
    new Promise((resolve) => {
      // Observer callbacks run as microtasks after the script that changed the document and before
      // the frame is painted, so `changed` is the time of the update itself. Disconnecting first
      // means only the first batch of changes is timed.
      const obs = new MutationObserver(() => {
        obs.disconnect();
        const changed = performance.now() - t0;
        // Both waits are requested in the same callback, so they start from the same frame. With a
        // change at 310 ms, that frame's callback at 316 and the following frame at 333, `painted`
        // falls just after 316 and `nextFrame` is about 333.
        const painted = new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now() - t0), 0)));
        const nextFrame = new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now() - t0))));
        void Promise.all([painted, nextFrame]).then(([p, f]) => resolve({ changed, painted: p, nextFrame: f }));
      });
      // Covers rows added or removed and text edited in place at any depth. A change of attributes
      // alone is not seen, and with no change at all the promise stays pending.
      obs.observe(list(), { childList: true, subtree: true, characterData: true });
    });

  const bench = {
    /** Waits for the catalogue, then counts everything: one line per product. */
    ready: async (): Promise<number> => {
      // Waits for the full number of products, not just for a loaded state, so that the count
      // started below has a line for each one.
      while (!(products.state instanceof ProductLoaded) || products.allProducts.length < count) await new Promise((r) => setTimeout(r, 20));
      const select = document.querySelector<HTMLSelectElement>('select')!;
      // The observer has to be attached before the change event is sent, or an update made during
      // the dispatch would be missed.
      const painted = nextPaint(performance.now());
      // React tracks values assigned on the element itself. Going through the prototype's setter
      // leaves its record at the old value, so the event below is taken as a real change.
      Reflect.set(HTMLSelectElement.prototype, 'value', 'everything', select);
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return (await painted).painted;
    },
    /** Types `text` into the line search; resolves with the time to the painted list. */
    search: (text: string): Promise<{ changed: number; painted: number; nextFrame: number }> => {
      const input = document.querySelector<HTMLInputElement>('.count-toolbar input[type="search"]')!;
      // Read before the observer is set up and the event sent, so the result includes the field's
      // handling and any pause before the search. The text must alter the list, since `nextPaint`
      // resolves only on a change.
      const t0 = performance.now();
      const painted = nextPaint(t0);
      Reflect.set(HTMLInputElement.prototype, 'value', text, input);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return painted;
    },
    /** Scrolls the list by `px` per frame for `frames` frames; the frame intervals. */
    scroll: (px: number, frames: number): Promise<number[]> => scrollFrames(list(), px, frames),
    /** The same scrolling of a bare element over the list, of its size: this machine's frames without the list. */
    scrollBare: async (px: number, frames: number): Promise<number[]> => {
      // The rectangle is in viewport coordinates, as fixed positioning needs, so the bare element
      // covers the list exactly.
      const r = list().getBoundingClientRect();
      const bare = document.createElement('div');
      Object.assign(bare.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, overflowY: 'auto', background: 'white' });
      // The extra two heights keep the scrolling from reaching the end. For 240 frames of 90 px
      // over an 800 px list the content is 23,200 px, which can scroll 22,400 px, while the run
      // needs 21,600.
      bare.appendChild(document.createElement('div')).style.height = `${frames * px + r.height * 2}px`;
      document.body.appendChild(bare);
      try {
        // The `await` matters: returning the promise directly would run `finally` at once and
        // remove the element before the scrolling had finished.
        return await scrollFrames(bare, px, frames);
      } finally {
        bare.remove();
      }
    },
  };
  // Published before the render, so a script can call `ready` early. The other methods need the
  // list on the page.
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  createRoot(document.getElementById('root')!).render(
    <RegistryProvider registry={registry}>
      <ModalHost>
        <DialogHost>
          <CreateInventoryCountScreen onClose={() => undefined} />
        </DialogHost>
      </ModalHost>
    </RegistryProvider>,
  );
}

// The promise is dropped on purpose; a failure during setup surfaces as an unhandled rejection in
// the browser.
void start();
