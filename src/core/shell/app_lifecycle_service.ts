import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle/lifecycle';
import type { Clock } from '../../platform/clock/clock';
import type { EmployeeSignInStore } from '../storage/employee_sign_in_store';
import type { AppLockStore } from '../storage/app_lock_store';
import { SecureLogger } from '../../base/utils/secure_logger';

const MINUTE_MS = 60_000;

/** The moment the till went to the background, on both clocks. */
interface Departure {
  mono: number;
  wall: number;
  /** Whether the wall moment reached "last_active_time". */
  stored: boolean;
}

/**
 * The app lock: after the till has been in the background for at least the auto-lock time,
 * and a PIN is set up on the device, it asks for the PIN on return.
 *
 * The time away is measured on two clocks and the till locks when either reaches the
 * time-out. The page's monotonic clock cannot be set back, but it stands still while the
 * system sleeps (an Android tablet whose screen went off), so alone it would let an hour away
 * pass for seconds. The device clock runs on through sleep; its departure moment is stored as
 * "last_active_time" and read back on return. A device clock set back gives a negative time
 * away on it, and the monotonic clock still locks.
 */
export class AppLifecycleService {
  #departure: Departure | null = null;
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
      persistence: Pick<EmployeeSignInStore, 'hasPinSetup'>;
      lastActive: Pick<AppLockStore, 'saveLastActiveTime' | 'getLastActiveTime'>;
      lifecycle: AppLifecycle;
      clock: Clock;
    },
  ) {
    this.#stop = deps.lifecycle.subscribe((state) => void this.didChangeAppLifecycleState(state));
  }

  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === 'hidden') {
      const departure: Departure = { mono: this.deps.lifecycle.monotonicNow(), wall: this.deps.clock.nowMs(), stored: false };
      this.#departure = departure;
      try {
        await this.deps.lastActive.saveLastActiveTime(departure.wall);
        departure.stored = true;
      } catch (error) {
        SecureLogger.error('Failed to store the last active time', { error, tag: 'AppLock' });
      }
      return;
    }
    const departure = this.#departure;
    this.#departure = null;
    if (departure === null) return;
    const monoAway = this.deps.lifecycle.monotonicNow() - departure.mono;
    const wallNow = this.deps.clock.nowMs();
    try {
      const timeout = this.deps.timeout();
      if (monoAway < timeout && wallNow - (await this.#departureWallTime(departure)) < timeout) return;
      if (await this.deps.persistence.hasPinSetup()) await this.deps.lock();
    } catch (error) {
      SecureLogger.error('App lock check failed', { error, tag: 'AppLock' });
    }
  }

  /** "last_active_time" as stored; the moment kept in memory when it could not be stored or read. */
  async #departureWallTime(departure: Departure): Promise<number> {
    if (!departure.stored) return departure.wall;
    try {
      return (await this.deps.lastActive.getLastActiveTime()) ?? departure.wall;
    } catch (error) {
      SecureLogger.error('Failed to read the last active time', { error, tag: 'AppLock' });
      return departure.wall;
    }
  }

  dispose(): void {
    this.#stop();
  }
}
