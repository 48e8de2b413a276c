/**
 * A till for sign-in tests: the real persistence service, PIN record, users table, REST
 * client and state holder over memory stores, talking to a running development backend.
 */
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { AppPersistenceService } from '../../../core/storage/app_persistence_service';
import { SecurePinStorage } from '../../../core/storage/secure_pin_storage';
import { createInMemoryDatabase } from '../../../database/testing';
import { AuthLocalRepository } from '../../../core/storage/auth_local_repository';
import { FixedClock } from '../../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../../platform/secure_store/memory';
import { AuthCubit } from '../cubit/auth_cubit';
import { AuthRemoteRepository } from '../repository/auth_remote_repository';
import { HttpClient } from '../../../core/http/http_client';

export interface TillOptions {
  apiUrl: string;
  fetch?: typeof fetch;
  /**
   * Counts as true when left out: the till then starts with an approved device registration. Pass
   * false for a till that has none.
   */
  registered?: boolean;
  /**
   * Pass a clock to choose the starting time. Without one the till starts at the machine's current
   * time and then stands still until moved.
   */
  clock?: FixedClock;
}

/**
 * The stores and services are public so a test can prepare or inspect what lies behind the cubit.
 * They share one set of stores and one clock, so replacing a single field would not reach the
 * services already built on it.
 */
export class Till {
  readonly prefs = new MemoryPreferencesStore();
  readonly secure = new MemorySecureKeyStore();
  readonly clock: FixedClock;
  /** The page's monotonic clock; `clock.advance` alone is the device clock being set. */
  monotonicMs = 0;
  readonly local: AuthLocalRepository;
  readonly persistence: AppPersistenceService;
  readonly pinStorage: SecurePinStorage;
  readonly remote: AuthRemoteRepository;
  /**
   * The cubit holds this same object. Going offline must therefore replace its state, not the
   * object itself.
   */
  readonly connectivity: { state: ConnectivityState } = { state: new ConnectivityOnline() };
  readonly cubit: AuthCubit;

  /**
   * Private because the database is created asynchronously: start awaits it and then builds the
   * till.
   */
  private constructor(o: TillOptions, database: Awaited<ReturnType<typeof createInMemoryDatabase>>) {
    this.clock = o.clock ?? new FixedClock(Date.now());
    // The users row lives in the real database engine, in memory.
    this.local = new AuthLocalRepository(database, this.clock);
    this.persistence = new AppPersistenceService({
      preferences: Promise.resolve(this.prefs),
      secureStore: this.secure,
      database: { resetAllData: async () => undefined },
      clock: this.clock,
      // A wait ends at once and does not move the clock.
      delay: async () => undefined,
    });
    // Both clocks are read at each call, so later changes to clock and monotonicMs are seen.
    this.pinStorage = new SecurePinStorage(this.secure, { now: () => this.clock.nowMs(), monotonicNow: () => this.monotonicMs });
    this.remote = new AuthRemoteRepository({
      client: new HttpClient({ baseUrl: o.apiUrl, ...(o.fetch ? { fetch: o.fetch } : {}) }),
      local: this.local,
      persistence: this.persistence,
      now: () => this.clock.nowMs(),
      delay: async () => undefined,
    });
    this.cubit = new AuthCubit({
      connectivity: this.connectivity,
      local: this.local,
      persistence: this.persistence,
      remote: this.remote,
      pinStorage: this.pinStorage,
      clock: this.clock,
    });
  }

  static async start(o: TillOptions): Promise<Till> {
    const till = new Till(o, await createInMemoryDatabase());
    // The registration is written before the test receives the till.
    if (o.registered ?? true) await till.persistence.device.saveDeviceRegistration('approved', 'till-local-1', {}, 'Front till');
    return till;
  }

  /** Real time passing: both clocks move. */
  pass(ms: number): void {
    this.clock.advance(ms);
    this.monotonicMs += ms;
  }

  /**
   * Changes only the reported state. The HTTP client is not told, so a request made anyway would
   * still go out.
   */
  goOffline(): void {
    this.connectivity.state = new ConnectivityOffline();
  }

  goOnline(): void {
    this.connectivity.state = new ConnectivityOnline();
  }

  /**
   * Reads the token through the persistence service, not from the cubit's state.
   */
  token(): Promise<string | null> {
    return this.persistence.getToken();
  }
}
