import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle/lifecycle';
import type { Clock } from '../../platform/clock/clock';
import type { AppPersistenceService } from './app_persistence_service';
import type { AppLockStore } from './app_lock_store';
import { SecureLogger } from '../utils/secure_logger';

const MINUTE_MS = 60_000;

/**
 * The app lock: after the till has been in the background for at least the auto-lock time,
 * and a PIN is set up on the device, it asks for the PIN on return. The time away is measured
 * on the page's monotonic clock, so setting the device clock back never keeps a till unlocked;
 * the departure's wall time is also stored, as the record of when the till was last used.
 */
export class AppLifecycleService {
  #wasInBackground = false;
  #hiddenAtMono: number | null = null;
  readonly #stop: () => void;

  static effectiveTimeout(minutes: number): number {
    const whole = Number.isFinite(minutes) ? Math.trunc(minutes) : 1;
    return Math.max(1, whole) * MINUTE_MS;
  }

  constructor(
    private readonly deps: {
      lock: () => void | Promise<void>;
      /** The current auto-lock time in milliseconds. */
      timeout: () => number;
      persistence: Pick<AppPersistenceService, 'hasPinSetup'>;
      lastActive: Pick<AppLockStore, 'saveLastActiveTime'>;
      lifecycle: AppLifecycle;
      clock: Clock;
    },
  ) {
    this.#stop = deps.lifecycle.subscribe((state) => void this.didChangeAppLifecycleState(state));
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === 'hidden') {
      this.#wasInBackground = true;
      this.#hiddenAtMono = this.deps.lifecycle.monotonicNow();
      try {
        await this.deps.lastActive.saveLastActiveTime(this.deps.clock.nowMs());
      } catch (error) {
        SecureLogger.error('Failed to store the last active time', { error, tag: 'AppLock' });
      }
      return;
    }
    if (!this.#wasInBackground) return;
    this.#wasInBackground = false;
    const hiddenAt = this.#hiddenAtMono;
    this.#hiddenAtMono = null;
    if (hiddenAt === null) return;
    try {
      const elapsed = this.deps.lifecycle.monotonicNow() - hiddenAt;
      if (elapsed < this.deps.timeout()) return;
      if (await this.deps.persistence.hasPinSetup()) await this.deps.lock();
    } catch (error) {
      SecureLogger.error('App lock check failed', { error, tag: 'AppLock' });
    }
  }

  dispose(): void {
    this.#stop();
  }
}
