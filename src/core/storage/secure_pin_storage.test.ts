/*
 * Exercises the offline PIN record and the waiting imposed after failed checks, over an in-memory
 * key store and clocks moved by hand. The record tests recompute hashes with Node's own crypto, or
 * plant entries directly, so the stored form is checked independently of the class. The waiting
 * tests move the device clock and the monotonic clock apart, run the captured checkpoint timers on
 * demand and build new storages over the same store to stand for reloads. Expected lock ends are
 * worked out from the device clock as it stands at the assertion, because the class answers with
 * now plus the waiting left.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemorySecureKeyStore } from '../../platform/secure_store/memory';
import { offlineBackoffMs, PIN_KDF_ITERATIONS, SecurePinStorage, type PinLockTimers } from './secure_pin_storage';

/**
 * Builds one till whose store and clocks are shared by every storage made from it. The two clocks
 * start at unrelated values, so code that mixed them up would give visibly wrong waits.
 */
function setup() {
  const store = new MemorySecureKeyStore();
  let nowMs = Date.UTC(2026, 0, 15, 9, 30);
  let monoMs = 1_000;
  const pending: (() => void)[] = [];
  // `push` returns the new length, which serves as the timer handle. It is never null, and the
  // storage relies on that to avoid arming a second checkpoint while one is pending.
  const timers: PinLockTimers = { setTimeout: (fn) => pending.push(fn) };
  const clocks = { now: () => nowMs, monotonicNow: () => monoMs, timers };
  const pins = new SecurePinStorage(store, clocks);
  return {
    store,
    pins,
    clocks,
    /** Real time passing: both clocks move. */
    advance: (ms: number) => {
      nowMs += ms;
      monoMs += ms;
    },
    /** The device clock set forward or back; the monotonic one stays. */
    setClockBy: (ms: number) => (nowMs += ms),
    /** Time passing that the device clock does not show (it was set back by as much). */
    advanceMonotonic: (ms: number) => (monoMs += ms),
    /** The page's checkpoint timers that are due, run, and what they wrote, written. */
    runCheckpoints: async () => {
      // The queue is emptied before anything runs, so a timer armed again by a checkpoint waits
      // for the next call.
      for (const fn of pending.splice(0)) fn();
      // A checkpoint timer returns no promise to await. `setImmediate` fires after the queued
      // promise steps have drained, which gives the guard's read and write time to finish.
      await new Promise((done) => setImmediate(done));
    },
    /** A reload: a new page (its monotonic clock starts afresh) over the same secure store. */
    reload: () => {
      // The old page's storage shares this clock, so it must not be asked again after a reload:
      // its stored end would lie 1,000 ms or more too far off. Its pending timers also stay in the
      // queue.
      monoMs = 0;
      return new SecurePinStorage(store, clocks);
    },
    now: () => nowMs,
  };
}

const ANN = 'ann@shop.test';

describe('SecurePinStorage', () => {
  it('writes the record as PBKDF2-SHA-256 of the PIN over the Base64 salt text, naming its form', async () => {
    const { store, pins } = setup();
    expect(PIN_KDF_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    await expect(pins.savePinHash(ANN, '1234')).resolves.toBe(true);
    const salt = store.values.get('user_pin_salt') ?? '';
    // 32 bytes are ten groups of three and two left over, so Base64 gives 43 characters and one
    // `=`.
    expect(salt).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(Buffer.from(salt, 'base64')).toHaveLength(32);
    // The salt goes in as its Base64 text, not as the 32 decoded bytes, because the class encodes
    // that text as UTF-8 for the derivation.
    const expected = pbkdf2Sync('1234', salt, PIN_KDF_ITERATIONS, 32, 'sha256').toString('hex');
    expect(store.values.get('user_pin_hash')).toBe(`pbkdf2-sha256$${PIN_KDF_ITERATIONS}$${expected}`);
    expect(store.values.get('user_pin_email')).toBe(ANN);
  });

  it('a record of the older salted SHA-256 form verifies once and is written again in the slow form', async () => {
    const { store, pins } = setup();
    const salt = Buffer.alloc(32, 7).toString('base64');
    const legacy = createHash('sha256').update(`1234${salt}`, 'utf8').digest('hex');
    // The entries are planted directly, since `savePinHash` writes the slow form only.
    for (const [k, v] of [['user_pin_hash', legacy], ['user_pin_salt', salt], ['user_pin_email', ANN]] as const) store.values.set(k, v);
    await expect(pins.verifyPin(ANN, '9999')).resolves.toBe(false);
    // The rewrite comes after a match, so a wrong PIN must leave the older record untouched.
    expect(store.values.get('user_pin_hash')).toBe(legacy);
    await expect(pins.verifyPin(ANN, '1234')).resolves.toBe(true);
    expect(store.values.get('user_pin_hash')).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]{64}$/);
    await expect(pins.verifyPin(ANN, '1234')).resolves.toBe(true);
  });

  it('a slow-form record with fewer rounds than the minimum is refused', async () => {
    const { store, pins } = setup();
    const salt = Buffer.alloc(32, 1).toString('base64');
    // The hash is the correct one for this PIN at a single round, so the refusal can come only
    // from the minimum on rounds.
    const weak = `pbkdf2-sha256$1$${pbkdf2Sync('1234', salt, 1, 32, 'sha256').toString('hex')}`;
    for (const [k, v] of [['user_pin_hash', weak], ['user_pin_salt', salt], ['user_pin_email', ANN]] as const) store.values.set(k, v);
    await expect(pins.verifyPin(ANN, '1234')).resolves.toBe(false);
  });

  it.each([
    ['three digits', '123', false],
    ['nine digits', '123456789', false],
    ['a letter', '12a4', false],
    ['non-ASCII digits', '١٢٣٤', false],
    ['four zeros', '0000', true],
    ['eight digits', '12345678', true],
  ])('a PIN of %s is accepted: %s', async (_name, pin, ok) => {
    const { store, pins } = setup();
    await expect(pins.savePinHash('ann@shop.test', pin)).resolves.toBe(ok);
    // An accepted PIN leaves hash, salt and e-mail; a refused one returns before the first write.
    expect(store.values.size).toBe(ok ? 3 : 0);
  });

  it('draws a new salt each time and still verifies', async () => {
    const { store, pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    const first = [store.values.get('user_pin_salt'), store.values.get('user_pin_hash')];
    await pins.savePinHash('ann@shop.test', '1234');
    const second = [store.values.get('user_pin_salt'), store.values.get('user_pin_hash')];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(true);
  });

  it.each([
    ['the right PIN and e-mail', 'ann@shop.test', '1234', true],
    ['a wrong PIN', 'ann@shop.test', '4321', false],
    ['another e-mail', 'bob@shop.test', '1234', false],
    ['the e-mail in other letter case', 'Ann@Shop.test', '1234', false],
    ['a PIN of the wrong form', 'ann@shop.test', '12', false],
  ])('verifying %s gives %s', async (_name, email, pin, ok) => {
    const { pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    await expect(pins.verifyPin(email, pin)).resolves.toBe(ok);
  });

  it("a PIN stored for another employee replaces the first one's record", async () => {
    const { pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    await pins.savePinHash('bob@shop.test', '5678');
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.hasPinStored('ann@shop.test')).resolves.toBe(false);
    await expect(pins.verifyPin('bob@shop.test', '5678')).resolves.toBe(true);
    await expect(pins.hasPinStored('bob@shop.test')).resolves.toBe(true);
  });

  it('an empty store has no PIN', async () => {
    const { pins } = setup();
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.hasPinStored('ann@shop.test')).resolves.toBe(false);
  });

  it('a save that fails after the hash landed verifies neither PIN', async () => {
    const { store, pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    // Bound before the method is replaced, so the other entries still reach the real store.
    const write = store.write.bind(store);
    store.write = async (name, value) => {
      if (name === 'user_pin_salt') throw new Error('keystore full');
      return write(name, value);
    };
    // The hash is written first, so the store now holds the new hash beside the old salt and
    // e-mail. The old PIN does not give that hash, and the new PIN gives it only over the salt
    // that was never stored.
    await expect(pins.savePinHash('ann@shop.test', '9999')).resolves.toBe(false);
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.verifyPin('ann@shop.test', '9999')).resolves.toBe(false);
  });

  it('a failing store answers false everywhere', async () => {
    const { store, pins } = setup();
    await pins.savePinHash('ann@shop.test', '1234');
    // The failure is set after a good save, so each false below comes from a caught error and not
    // from an absent record.
    store.failure = new Error('keystore locked');
    await expect(pins.savePinHash('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.verifyPin('ann@shop.test', '1234')).resolves.toBe(false);
    await expect(pins.hasPinStored('ann@shop.test')).resolves.toBe(false);
  });
});

describe('failed offline checks', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 30_000],
    [4, 60_000],
    [5, 15 * 60_000],
    [20, 15 * 60_000],
  ])('after %i failures the wait is %i ms', (failures, ms) => {
    expect(offlineBackoffMs(failures)).toBe(ms);
  });

  it('counts failures per employee, waits from the last one, and a new storage over the same store sees them', async () => {
    const { store, pins, advance, now } = setup();
    for (let i = 0; i < 3; i += 1) await pins.recordFailedCheck(ANN);
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(now() + 30_000);
    await expect(pins.offlineLockedUntil('bob@shop.test')).resolves.toBeNull();
    // A reload builds a new storage over the same secure store.
    const reloaded = new SecurePinStorage(store, { now });
    // Without a monotonic clock this storage counts on `now`, which `advance` moves as well. Its
    // first check takes up the 30 s written by the other storage.
    await expect(reloaded.offlineLockedUntil(ANN)).resolves.toBe(now() + 30_000);
    advance(30_000);
    await expect(reloaded.offlineLockedUntil(ANN)).resolves.toBeNull();
    // The wait is over but the count still stands at 3, so without this clearing the next failure
    // would be the fourth and cost 60 s.
    await reloaded.clearFailedChecks(ANN);
    await reloaded.recordFailedCheck(ANN);
    await expect(reloaded.offlineLockedUntil(ANN)).resolves.toBeNull();
  });

  it('a lock the backend reported holds until its end', async () => {
    const { pins, advance, now } = setup();
    const end = now() + 5 * 60_000;
    await pins.saveServerLock(ANN, end);
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(end);
    advance(5 * 60_000);
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBeNull();
  });

  // Five failures lock for 15 minutes, counted on the time the page watches alone.
  it.each([
    ['the device clock set 16 min forward', 16 * 60_000, 0, 15 * 60_000],
    ['the device clock set 1 h back', -60 * 60_000, 0, 15 * 60_000],
    ['10 min watched, the device clock set 1 h back meanwhile', -60 * 60_000, 10 * 60_000, 5 * 60_000],
  ])('a lock runs down only on watched time: %s, %i ms, %i ms watched, leaves %i ms', async (_case, clockJump, watched, left) => {
    const { pins, advance, setClockBy, advanceMonotonic, now } = setup();
    for (let i = 0; i < 5; i += 1) await pins.recordFailedCheck(ANN);
    setClockBy(clockJump);
    advanceMonotonic(watched);
    // `now()` already includes the jump, so the reported end shifts with the device clock while
    // the waiting left does not. In the last row 15 minutes less 10 watched leaves 5.
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(now() + left);
    await expect(pins.offlineLockedUntil('bob@shop.test')).resolves.toBeNull();
    // One millisecond before the end the lock still holds; at exactly zero left it is gone.
    advance(left - 1);
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(now() + 1);
    advance(1);
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBeNull();
  });

  it('across reloads the lock goes on from what the last page watched; the clock set forward and the time closed do not count', async () => {
    const { pins, advance, setClockBy, runCheckpoints, reload, now } = setup();
    for (let i = 0; i < 5; i += 1) await pins.recordFailedCheck(ANN);
    // The page watches 4 minutes; its checkpoints write down what it saw.
    advance(4 * 60_000);
    // Writes down 15 - 4 = 11 minutes, the figure both later pages start from.
    await runCheckpoints();
    // Clock forward, then a reload: 11 minutes are still to wait.
    setClockBy(16 * 60_000);
    const second = reload();
    await expect(second.offlineLockedUntil(ANN)).resolves.toBe(now() + 11 * 60_000);
    // The till closed for an hour (the clock moves, no page watches), then opened again.
    setClockBy(60 * 60_000);
    const third = reload();
    await expect(third.offlineLockedUntil(ANN)).resolves.toBe(now() + 11 * 60_000);
    advance(11 * 60_000);
    await expect(third.offlineLockedUntil(ANN)).resolves.toBeNull();
    // The check just before wrote the zero down, so a fresh page finds nothing left to wait.
    await expect(reload().offlineLockedUntil(ANN)).resolves.toBeNull();
  });

  it('a lock the backend reported is held on watched time too', async () => {
    const { pins, setClockBy, reload, now } = setup();
    await pins.saveServerLock(ANN, now() + 5 * 60_000);
    setClockBy(6 * 60_000);
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(now() + 5 * 60_000);
    // The store keeps a duration and not an end time, so the new page also starts from the full 5
    // minutes.
    await expect(reload().offlineLockedUntil(ANN)).resolves.toBe(now() + 5 * 60_000);
  });

  it('failures stored by the earlier form (device-clock times) are read once by that clock, then held on watched time', async () => {
    const { store, pins, setClockBy, now } = setup();
    // Five failures cost 15 minutes and the last was 5 minutes ago, so the first reading leaves
    // 10.
    store.values.set('user_pin_guard', JSON.stringify({ [ANN]: { failures: 5, lastFailureMs: now() - 5 * 60_000, serverLockedUntilMs: null } }));
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(now() + 10 * 60_000);
    setClockBy(60 * 60_000);
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(now() + 10 * 60_000);
    // The first check already replaced the entry with the newer form, which is why the hour added
    // to the device clock had no old times left to act on.
    expect(JSON.parse(store.values.get('user_pin_guard') ?? '{}')).toEqual({ [ANN]: { failures: 5, waitLeftMs: 10 * 60_000 } });
  });

  it('an unreadable store counts as locked for a minute', async () => {
    const { store, pins, now } = setup();
    store.failure = new Error('keystore locked');
    // A failed read of the guard is answered with now plus 60,000 ms, so it is not mistaken for an
    // employee without failures.
    await expect(pins.offlineLockedUntil(ANN)).resolves.toBe(now() + 60_000);
  });
});
