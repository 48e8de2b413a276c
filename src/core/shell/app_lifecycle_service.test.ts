/*
 * Runs the app lock against an in-memory lifecycle and a fixed clock, so time away is simulated
 * instead of waited for. A helper builds the service on fakes and returns a function that plays
 * one departure and return, moving each clock by its own amount. The tests then count lock calls
 * around the time-out, with the clocks disagreeing, and with no usable PIN.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory';
import { FixedClock } from '../../platform/clock/memory';
import { AppLifecycleService } from './app_lifecycle_service';

function till(opts: { minutes?: number; pin?: boolean; failingPinCheck?: boolean } = {}) {
  const lifecycle = new MemoryAppLifecycle();
  const clock = new FixedClock();
  const stored: number[] = [];
  let locks = 0;
  const service = new AppLifecycleService({
    lock: () => {
      locks++;
    },
    // The one-minute floor applies here too: 0 and -3 both become 60000 ms, so 60000 ms away locks
    // and 59000 ms does not.
    timeout: () => AppLifecycleService.effectiveTimeout(opts.minutes ?? 5),
    lastActive: {
      saveLastActiveTime: async (ms) => {
        stored.push(ms);
      },
      getLastActiveTime: async () => stored.at(-1) ?? null,
    },
    persistence: {
      hasPinSetup: async () => {
        if (opts.failingPinCheck) throw new Error('store');
        return opts.pin ?? true;
      },
    },
    lifecycle,
    clock,
  });
  // The return calls the service directly instead of emitting, because the subscription drops the
  // promise and the lock check could not be awaited.
  const away = async (ms: number, wallMs = ms) => {
    lifecycle.emit('hidden');
    // The emitted event starts the save without awaiting it. This microtask turn lets the service
    // mark the departure as stored, so the return reads the time back from the store.
    await Promise.resolve();
    lifecycle.monotonicMs += ms;
    clock.advance(wallMs);
    await service.didChangeAppLifecycleState('visible');
  };
  return { service, lifecycle, away, locks: () => locks, stored };
}

describe('the app lock', () => {
  it.each([
    [5, 4 * 60_000 + 59_000, 0],
    [5, 5 * 60_000, 1],
    [0, 60_000, 1],
    [-3, 59_000, 0],
  ])('with %i minutes set, %i ms away locks %i time(s)', async (minutes, ms, expected) => {
    const t = till({ minutes });
    await t.away(ms);
    expect(t.locks()).toBe(expected);
  });

  // Each clock moves alone: the monotonic one stands still while the system sleeps, and the
  // device clock can be set back; either reaching the time-out locks.
  it.each([
    ['the system slept: only the device clock moved 60 min', 0, 60 * 60_000, 1],
    ['the system slept: only the device clock moved exactly 5 min', 0, 5 * 60_000, 1],
    ['only the monotonic clock moved 10 min, the device clock was set back 1 h', 10 * 60_000, -3_600_000, 1],
    ['only the monotonic clock moved 5 min', 5 * 60_000, 0, 1],
    ['the monotonic clock moved 1 min, the device clock was set back 1 h', 60_000, -3_600_000, 0],
    ['both moved 4 min 59 s', 4 * 60_000 + 59_000, 4 * 60_000 + 59_000, 0],
  ])('%s: %i ms monotonic, %i ms device clock, locks %i time(s)', async (_case, monoMs, wallMs, expected) => {
    const t = till();
    await t.away(monoMs, wallMs);
    expect(t.locks()).toBe(expected);
  });

  it('never locks without a PIN set up, nor when the PIN check fails', async () => {
    for (const opts of [{ pin: false }, { failingPinCheck: true }]) {
      const t = till(opts);
      // An hour is well past the default 5 minutes, so the PIN check alone prevents the lock. When
      // it throws, the service catches the error and this call still resolves.
      await t.away(60 * 60_000);
      expect(t.locks()).toBe(0);
    }
  });

  it('a return without a departure first does nothing, and the departure time is stored', async () => {
    const t = till();
    await t.service.didChangeAppLifecycleState('visible');
    expect(t.locks()).toBe(0);
    await t.away(6 * 60_000);
    expect(t.stored).toHaveLength(1);
  });

  it('stops listening when disposed', () => {
    const t = till();
    t.service.dispose();
    expect(t.lifecycle.listenerCount).toBe(0);
  });
});
