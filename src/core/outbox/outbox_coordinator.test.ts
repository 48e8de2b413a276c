/*
 * Runs a real coordinator against two fake workers and hand-operated online and sign-in switches,
 * counting how often each worker is drained. Fake timers stand in for the clock, so back-off waits
 * are stepped through exactly. Every test gets a fresh coordinator with both workers registered
 * but not started, which lets a test change the switches or queues before `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboxCoordinator } from './outbox_coordinator';
import type { OutboxPassResult, OutboxWorker } from './outbox_worker';

/**
 * A value with listeners, standing in for both connectivity and sign-in. `set` stores the value
 * before notifying, so a listener that reads it back sees the new one; assigning `value` directly
 * changes it silently.
 */
class Switch<T> {
  readonly #listeners = new Set<(v: T) => void>();
  constructor(public value: T) {}
  set(v: T): void {
    this.value = v;
    for (const l of [...this.#listeners]) l(v);
  }
  subscribe(l: (v: T) => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  get count(): number {
    return this.#listeners.size;
  }
}

/** A worker whose queue the test fills; each drain sends what `sendable` allows. */
class FakeWorker implements OutboxWorker {
  queued = 0;
  sendable = true;
  drains = 0;
  signIns = 0;
  constructor(readonly name: string) {}
  async syncNow(): Promise<OutboxPassResult> {
    this.drains += 1;
    // The rows stay queued, so `pendingCount` remains above zero and the coordinator arms its
    // retry timer.
    if (!this.sendable) return { synced: 0, failed: this.queued };
    const synced = this.queued;
    this.queued = 0;
    return { synced, failed: 0 };
  }
  async pendingCount(): Promise<number> {
    return this.queued;
  }
  manualSync(): Promise<OutboxPassResult> {
    return this.syncNow();
  }
  async onSignedIn(): Promise<void> {
    this.signIns += 1;
  }
}

let online: Switch<{ isOnline: boolean }>;
let signedIn: Switch<boolean>;
let coordinator: OutboxCoordinator;
let sales: FakeWorker;
let shifts: FakeWorker;

beforeEach(() => {
  vi.useFakeTimers();
  online = new Switch<{ isOnline: boolean }>({ isOnline: true });
  signedIn = new Switch(true);
  coordinator = new OutboxCoordinator({
    connectivity: { get state() { return online.value; }, subscribe: (l) => online.subscribe(l) },
    signIn: { get isSignedIn() { return signedIn.value; }, subscribe: (l) => signedIn.subscribe(l) },
    initialBackoffMs: 1000,
    maxBackoffMs: 4000,
  });
  sales = new FakeWorker('sales');
  shifts = new FakeWorker('shifts');
  coordinator.register(sales).register(shifts);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so a pending retry is cleared on the clock
  // that holds it.
  coordinator.dispose();
  vi.useRealTimers();
});

describe('the outbox coordinator', () => {
  it('listens once for all workers and drains each at start, on reconnect and after a sign-in', async () => {
    coordinator.start();
    // Advancing by zero fires no later retry but lets the drain's chain of promises run to its
    // end.
    await vi.advanceTimersByTimeAsync(0);
    expect([online.count, signedIn.count, sales.drains, shifts.drains]).toEqual([1, 1, 1, 1]);
    online.set({ isOnline: false });
    online.set({ isOnline: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([sales.drains, shifts.drains]).toEqual([2, 2]);
    signedIn.set(false);
    signedIn.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([sales.drains, sales.signIns, shifts.signIns]).toEqual([3, 1, 1]);
  });

  it('retries on a growing back-off while online with rows queued, and stops when they are gone or offline', async () => {
    sales.queued = 2;
    sales.sendable = false;
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sales.drains).toBe(1);
    // Nothing is sent, so the wait doubles up to the cap: 1000 after the first drain, 2000 after
    // the second, then min(4000, 8000) = 4000 each time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sales.drains).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sales.drains).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sales.drains).toBe(3);
    // Capped at the longest wait.
    await vi.advanceTimersByTimeAsync(4000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(sales.drains).toBe(5);
    sales.sendable = true;
    await vi.advanceTimersByTimeAsync(4000);
    expect([sales.drains, sales.queued]).toEqual([6, 0]);
    // The sixth drain emptied the queue, so no timer was armed and a minute passes without a
    // drain.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sales.drains).toBe(6);
    sales.queued = 1;
    sales.sendable = false;
    // Drain seven comes from here and leaves a retry armed; going offline must cancel it, or the
    // next minute would add more.
    coordinator.nudge();
    await vi.advanceTimersByTimeAsync(0);
    online.set({ isOnline: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sales.drains).toBe(7);
  });

  it('drains nothing while signed out, and callers during a round share it', async () => {
    // Set without notifying, after the coordinator was built as signed in: `start` has to read the
    // state again to see it.
    signedIn.value = false;
    coordinator.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sales.drains).toBe(0);
    await coordinator.drainAll();
    expect(sales.drains).toBe(0);
    signedIn.set(true);
    // The first call begins its round synchronously, so the second finds it running and gets the
    // same promise. However many callers join, they set one flag, which adds a single pass.
    const [a, b] = [coordinator.drainAll(), coordinator.drainAll()];
    expect(a).toBe(b);
    await a;
    // Others asked while the round ran (the sign-in among them): one more round followed.
    expect(sales.drains).toBe(2);
  });

  it('refuses two workers of one name', () => {
    expect(() => coordinator.register(new FakeWorker('sales'))).toThrow(/already registered/);
  });
});
