/*
 * Drives TokenRecovery with a clock, a sign-in holder and a connection that the test controls.
 * Every request for a token records the clock time in asked, so the expectations read as a
 * timetable. Moving the clock fires due timers one by one, and each may arm the next.
 */
import { describe, expect, it } from 'vitest';
import { TokenRecovery, type TokenRecoveryAuth } from './token_recovery';

type Outcome = Awaited<ReturnType<TokenRecoveryAuth['obtainToken']>>;

/** A driven clock for the back-off timers, a sign-in holder and a connection the test moves. */
function setup(answers: Outcome[], opts: { online?: boolean } = {}) {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const authListeners = new Set<() => void>();
  const onlineListeners = new Set<(s: { isOnline: boolean }) => void>();
  const asked: number[] = [];
  const auth = {
    awaitsToken: true,
    obtainToken: async (): Promise<Outcome> => {
      asked.push(now);
      // Once the scripted answers run out, the backend stays silent.
      const outcome = answers.shift() ?? 'noAnswer';
      if (outcome !== 'noAnswer') {
        auth.awaitsToken = false;
        // The listeners run before the answer is returned, so recovery cancels and resets its wait
        // while its attempt is still marked as running.
        for (const l of authListeners) l();
      }
      return outcome;
    },
    subscribe: (l: () => void) => {
      authListeners.add(l);
      return () => authListeners.delete(l);
    },
  };
  const online = {
    state: { isOnline: opts.online ?? true },
    subscribe: (l: (s: { isOnline: boolean }) => void) => {
      onlineListeners.add(l);
      return () => onlineListeners.delete(l);
    },
  };
  const recovery = new TokenRecovery({
    auth,
    online,
    timers: {
      set: (fn, ms) => {
        const id = next++;
        timers.set(id, { at: now + ms, fn });
        return id;
      },
      clear: (h) => timers.delete(h as number),
    },
    firstWaitMs: 10_000,
    maxWaitMs: 40_000,
  });
  const flush = async () => {
    // Lets the awaits in the attempt finish, so a follow-up timer is armed before advance looks
    // for the next one due.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    recovery,
    asked,
    pending: () => timers.size,
    /** Moves the driven clock, firing the timers that come due. */
    advance: async (ms: number) => {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stops at the due time, so asked records that moment and a new timer counts
        // from it.
        now = due[1].at;
        due[1].fn();
        await flush();
      }
      now = end;
    },
    setOnline: async (isOnline: boolean) => {
      online.state = { isOnline };
      for (const l of onlineListeners) l(online.state);
      await flush();
    },
  };
}

describe('getting the token an employee signed in on the device lacks', () => {
  it('asks again on a doubling wait while there is no answer, and stops once a token came', async () => {
    const t = setup(['noAnswer', 'noAnswer', 'noAnswer', 'signedIn']);
    await t.advance(200_000);
    // The waits are 10, 20 and 40 seconds, then 40 again because maxWaitMs caps the doubling: 10,
    // 30, 70, 110.
    expect(t.asked).toEqual([10_000, 30_000, 70_000, 110_000]);
    expect(t.pending()).toBe(0);
  });

  it('asks at once when the connection comes back, and never while offline', async () => {
    const t = setup(['signedIn'], { online: false });
    await t.advance(100_000);
    expect(t.asked).toEqual([]);
    await t.setOnline(true);
    expect(t.asked).toEqual([100_000]);
    expect(t.pending()).toBe(0);
  });

  it('going offline cancels the wait; a refused sign-in is not asked again', async () => {
    const t = setup(['refused']);
    await t.setOnline(false);
    // The timer armed by the constructor is gone.
    expect(t.pending()).toBe(0);
    await t.setOnline(true);
    await t.advance(100_000);
    // The one request at 0 comes from the change to online. The refusal clears awaitsToken, so
    // nothing is armed afterwards.
    expect(t.asked).toEqual([0]);
  });

  it('stops listening when disposed', async () => {
    const t = setup([]);
    t.recovery.dispose();
    await t.advance(100_000);
    expect(t.asked).toEqual([]);
  });
});
