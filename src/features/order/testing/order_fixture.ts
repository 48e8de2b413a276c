/**
 * A till for order tests: the real database in memory, the real backend client against a
 * running development backend (or any fetch), a pinned clock, and stand-ins for the sign-in,
 * connectivity, shift and catalogue state holders whose state the test sets.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { DevBackend } from '../../../../dev-backend/server';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import type { DatabaseManager } from '../../../database/database_manager';
import { inMemoryDatabase } from '../../../database/testing';
import { UserRole } from '../../../base/enums/user_role';
import { HttpClient } from '../../../core/http/http_client';
import type { RequestLimit } from '../../../core/http/request_limits';
import { createOrderNumberGenerator } from '../../../base/utils/order_number';
import { Product } from '../../../models/product';
import { UserModel } from '../../../models/user_model';
import { FixedClock, SequentialIdGenerator } from '../../../platform/clock/memory';
import { AuthAuthenticated, AuthRequirePin, type AuthState } from '../../auth/cubit/auth_state';
import { OrderCubit, type ShiftTotalsSink, type StockSink } from '../cubit/order_cubit';
import { OrderLocalRepository } from '../repository/order_local_repository';
import { OrderRemoteRepository, type OrderRequestLimits } from '../repository/order_remote_repository';
import { OrderSyncService } from '../services/order_sync_service';
import { ShiftLocalRepository } from '../../shift/repository/shift_local_repository';
import type { ShiftSaleWrite } from '../../../database/dao_api';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { UnconfirmedSaleMarker } from '../repository/unconfirmed_sale_marker';
import { OutboxCoordinator } from '../../../core/outbox/outbox_coordinator';
import type { FrameSchedule } from '../../../platform/frames/frames';

export const CASHIER_ID = 'u-cashier-0001-4000-8000-000000000001';
export const MAIN_LOCATION = 'a1b2c3d4-1111-4222-8333-444455556666';
export const MAIN_POS = 'c0ffee00-aaaa-4bbb-8ccc-ddddeeee0001';

export function cashier(overrides: { id?: string; locationId?: string } = {}): UserModel {
  return new UserModel({
    id: overrides.id ?? CASHIER_ID,
    name: 'Casey Till',
    email: 'cashier@demo-shop.example',
    userRole: UserRole.businessCashier,
    posId: MAIN_POS,
    locationId: overrides.locationId ?? MAIN_LOCATION,
    locationName: 'Main Street',
  });
}

export function product(id: string, price: number | null, extra: { costPrice?: number; locationQuantity?: number } = {}): Product {
  return new Product({ id, name: `Product ${id}`, locationId: MAIN_LOCATION, price, trackStock: true, isSynced: 1, deleted: false, ...extra });
}

/** A value that tells its listeners when it changes. */
class Watched<S extends { equals(o: unknown): boolean }> {
  #state: S;
  readonly #listeners = new Set<(s: S) => void>();
  constructor(initial: S) {
    this.#state = initial;
  }
  get state(): S {
    return this.#state;
  }
  set(next: S): void {
    if (next.equals(this.#state)) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l(next);
  }
  subscribe(listener: (s: S) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export class TestAuth extends Watched<AuthState> {
  storedUser: UserModel | null = null;
  constructor(user: UserModel | null = cashier()) {
    super(user === null ? new AuthRequirePin(true, null) : new AuthAuthenticated(user));
  }
  async readCurrentUser(): Promise<UserModel | null> {
    return this.storedUser;
  }
}

export class TestConnectivity extends Watched<ConnectivityState> {
  constructor() {
    super(new ConnectivityOnline());
  }
  set online(on: boolean) {
    this.set(on ? new ConnectivityOnline() : new ConnectivityOffline());
  }
}

export const SHIFT_ID = 'shift-open-1';

/**
 * The open shift as the order flow sees it: a real shift row in the till's database (written
 * by `open`), its share of each sale built by the real shift store, and the sales it was
 * told about.
 */
export class TestShift implements ShiftTotalsSink {
  hasActiveShift = true;
  readonly sales: { orderId: string; paymentMethod: string; amount: number }[] = [];
  readonly #store: ShiftLocalRepository | null;
  constructor(store: ShiftLocalRepository | null = null) {
    this.#store = store;
  }
  /** Stores the open shift the sales are written into. */
  static async open(database: DatabaseManager): Promise<void> {
    await database.shiftDao.insertShift({
      id: SHIFT_ID, userId: CASHIER_ID, posId: MAIN_POS, openedAt: '2026-01-15T09:00:00.000', openingCash: 0, status: 'OPEN', createdAt: 'c', updatedAt: 'u',
    });
  }
  saleWrite(orderId: string, paymentMethod: string, amount: number): ShiftSaleWrite | null {
    return this.hasActiveShift && this.#store ? this.#store.saleWrite(SHIFT_ID, orderId, paymentMethod, amount) : null;
  }
  noteSaleRecorded(orderId: string, paymentMethod: string, amount: number): void {
    if (this.hasActiveShift) this.sales.push({ orderId, paymentMethod, amount });
  }
}

export class TestStock implements StockSink {
  readonly decrements: [string, number][] = [];
  noteStockSold(productId: string, quantity: number): void {
    this.decrements.push([productId, quantity]);
  }
}

export interface OrderTillParts {
  apiUrl: string;
  token: string | null;
  fetch?: typeof fetch;
  /** The client's limits; `charge` is how long the online charge waits for its answer. */
  limits?: Partial<OrderRequestLimits> & { charge?: RequestLimit };
  /** False: the pipeline takes no part beyond the online charge's row (tests of the state holder alone). */
  withSync?: boolean;
  uncertainHoldMs?: number;
  /** The session refresh after a 401 (none: a 401 is final). */
  refresh?: () => Promise<boolean>;
  /** The database and preferences of an earlier till (a reloaded page). */
  database?: DatabaseManager;
  preferences?: MemoryPreferencesStore;
  /** True: the coordinator drains at once when started online (as the app does). */
  drainAtStart?: boolean;
  /** When the screen has painted (none: at once). */
  frames?: FrameSchedule;
}

export const shortLimit = (ms: number): RequestLimit => ({ label: 'order', ms });

export class OrderTill {
  readonly clock = new FixedClock(Date.UTC(2026, 0, 15, 9, 30, 0));
  readonly ids = new SequentialIdGenerator();
  readonly database: DatabaseManager;
  readonly preferences: MemoryPreferencesStore;
  readonly auth = new TestAuth();
  readonly connectivity = new TestConnectivity();
  readonly shift: TestShift;
  readonly stock = new TestStock();
  readonly tracker: NetworkQualityTracker;
  readonly tokens: { token: string | null };
  readonly remote: OrderRemoteRepository;
  readonly local: OrderLocalRepository;
  readonly sync: OrderSyncService | null;
  /** The pipeline whose online-charge steps the state holder uses (also when `sync` is null). */
  readonly pipelineForTests: OrderSyncService;
  readonly cubit: OrderCubit;
  readonly catalogueReloads: (string | null | undefined)[] = [];
  readonly scheduled: (() => void)[] = [];
  /** The coordinator's back-off timers: run by the test (`runTimers`), never by themselves. */
  readonly timers: { fn: () => void; ms: number }[] = [];
  readonly coordinator: OutboxCoordinator | null;

  constructor(parts: OrderTillParts) {
    this.database = parts.database ?? inMemoryDatabase({ now: () => this.clock.now() });
    this.preferences = parts.preferences ?? new MemoryPreferencesStore();
    this.shift = new TestShift(new ShiftLocalRepository({ database: this.database, clock: this.clock }));
    this.tracker = new NetworkQualityTracker(this.clock);
    const tokens = { token: parts.token };
    this.tokens = tokens;
    this.remote = new OrderRemoteRepository({
      client: new HttpClient({ baseUrl: parts.apiUrl, ...(parts.fetch ? { fetch: parts.fetch } : {}) }),
      tokens: { getToken: async () => tokens.token },
      ...(parts.refresh ? { session: { refreshAfterRefusal: parts.refresh } } : {}),
      ...(parts.limits ? { limits: parts.limits } : {}),
    });
    this.local = new OrderLocalRepository({ database: this.database, clock: this.clock });
    const pipeline = new OrderSyncService({
            auth: this.auth,
            connectivity: this.connectivity,
            local: this.local,
            remote: this.remote,
            clock: this.clock,
            catalogue: { loadProducts: async (o) => void this.catalogueReloads.push(o?.locationId) },
            schedule: (fn) => void this.scheduled.push(fn),
            ...(parts.uncertainHoldMs !== undefined ? { uncertainHoldMs: parts.uncertainHoldMs } : {}),
            ...(parts.limits?.charge ? { chargeWaitMs: parts.limits.charge.ms } : {}),
          });
    this.sync = parts.withSync === false ? null : pipeline;
    this.pipelineForTests = pipeline;
    if (this.sync) {
      const auth = this.auth;
      this.coordinator = new OutboxCoordinator({
        connectivity: this.connectivity,
        signIn: {
          get isSignedIn() {
            return auth.state instanceof AuthAuthenticated;
          },
          subscribe: (l) => auth.subscribe((s) => l(s instanceof AuthAuthenticated)),
        },
        timers: {
          set: (fn, ms) => {
            const t = { fn, ms };
            this.timers.push(t);
            return t;
          },
          clear: (h) => {
            const i = this.timers.indexOf(h as { fn: () => void; ms: number });
            if (i >= 0) this.timers.splice(i, 1);
          },
        },
      }).register(this.sync);
      // Without the drain at start unless asked: the tests start the pipeline themselves.
      this.coordinator.start({ drainNow: parts.drainAtStart === true });
    } else this.coordinator = null;
    let n = 0;
    this.cubit = new OrderCubit({
      auth: this.auth,
      connectivity: this.connectivity,
      local: this.local,
      networkQuality: this.tracker,
      stock: this.stock,
      remote: this.remote,
      shift: this.shift,
      clock: this.clock,
      ids: this.ids,
      charges: pipeline,
      confirmations: new UnconfirmedSaleMarker(this.preferences),
      outbox: this.coordinator,
      uploads: pipeline,
      orderNumbers: createOrderNumberGenerator({ now: () => this.clock.nowMs() + n++, randomInt: () => 0 }),
      frames: parts.frames ?? null,
    });
  }

  /** Adds the products to the cart and charges the total in cash. */
  async sell(...products: Product[]): Promise<void> {
    for (const p of products) this.cubit.addItem(p);
    await this.cubit.chargeOrder('CASH', this.cubit.state.order.totalAmount, 'Payment processed via Cash', '');
  }

  async outbox() {
    return this.database.syncQueueDao.getPendingItems('order', { limit: 100_000, anyStatus: true });
  }

  /** Runs the back-off timers due now (each once). */
  runTimers(): void {
    for (const t of this.timers.splice(0)) t.fn();
  }

  async dispose(): Promise<void> {
    this.coordinator?.dispose();
    this.sync?.dispose();
    await this.cubit.close();
  }
}

/** A till of the seeded cashier, signed in against that backend (no outbox pass of its own unless asked). */
export function orderTillOn(backend: DevBackend, parts: Partial<ConstructorParameters<typeof OrderTill>[0]> = {}): OrderTill {
  const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  return new OrderTill({ apiUrl: backend.apiUrl, token, withSync: false, ...parts });
}

/**
 * A till of the seeded cashier on that backend for each test of the file (`use` is given it
 * before the test), disposed after the test, with real timers back.
 */
export function orderTillEachTest(backend: DevBackend, use: (till: OrderTill) => void): void {
  let till: OrderTill | undefined;
  beforeEach(() => {
    till = orderTillOn(backend);
    use(till);
  });
  afterEach(async () => {
    await till?.dispose();
    vi.useRealTimers();
  });
}
