/*
 * Drives `ApprovalPoller` on a fake clock and records the second at which each check starts, so
 * the whole timetable can be asserted exactly. The clock is reset to 0 before each test, which
 * makes a recorded 10 mean ten seconds after `start`. The async form of advancing time lets
 * promises settle between timers, so a check can finish while the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApprovalPoller } from './approval_poller';

describe('ApprovalPoller timeline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // Builds a check that logs its start time and, with a duration, stays pending that long on the
  // same fake clock. `overlap` is handed out as a function because the flag changes after the
  // object is built; a plain property would keep the initial false.
  function counting(durationMs = 0) {
    const at: number[] = [];
    let running = 0;
    let overlap = false;
    const tick = async (): Promise<void> => {
      at.push(Date.now() / 1000);
      running += 1;
      if (running > 1) overlap = true;
      if (durationMs > 0) await new Promise((r) => setTimeout(r, durationMs));
      running -= 1;
    };
    return { at, tick, overlap: () => overlap };
  }

  it('checks every 10 s for 300 s (thirty checks, none at the start), then every 60 s', async () => {
    const c = counting();
    const poller = new ApprovalPoller(c.tick);
    poller.start();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(c.at).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.at).toEqual([10]);
    await vi.advanceTimersByTimeAsync(290_000);
    expect(c.at).toHaveLength(30);
    expect(c.at[29]).toBe(300);
    expect(poller.intervalMs).toBe(60_000);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(c.at).toHaveLength(30);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.at.slice(-1)).toEqual([360]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(c.at.slice(-2)).toEqual([420, 480]);
    poller.stop();
  });

  it('a check longer than the interval makes the next firing skip, without overlap, and still counts towards the switch', async () => {
    const c = counting(15_000);
    const poller = new ApprovalPoller(c.tick);
    poller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // 10 runs to 25; 20 is skipped; 30 runs to 45; 40 is skipped; 50 runs.
    expect(c.at).toEqual([10, 30, 50]);
    expect(c.overlap()).toBe(false);
    // The clock now stands at 320 s. Skipped firings added their 10 s too, so the count reached
    // 300 s at the thirtieth firing, although only about half of the firings started a check.
    await vi.advanceTimersByTimeAsync(260_000);
    expect(poller.intervalMs).toBe(60_000);
    poller.stop();
  });

  it('stop ends the polling, also when a running check finishes later; a second start does not double it', async () => {
    const c = counting(5_000);
    const poller = new ApprovalPoller(c.tick);
    poller.start();
    poller.start();
    // The check started at 10 s would end at 15 s, so `stop` lands in the middle of it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.at).toEqual([10]);
    poller.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(c.at).toEqual([10]);
    expect(poller.isRunning).toBe(false);
  });

  it('a failing check is logged and the poll keeps its timetable', async () => {
    let n = 0;
    const poller = new ApprovalPoller(async () => {
      n += 1;
      throw new Error('boom');
    });
    poller.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(n).toBe(3);
    poller.stop();
  });
});
