/**
 * Asks every registered outbox worker to drain: at start, after a new sign-in, on the change
 * to online, after a sale accepted online, and on a back-off timer (armed after a round, or
 * when a sale is queued while online) while the till is online
 * and rows are still queued (a sale that fell back to the device after a 5xx is retried
 * without waiting for the connection to drop and come back). It listens to connectivity and
 * sign-in once, for all workers. Sync-all is `drainAll`.
 */
import { SecureLogger } from '../../base/utils/secure_logger';
import type { OutboxPassResult, OutboxWorker } from './outbox_worker';
import { errorText } from '../../base/errors/error_text';

export interface OnlineSource {
  readonly state: { readonly isOnline: boolean };
  subscribe(listener: (state: { readonly isOnline: boolean }) => void): () => void;
}

export interface SignInSource {
  readonly isSignedIn: boolean;
  subscribe(listener: (signedIn: boolean) => void): () => void;
}

export interface OutboxTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const browserTimers: OutboxTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxCoordinatorOptions {
  connectivity: OnlineSource;
  signIn: SignInSource;
  timers?: OutboxTimers;
  /** First wait before a retry while rows stay queued; doubles up to `maxBackoffMs`. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
}

export const INITIAL_BACKOFF_MS = 15_000;
export const MAX_BACKOFF_MS = 10 * 60_000;

export class OutboxCoordinator {
  readonly #workers: OutboxWorker[] = [];
  readonly #connectivity: OnlineSource;
  readonly #signIn: SignInSource;
  readonly #timers: OutboxTimers;
  readonly #initialBackoffMs: number;
  readonly #maxBackoffMs: number;
  readonly #stops: (() => void)[] = [];
  #online: boolean;
  #signedIn: boolean;
  #backoffMs: number;
  #timer: unknown = null;
  #started = false;
  #disposed = false;
  #draining: Promise<Map<string, OutboxPassResult>> | null = null;
  #drainAgain = false;

  constructor(options: OutboxCoordinatorOptions) {
    this.#connectivity = options.connectivity;
    this.#signIn = options.signIn;
    this.#timers = options.timers ?? browserTimers;
    this.#initialBackoffMs = options.initialBackoffMs ?? INITIAL_BACKOFF_MS;
    this.#maxBackoffMs = options.maxBackoffMs ?? MAX_BACKOFF_MS;
    this.#backoffMs = this.#initialBackoffMs;
    this.#online = this.#connectivity.state.isOnline;
    this.#signedIn = this.#signIn.isSignedIn;
  }

  register(worker: OutboxWorker): this {
    if (this.#workers.some((w) => w.name === worker.name)) throw new Error(`An outbox named "${worker.name}" is already registered`);
    this.#workers.push(worker);
    return this;
  }

  get workers(): readonly OutboxWorker[] {
    return this.#workers;
  }

  /**
   * Starts listening and drains once when the till is already online and signed in (unless
   * `drainNow` is false).
   */
  start(options: { drainNow?: boolean } = {}): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.#stops.push(this.#connectivity.subscribe((s) => this.#onConnectivity(s.isOnline)));
    this.#stops.push(this.#signIn.subscribe((signedIn) => this.#onSignIn(signedIn)));
    this.#online = this.#connectivity.state.isOnline;
    this.#signedIn = this.#signIn.isSignedIn;
    if (options.drainNow !== false && this.#canDrain()) void this.drainAll();
  }

  #canDrain(): boolean {
    return !this.#disposed && this.#online && this.#signedIn;
  }

  #onConnectivity(online: boolean): void {
    const was = this.#online;
    this.#online = online;
    if (!online) this.#cancelTimer();
    if (!was && online) {
      this.#backoffMs = this.#initialBackoffMs;
      if (this.#canDrain()) void this.drainAll();
    }
  }

  #onSignIn(signedIn: boolean): void {
    const was = this.#signedIn;
    this.#signedIn = signedIn;
    if (!signedIn) this.#cancelTimer();
    if (!was && signedIn && this.#online) void this.#afterSignIn();
  }

  async #afterSignIn(): Promise<void> {
    for (const w of this.#workers) {
      try {
        await w.onSignedIn?.();
      } catch (error) {
        SecureLogger.error(`❌ OUTBOX: ${w.name} could not requeue rows after sign-in`, { error, tag: 'Outbox' });
      }
    }
    this.#backoffMs = this.#initialBackoffMs;
    await this.drainAll();
  }

  /** A sale just went through online: the link works, so whatever waits goes now. */
  nudge(): void {
    if (!this.#canDrain()) return;
    this.#backoffMs = this.#initialBackoffMs;
    void this.drainAll();
  }

  /**
   * A document was queued while online (a sale stored after its post failed): a round follows
   * on the back-off timer, unless one is already due.
   */
  notifyQueued(): void {
    if (!this.#canDrain() || this.#timer !== null || this.#draining !== null) return;
    this.#armTimer(this.#backoffMs);
    this.#backoffMs = Math.min(this.#maxBackoffMs, this.#backoffMs * 2);
  }

  #armTimer(wait: number): void {
    this.#cancelTimer();
    this.#timer = this.#timers.set(() => {
      this.#timer = null;
      if (this.#canDrain()) void this.drainAll();
    }, wait);
  }

  /**
   * Every worker drains, one after the other; the result of each by name. A call while a
   * round runs shares it and one more round follows. Rounds only run online and signed in.
   * The employee's sync-all (`manual`) runs each worker's `manualSync`, which answers for what
   * waited when it was asked, even when it joins a drain already running.
   */
  drainAll(options: { manual?: boolean } = {}): Promise<Map<string, OutboxPassResult>> {
    if (options.manual) return this.#manualRound();
    if (this.#draining) {
      this.#drainAgain = true;
      return this.#draining;
    }
    const run = this.#round().finally(() => {
      this.#draining = null;
    });
    this.#draining = run;
    return run;
  }

  async #round(): Promise<Map<string, OutboxPassResult>> {
    const results = new Map<string, OutboxPassResult>();
    do {
      this.#drainAgain = false;
      this.#cancelTimer();
      if (!this.#canDrain()) break;
      for (const w of this.#workers) {
        if (!this.#canDrain()) break;
        const r = await OutboxCoordinator.#drainOne(w);
        const before = results.get(w.name);
        results.set(w.name, before ? { synced: before.synced + r.synced, failed: before.failed + r.failed } : r);
      }
    } while (this.#drainAgain);
    await this.#scheduleRetry(results);
    return results;
  }

  async #manualRound(): Promise<Map<string, OutboxPassResult>> {
    const results = new Map<string, OutboxPassResult>();
    for (const w of this.#workers) {
      if (!this.#canDrain()) break;
      results.set(w.name, await OutboxCoordinator.#drainOne(w, true));
    }
    await this.#scheduleRetry(results);
    return results;
  }

  /**
   * One worker's drain, whose outcome is its own: a worker that throws counts as one failure
   * under its name, and the round goes on with the next worker.
   */
  static async #drainOne(w: OutboxWorker, manual = false): Promise<OutboxPassResult> {
    try {
      return await (manual ? w.manualSync() : w.syncNow());
    } catch (error) {
      SecureLogger.error(`SYNC ALL: ${w.name} failed: ${errorText(error)}`, { error, tag: 'Outbox' });
      return { synced: 0, failed: 1 };
    }
  }

  /** While online with rows queued, the next round waits; the wait grows while nothing goes. */
  async #scheduleRetry(results: Map<string, OutboxPassResult>): Promise<void> {
    if (!this.#canDrain()) return;
    let queued = 0;
    for (const w of this.#workers) {
      try {
        queued += await w.pendingCount();
      } catch (error) {
        SecureLogger.error(`❌ OUTBOX: ${w.name} could not count its rows`, { error, tag: 'Outbox' });
      }
    }
    if (queued === 0) {
      this.#backoffMs = this.#initialBackoffMs;
      return;
    }
    const progressed = [...results.values()].some((r) => r.synced > 0);
    const wait = progressed ? this.#initialBackoffMs : this.#backoffMs;
    this.#backoffMs = Math.min(this.#maxBackoffMs, (progressed ? this.#initialBackoffMs : this.#backoffMs) * 2);
    this.#armTimer(wait);
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    this.#timers.clear(this.#timer);
    this.#timer = null;
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelTimer();
    for (const stop of this.#stops) stop();
    this.#stops.length = 0;
  }
}
