/*
 * Checks the tracker's advice and its figures against a clock that moves only when a test advances
 * it. Attempts are stamped with that clock's current time, so advancing it is what makes them old.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock/memory';
import { NetworkAttemptResult, NetworkQualityTracker } from './network_quality_tracker';

const START = Date.UTC(2026, 4, 1, 10, 0, 0);

function setup() {
  const clock = new FixedClock(START);
  const tracker = new NetworkQualityTracker(clock);
  // The default error type is passed for successes too, but the attempt's constructor turns it
  // into null, so they do not count as timeouts.
  const record = (success: boolean, latencyMs = 100, errorType: 'timeout' | 'connection' = 'timeout') =>
    tracker.recordAttempt(new NetworkAttemptResult({ success, latencyMs, timestamp: clock.now(), errorType }));
  return { clock, tracker, record };
}

describe('NetworkQualityTracker advice', () => {
  // Below three attempts the answer is yes whatever the outcomes. From three on, successes times
  // 100 are compared with attempts times 30: 1 of 4 gives 100 < 120, so no; 3 of 10 gives 300
  // against 300, which is not less, so yes.
  it.each<[string, number, number, boolean]>([
    ['an empty history', 0, 0, true],
    ['one failure', 1, 0, true],
    ['two failures', 2, 0, true],
    ['three failures', 3, 0, false],
    ['three failures and one success (25 %)', 3, 1, false],
    ['three failures and two successes (40 %)', 3, 2, true],
    ['seven failures and three successes (exactly 30 %)', 7, 3, true],
  ])('with %s it advises online: %s', async (_name, failures, successes, expected) => {
    const { tracker, record } = setup();
    for (let i = 0; i < failures; i += 1) record(false);
    for (let i = 0; i < successes; i += 1) record(true);
    await expect(tracker.shouldAttemptOnline()).resolves.toBe(expected);
  });

  it('forgets attempts older than five minutes', async () => {
    const { clock, tracker, record } = setup();
    for (let i = 0; i < 3; i += 1) record(false);
    // The cutoff now equals the attempts' timestamps, and only strictly older ones are dropped.
    // One more millisecond removes all three, and an empty history advises yes.
    clock.advance(5 * 60_000);
    await expect(tracker.shouldAttemptOnline()).resolves.toBe(false); // exactly five minutes: still inside
    clock.advance(1);
    await expect(tracker.shouldAttemptOnline()).resolves.toBe(true);
    expect(tracker.getMetrics().totalAttempts).toBe(0);
  });

  it('keeps the ten newest of eleven attempts', () => {
    const { tracker, record } = setup();
    // As the oldest entry it sits at the front, where surplus entries are removed. Dropping the
    // newest instead would leave 9 successes.
    record(false); // the one to drop
    for (let i = 0; i < 10; i += 1) record(true);
    expect(tracker.getMetrics()).toMatchObject({ totalAttempts: 10, successfulAttempts: 10, successRate: 1 });
  });

  it('sums the figures of the window', () => {
    const { tracker, record } = setup();
    record(true, 100);
    record(true, 251);
    record(false, 8_000, 'timeout');
    record(false, 30, 'connection');
    // The refused connection is no timeout, yet its 30 ms still count towards the average, as do
    // those of the other failure.
    expect(tracker.getMetrics()).toEqual({
      successRate: 0.5,
      averageLatencyMs: 2_095, // (100 + 251 + 8000 + 30) / 4 = 2095.25
      totalAttempts: 4,
      successfulAttempts: 2,
      timeouts: 1,
    });
  });

  it('drops the fraction of the average latency', () => {
    const { tracker, record } = setup();
    record(true, 100);
    record(true, 251);
    // 351 / 2 is 175.5; rounding would give 176.
    expect(tracker.getMetrics().averageLatencyMs).toBe(175);
  });

  it('is empty after a successful sync', async () => {
    const { tracker, record } = setup();
    for (let i = 0; i < 3; i += 1) record(false);
    tracker.resetOnSuccessfulSync();
    // The same figures as a tracker that has recorded nothing, with a success rate of 1 rather
    // than a division by zero.
    expect(tracker.getMetrics()).toEqual({ successRate: 1, averageLatencyMs: 0, totalAttempts: 0, successfulAttempts: 0, timeouts: 0 });
    await expect(tracker.shouldAttemptOnline()).resolves.toBe(true);
  });
});
