/**
 * Runs the waiting screen's status check on a timer: every 10 s, then every 60 s once 300 s
 * of intervals have been counted. A firing that finds the previous check still running skips
 * its check but still counts. Nothing is scheduled after `stop`.
 */
import { SecureLogger } from '../../../base/utils/secure_logger';

export interface PollTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: PollTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

export interface ApprovalPollerOptions {
  fastMs?: number;
  slowMs?: number;
  switchAfterMs?: number;
  timers?: PollTimers;
}

export class ApprovalPoller {
  readonly #tick: () => Promise<void>;
  readonly #fastMs: number;
  readonly #slowMs: number;
  readonly #switchAfterMs: number;
  readonly #timers: PollTimers;
  #timer: unknown = null;
  #counted = 0;
  #inFlight = false;
  #slow = false;
  #stopped = false;

  constructor(tick: () => Promise<void>, options: ApprovalPollerOptions = {}) {
    this.#tick = tick;
    this.#fastMs = options.fastMs ?? 10_000;
    this.#slowMs = options.slowMs ?? 60_000;
    this.#switchAfterMs = options.switchAfterMs ?? 300_000;
    this.#timers = options.timers ?? globalTimers;
  }

  get isRunning(): boolean {
    return this.#timer !== null;
  }

  /** The interval in force: fast until the switch, slow after it. */
  get intervalMs(): number {
    return this.#slow ? this.#slowMs : this.#fastMs;
  }

  start(): void {
    if (this.#timer !== null) return;
    this.#stopped = false;
    this.#schedule(this.#slow ? this.#slowMs : this.#fastMs);
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer !== null) this.#timers.clearInterval(this.#timer);
    this.#timer = null;
  }

  #schedule(ms: number): void {
    if (this.#timer !== null) this.#timers.clearInterval(this.#timer);
    this.#timer = this.#timers.setInterval(() => void this.#fire(ms), ms);
  }

  async #fire(ms: number): Promise<void> {
    this.#counted += ms;
    if (!this.#inFlight) {
      this.#inFlight = true;
      try {
        await this.#tick();
      } catch (error) {
        this.#inFlight = false;
        SecureLogger.error('Approval check failed', { error, tag: 'APPROVAL_POLLER' });
        return;
      }
      this.#inFlight = false;
    }
    if (this.#stopped) return;
    if (!this.#slow && this.#counted >= this.#switchAfterMs) {
      this.#slow = true;
      this.#schedule(this.#slowMs);
    }
  }
}
