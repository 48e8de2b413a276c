/**
 * A till for order tests: the real database in memory, the real backend client against a
 * running development backend (or any fetch), a pinned clock, and stand-ins for the sign-in,
 * connectivity, shift and catalogue state holders whose state the test sets.
 */
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import { inMemoryDatabase } from '../../../core/database/testing';
import { UserRole } from '../../../core/enums/user_role';
import { HttpClient } from '../../../core/services/http_client';
import type { RequestLimit } from '../../../core/services/request_limits';
import { createOrderNumberGenerator } from '../../../core/utils/order_number';
import { Product } from '../../../models/product';
import { UserModel } from '../../../models/user_model';
import { FixedClock, SequentialIdGenerator } from '../../../platform/clock/memory';
import { AuthAuthenticated, AuthRequirePin, type AuthState } from '../../auth/cubit/auth_state';
import { OrderCubit, type ShiftTotalsSink, type StockSink } from '../cubit/order_cubit';
import { OrderLocalRepository } from '../repository/order_local_repository';
import { OrderRemoteRepository, type OrderRequestLimits } from '../repository/order_remote_repository';
import { OrderSyncService } from '../services/order_sync_service';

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

export class TestShift implements ShiftTotalsSink {
  hasActiveShift = true;
  readonly sales: { orderId: string; paymentMethod: string; amount: number }[] = [];
  updateShiftSales(orderId: string, paymentMethod: string, amount: number): void {
    if (this.hasActiveShift) this.sales.push({ orderId, paymentMethod, amount });
  }
}

export class TestStock implements StockSink {
  readonly decrements: [string, number][] = [];
  async decrementStock(productId: string, quantity: number): Promise<void> {
    this.decrements.push([productId, quantity]);
  }
}

export interface OrderTillParts {
  apiUrl: string;
  token: string | null;
  fetch?: typeof fetch;
  limits?: Partial<OrderRequestLimits>;
  /** False: the pipeline is not built (tests of the state holder alone). */
  withSync?: boolean;
  uncertainHoldMs?: number;
}

export const shortLimit = (ms: number): RequestLimit => ({ label: 'order', ms });

export class OrderTill {
  readonly clock = new FixedClock(Date.UTC(2026, 0, 15, 9, 30, 0));
  readonly ids = new SequentialIdGenerator();
  readonly database = inMemoryDatabase({ now: () => this.clock.now() });
  readonly auth = new TestAuth();
  readonly connectivity = new TestConnectivity();
  readonly shift = new TestShift();
  readonly stock = new TestStock();
  readonly tracker: NetworkQualityTracker;
  readonly tokens: { token: string | null };
  readonly remote: OrderRemoteRepository;
  readonly local: OrderLocalRepository;
  readonly sync: OrderSyncService | null;
  readonly cubit: OrderCubit;
  readonly catalogueReloads: (string | null | undefined)[] = [];
  readonly scheduled: (() => void)[] = [];

  constructor(parts: OrderTillParts) {
    this.tracker = new NetworkQualityTracker(this.clock);
    const tokens = { token: parts.token };
    this.tokens = tokens;
    this.remote = new OrderRemoteRepository({
      client: new HttpClient({ baseUrl: parts.apiUrl, ...(parts.fetch ? { fetch: parts.fetch } : {}) }),
      tokens: { getToken: async () => tokens.token },
      ...(parts.limits ? { limits: parts.limits } : {}),
    });
    this.local = new OrderLocalRepository({ database: this.database, clock: this.clock });
    this.sync =
      parts.withSync === false
        ? null
        : new OrderSyncService({
            auth: this.auth,
            connectivity: this.connectivity,
            local: this.local,
            remote: this.remote,
            clock: this.clock,
            catalogue: { loadProducts: async (o) => void this.catalogueReloads.push(o?.locationId) },
            schedule: (fn) => void this.scheduled.push(fn),
            syncAtStart: false,
            ...(parts.uncertainHoldMs !== undefined ? { uncertainHoldMs: parts.uncertainHoldMs } : {}),
          });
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
      ...(parts.uncertainHoldMs !== undefined ? { uncertainHoldMs: parts.uncertainHoldMs } : {}),
      uploads: this.sync,
      orderNumbers: createOrderNumberGenerator({ now: () => this.clock.nowMs() + n++, randomInt: () => 0 }),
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

  async dispose(): Promise<void> {
    this.sync?.dispose();
    await this.cubit.close();
  }
}
