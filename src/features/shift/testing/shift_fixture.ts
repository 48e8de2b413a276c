/**
 * A till for shift tests: the real database in memory, the real backend client against a
 * running development backend, and a signed-in demo cashier.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { DevBackend } from '../../../../dev-backend/server';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { shiftRecords, type DevShift } from '../../../../dev-backend/routes/shifts';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { NetworkQualityTracker } from '../../../core/connectivity/network_quality_tracker';
import type { DatabaseManager } from '../../../database/database_manager';
import { inMemoryDatabase } from '../../../database/testing';
import { UserRole } from '../../../base/enums/user_role';
import { HttpClient } from '../../../core/http/http_client';
import type { MemoryClaims } from '../../../core/outbox/outbox_store';
import { UserModel } from '../../../models/user_model';
import { FixedClock } from '../../../platform/clock/memory';
import { AuthAuthenticated, AuthRequirePin, type AuthState } from '../../auth/cubit/auth_state';
import { ShiftCubit, type ShiftAuthSource } from '../cubit/shift_cubit';
import { ShiftLocalRepository } from '../repository/shift_local_repository';
import { ShiftRemoteRepository } from '../repository/shift_remote_repository';
import { ShiftSyncService, type ShiftSyncConnectivity } from '../services/shift_sync_service';

export const CASHIER_ID = 'u-cashier-0001-4000-8000-000000000001';
export const MAIN_POS = 'c0ffee00-aaaa-4bbb-8ccc-ddddeeee0001';

export function cashier(overrides: { id?: string; posId?: string } = {}): UserModel {
  return new UserModel({
    id: overrides.id ?? CASHIER_ID,
    name: 'Casey Till',
    email: 'cashier@demo-shop.example',
    userRole: UserRole.businessCashier,
    posId: overrides.posId ?? MAIN_POS,
  });
}

/** A sign-in state holder stand-in whose state the test sets. */
export class TestAuth implements ShiftAuthSource {
  #state: AuthState;
  readonly #listeners = new Set<(s: AuthState) => void>();
  storedUser: UserModel | null = null;

  constructor(user: UserModel | null = cashier()) {
    this.#state = user === null ? new AuthRequirePin(true, null) : new AuthAuthenticated(user);
  }
  get state(): AuthState {
    return this.#state;
  }
  set(state: AuthState): void {
    this.#state = state;
    for (const l of [...this.#listeners]) l(state);
  }
  subscribe(listener: (s: AuthState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  async readCurrentUser(): Promise<UserModel | null> {
    return this.storedUser;
  }
}

export class TestConnectivity implements ShiftSyncConnectivity {
  #state: ConnectivityState = new ConnectivityOnline();
  readonly #listeners = new Set<(s: ConnectivityState) => void>();
  get state(): ConnectivityState {
    return this.#state;
  }
  set online(on: boolean) {
    const next = on ? new ConnectivityOnline() : new ConnectivityOffline();
    if (next.equals(this.#state)) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l(next);
  }
  subscribe(listener: (s: ConnectivityState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export interface TillParts {
  apiUrl: string;
  token: string | null;
  clock?: FixedClock;
  fetch?: typeof fetch;
  /** The database of an earlier till (a page stopped and opened again). */
  database?: DatabaseManager;
  /** The session's refresh after a 401 (none: a 401 is the answer). */
  refresh?: () => Promise<boolean>;
  /** Each shift request's time limit. */
  limitMs?: number;
  /** The timer that ends the online opening's wait. */
  waitTimer?: (fn: () => void, ms: number) => void;
  /** The claims and holds of the shifts outbox. */
  claims?: MemoryClaims;
}

export class ShiftTill {
  readonly clock: FixedClock;
  readonly database: DatabaseManager;
  readonly auth = new TestAuth();
  readonly connectivity = new TestConnectivity();
  readonly tracker: NetworkQualityTracker;
  readonly tokens: { token: string | null };
  readonly remote: ShiftRemoteRepository;
  readonly local: ShiftLocalRepository;
  readonly sync: ShiftSyncService;
  readonly cubit: ShiftCubit;
  /** Told when the holder queues an action while online (a test puts a coordinator here). */
  outbox: { notifyQueued(): void } | null = null;

  constructor(parts: TillParts) {
    this.clock = parts.clock ?? new FixedClock(Date.UTC(2026, 0, 15, 9, 30, 0));
    this.database = parts.database ?? inMemoryDatabase();
    this.tracker = new NetworkQualityTracker(this.clock);
    this.tokens = { token: parts.token };
    const tokens = this.tokens;
    this.remote = new ShiftRemoteRepository({
      tokens: { getToken: async () => tokens.token },
      client: new HttpClient({ baseUrl: parts.apiUrl, ...(parts.fetch ? { fetch: parts.fetch } : {}) }),
      session: parts.refresh ? { refreshAfterRefusal: parts.refresh } : null,
      ...(parts.limitMs !== undefined ? { limit: { label: 'shift', ms: parts.limitMs } } : {}),
      now: () => this.clock.nowMs(),
    });
    this.local = new ShiftLocalRepository({ database: this.database, clock: this.clock });
    this.sync = new ShiftSyncService({ local: this.local, remote: this.remote, connectivity: this.connectivity, ...(parts.waitTimer ? { waitTimer: parts.waitTimer } : {}), ...(parts.claims ? { claims: parts.claims } : {}) });
    this.cubit = new ShiftCubit({
      auth: this.auth,
      connectivity: this.connectivity,
      local: this.local,
      networkQuality: this.tracker,
      remote: this.remote,
      replay: this.sync,
      outbox: { notifyQueued: () => this.outbox?.notifyQueued() },
      clock: this.clock,
    });
  }

  get dao() {
    return this.database.shiftDao;
  }
}

/** A till of the seeded cashier, signed in against that backend. */
export function shiftTillOn(backend: DevBackend): ShiftTill {
  const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  return new ShiftTill({ apiUrl: backend.apiUrl, token });
}

/**
 * A till of the seeded cashier on that backend for each test of the file (`use` is given it
 * before the test), its holder closed after the test, with real timers back.
 */
export function shiftTillEachTest(backend: DevBackend, use: (till: ShiftTill) => void): void {
  let till: ShiftTill | undefined;
  beforeEach(() => {
    till = shiftTillOn(backend);
    use(till);
  });
  afterEach(async () => {
    await till?.cubit.close();
    vi.useRealTimers();
  });
}

/** What the backend received and holds of shifts. */
export function shiftTraffic(backend: DevBackend) {
  return {
    posts: () => backend.ctx.received.list({ path: '/sales/shift', method: 'POST' }),
    puts: () => backend.ctx.received.list({ path: '/sales/shift/*', method: 'PUT' }),
    shifts: (): DevShift[] => [...shiftRecords(backend.ctx).values()],
  };
}

/** The queued actions, in replay order. */
export async function queueActions(till: ShiftTill): Promise<string[]> {
  return (await till.local.getSyncQueue()).map((r) => r.action);
}

/** Opens a shift while offline (its opening queued) and comes back online; gives its device id. */
export async function openOffline(till: ShiftTill, amount = 100): Promise<string> {
  till.connectivity.online = false;
  await till.cubit.openShift(amount);
  till.connectivity.online = true;
  return till.cubit.state.currentShift!.id!;
}
