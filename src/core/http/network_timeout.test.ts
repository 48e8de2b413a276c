/*
 * Checks how `NetworkTimeout.guard` settles a request: an answer passes through, a late one
 * becomes `TimedOutException`, a network failure becomes `OfflineException`, and other errors stay
 * as they are. Fake timers replace the real clock, so limits of up to a minute run at once and can
 * be tested to the millisecond. `hangingRequest` plays the server that never answers and ends only
 * when the guard aborts its signal. The last group runs each listed entry of `RequestLimits`
 * through the guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineException, TimedOutException } from '../../base/errors/network_exceptions';
import { NetworkTimeout } from './network_timeout';
import { RequestLimits, type RequestLimitName } from './request_limits';

/** A request that never answers by itself but rejects like fetch when its signal aborts. */
function hangingRequest(seen: { signal?: AbortSignal }) {
  return (signal: AbortSignal) =>
    new Promise<never>((_, reject) => {
      // Handing the signal out through `seen` lets a test check afterwards that the request itself
      // was aborted, not merely abandoned.
      seen.signal = signal;
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

describe('NetworkTimeout.guard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns an answer of any status unchanged', async () => {
    const answer = new Response('oops', { status: 500 });
    await expect(NetworkTimeout.guard(async () => answer, 8_000, 'order')).resolves.toBe(answer);
  });

  it('turns a late answer into TimedOutException and aborts the request', async () => {
    const seen: { signal?: AbortSignal } = {};
    const result = NetworkTimeout.guard(hangingRequest(seen), 8_000, 'reachability');
    // The expectation is attached before the clock moves, because the promise rejects while the
    // timers advance and would otherwise have no handler at that moment.
    const settled = expect(result).rejects.toSatisfy(
      (e) => e instanceof TimedOutException && e.toString() === 'TimedOutException(reachability exceeded 8s)',
    );
    await vi.advanceTimersByTimeAsync(9_000);
    await settled;
    // The abort makes the request reject with an `AbortError`, which on its own counts as offline
    // (see the table below). The caller must still get the timeout.
    expect(seen.signal?.aborted).toBe(true);
  });

  it('prints a limit with a fraction of a second in whole seconds', async () => {
    // 2500 ms divided by 1000 is 2.5, and the message rounds down to 2s.
    const result = NetworkTimeout.guard(hangingRequest({}), 2_500, 'order');
    const settled = expect(result).rejects.toThrow('TimedOutException(order exceeded 2s)');
    await vi.advanceTimersByTimeAsync(2_500);
    await settled;
  });

  it.each([
    ['fetch network failure', new TypeError('Failed to fetch')],
    ['aborted request', new DOMException('The user aborted a request.', 'AbortError')],
  ])('turns a %s into OfflineException with the label', async (_name, failure) => {
    await expect(NetworkTimeout.guard(() => Promise.reject(failure), 8_000, 'refund_repository')).rejects.toSatisfy(
      (e) => e instanceof OfflineException && e.toString() === 'OfflineException(refund_repository)',
    );
  });

  it('passes any other error through unchanged', async () => {
    // `toBe` asks for the same object, so callers can still tell a parse failure from a network
    // failure by its class.
    const failure = new SyntaxError('Unexpected token');
    await expect(NetworkTimeout.guard(() => Promise.reject(failure), 8_000, 'order')).rejects.toBe(failure);
  });

  it('passes a synchronous throw of the request through the same rules', async () => {
    await expect(
      NetworkTimeout.guard(() => {
        // The throw happens before any promise exists, so the guard has to catch it as well as a
        // rejection. With no label given, the message falls back to "request".
        throw new TypeError('fetch failed');
      }, 1_000),
    ).rejects.toThrow('OfflineException(request)');
  });

  it('clears its timer once the answer arrives', async () => {
    await NetworkTimeout.guard(async () => 1, 8_000, 'order');
    // A timer left behind would keep running after each finished request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a huge limit from firing at once', async () => {
    // Timers hold their delay in a signed 32-bit number, at most 2147483647 ms. This limit is
    // larger, and passed on as it is it would fire almost immediately.
    const result = NetworkTimeout.guard(hangingRequest({}), 10_000_000_000, 'products');
    let settledEarly = false;
    // The `catch` keeps a rejection from going unhandled; `finally` then records a settlement of
    // either kind.
    result.catch(() => undefined).finally(() => (settledEarly = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settledEarly).toBe(false);
    vi.clearAllTimers();
  });
});

describe('time limit of each call', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The limits as the product defines them, independent of the table under test.
  const expected: ReadonlyArray<[RequestLimitName, string, number]> = [
    ['charge', 'order', 2_500],
    ['order', 'order', 8_000],
    ['refund', 'refund_repository', 8_000],
    ['reachability', 'reachability', 8_000],
    ['refreshToken', 'refresh-token', 15_000],
    ['category', 'category', 15_000],
    ['expense', 'expense', 15_000],
    ['purchaseOrder', 'purchase_order', 15_000],
    ['stockTransfer', 'stock_transfer', 15_000],
    ['locations', 'locations', 15_000],
    ['expenseReceipt', 'expense receipt', 60_000],
    ['networkConfig', 'network-config', 5_000],
    ['currentUser', 'current-user', 5_000],
    ['businessLookup', 'business-lookup', 6_000],
    ['pinSignIn', 'pin-sign-in', 8_000],
    ['onboardingDeviceStatus', 'onboarding-device-status', 15_000],
    ['pairingPin', 'pairing-pin', 30_000],
  ];

  it.each(expected)('%s gives up after exactly its limit', async (name, label, ms) => {
    const entry = RequestLimits[name];
    // The label is compared too, and it does not identify an entry: `charge` and `order` share the
    // label "order" with different limits.
    expect(entry).toEqual({ label, ms });
    let outcome: unknown = 'pending';
    NetworkTimeout.guard(hangingRequest({}), entry.ms, entry.label).catch((e: unknown) => (outcome = e));
    // Stopping one millisecond short and then adding the last one pins the limit from both sides.
    // For `charge` the request is still pending at 2499 ms and has timed out at 2500 ms.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimedOutException);
    expect((outcome as TimedOutException).label).toBe(label);
  });
});
