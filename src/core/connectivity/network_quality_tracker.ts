import type { Clock } from '../../platform/clock/clock';

export type NetworkErrorType = 'timeout' | 'connection';

/** One online attempt as its caller measured it. */
export class NetworkAttemptResult {
  readonly success: boolean;
  /** From the start of the attempt to its end, in milliseconds. */
  readonly latencyMs: number;
  readonly timestamp: Date;
  /** Absent on success. */
  readonly errorType: NetworkErrorType | null;

  constructor(p: { success: boolean; latencyMs: number; timestamp: Date; errorType?: NetworkErrorType | null }) {
    this.success = p.success;
    this.latencyMs = p.latencyMs;
    this.timestamp = p.timestamp;
    this.errorType = p.success ? null : (p.errorType ?? null);
    Object.freeze(this);
  }
}

export interface NetworkQualityMetrics {
  /** From 0 to 1. */
  readonly successRate: number;
  /** Whole milliseconds. */
  readonly averageLatencyMs: number;
  readonly totalAttempts: number;
  readonly successfulAttempts: number;
  readonly timeouts: number;
}

const WINDOW_MS = 5 * 60_000;
const CAPACITY = 10;
const MIN_ATTEMPTS_FOR_ADVICE = 3;
const MIN_SUCCESS_PERCENT = 30;

/**
 * Remembers the last online attempts of the operations a cashier waits for (at most 10, none
 * older than 5 minutes) and advises against trying online when at least 3 are known and
 * fewer than 30 % of them succeeded. Kept in memory only.
 */
export class NetworkQualityTracker {
  readonly #clock: Clock;
  readonly #attempts: NetworkAttemptResult[] = [];

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  #prune(): void {
    const cutoff = this.#clock.nowMs() - WINDOW_MS;
    while (this.#attempts.length > 0 && (this.#attempts[0] as NetworkAttemptResult).timestamp.getTime() < cutoff) {
      this.#attempts.shift();
    }
  }

  recordAttempt(attempt: NetworkAttemptResult): void {
    this.#prune();
    this.#attempts.push(attempt);
    while (this.#attempts.length > CAPACITY) this.#attempts.shift();
  }

  getMetrics(): NetworkQualityMetrics {
    this.#prune();
    const total = this.#attempts.length;
    if (total === 0) {
      return { successRate: 1, averageLatencyMs: 0, totalAttempts: 0, successfulAttempts: 0, timeouts: 0 };
    }
    let successes = 0;
    let timeouts = 0;
    let latency = 0;
    for (const a of this.#attempts) {
      if (a.success) successes += 1;
      if (a.errorType === 'timeout') timeouts += 1;
      latency += Math.trunc(a.latencyMs);
    }
    return {
      successRate: successes / total,
      averageLatencyMs: Math.trunc(latency / total),
      totalAttempts: total,
      successfulAttempts: successes,
      timeouts,
    };
  }

  async shouldAttemptOnline(): Promise<boolean> {
    const m = this.getMetrics();
    // Compared in whole counts, so no rounding of the rate can tip the advice.
    const poor = m.successfulAttempts * 100 < m.totalAttempts * MIN_SUCCESS_PERCENT;
    return !(m.totalAttempts >= MIN_ATTEMPTS_FOR_ADVICE && poor);
  }

  resetOnSuccessfulSync(): void {
    this.#attempts.length = 0;
  }
}
