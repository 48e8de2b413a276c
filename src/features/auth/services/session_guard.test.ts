/*
 * Checks how failed requests are turned into session verdicts around a single token refresh. The
 * refresh handed to the guard is either held open by the test or rejects at once. Counting its
 * runs shows whether callers joined a running refresh or started a new one.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { ApiException } from '../../../base/errors/auth_errors';
import { type RefreshOutcome, RefreshRejected, RefreshUnreachable } from '../models/refresh_outcome';
import { SessionGuard, SessionVerdict } from './session_guard';

/** A refresh operation that counts its runs and finishes when told to. */
function controlledRefresh() {
  let runs = 0;
  let finish!: (o: RefreshOutcome) => void;
  const op = (): Promise<RefreshOutcome> => {
    runs += 1;
    return new Promise((r) => (finish = r));
  };
  return { op, runs: () => runs, finish: (o: RefreshOutcome) => finish(o) };
}

describe('SessionGuard', () => {
  it('callers that fail while a refresh runs join it; the next failure after it starts another', async () => {
    const refresh = controlledRefresh();
    const guard = new SessionGuard(refresh.op);
    // Each call runs synchronously up to the shared promise. The 401 starts the refresh, and the
    // AuthenticationException and the 403 also count as authentication failures, so they join it.
    const waiting = [guard.onApiFailure(new ApiException('x', 401)), guard.onApiFailure(new AuthenticationException('y')), guard.onApiFailure(new ApiException('z', 403))];
    await Promise.resolve();
    expect(refresh.runs()).toBe(1);
    refresh.finish(new RefreshRejected('Refresh token rejected (401)'));
    expect(await Promise.all(waiting)).toEqual([SessionVerdict.expired, SessionVerdict.expired, SessionVerdict.expired]);
    // The guard registers its forgetting step before it awaits the refresh, so the finished run is
    // already dropped here and this failure starts run 2.
    const later = guard.onApiFailure(new ApiException('x', 401));
    await Promise.resolve();
    expect(refresh.runs()).toBe(2);
    refresh.finish(new RefreshUnreachable(new Error('offline')));
    expect(await later).toBe(SessionVerdict.degraded);
  });

  it('a refresh that raises counts as unreachable, and is forgotten', async () => {
    let runs = 0;
    const guard = new SessionGuard(() => {
      runs += 1;
      return Promise.reject(new Error('cannot read the store'));
    });
    expect(await guard.onApiFailure(new ApiException('x', 401))).toBe(SessionVerdict.degraded);
    expect(await guard.onApiFailure(new ApiException('x', 401))).toBe(SessionVerdict.degraded);
    // Had the rejected promise been kept, the second call would have joined it and this would be
    // 1.
    expect(runs).toBe(2);
  });
});
