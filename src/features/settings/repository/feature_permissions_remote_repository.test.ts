/*
 * Runs the feature-rights request against the development backend and checks which error type and
 * wording each outcome gives. Backend faults stand in for refusals, unusable bodies and dropped
 * connections, and the time limit case replaces `fetch` and the clock instead. Failures are mostly
 * caught as values, so that one case can check both type and text.
 */
import { describe, expect, it, vi } from 'vitest';
import { type DevBackend } from '../../../../dev-backend/server';
import { withDevBackend } from '../../../../dev-backend/testing';
import { expireAccessToken, issueTokens } from '../../../../dev-backend/routes/auth';
import { featureRightsOverrides } from '../../../../dev-backend/routes/settings';
import { DEMO_PINS } from '../../../../dev-backend/store';
import { AuthenticationException } from '../../../base/errors/authentication_exception';
import { FeatureAccessDeniedException, FeaturePermissionsLoadError, FeaturePermissionsRemoteRepository } from './feature_permissions_remote_repository';
import { HttpClient } from '../../../core/http/http_client';

const backend = withDevBackend();

const path = '/sales/feature-permissions/mine';

/**
 * The token is handed in directly, so a case can choose a valid, expired or missing one; the limit
 * is fixed at 30000 ms.
 */
function repository(token: string | null) {
  return new FeaturePermissionsRemoteRepository(
    { getToken: async () => token, timeLimit: { getNetworkTimeout: async () => 30000 } },
    new HttpClient({ baseUrl: backend.apiUrl }),
  );
}

function signedIn() {
  const user = backend.store.findUserByEmail(DEMO_PINS.cashier.email)!;
  return { user, repo: repository(issueTokens(backend.ctx, user).accessToken) };
}

describe('FeaturePermissionsRemoteRepository.getMine', () => {
  it("answers the employee's keys", async () => {
    const { user, repo } = signedIn();
    featureRightsOverrides(backend.ctx).set(user.id, { keys: ['PROCESS_REFUND', 'INVENTORY_COUNTS'] });
    expect(await repo.getMine()).toEqual(['PROCESS_REFUND', 'INVENTORY_COUNTS']);
  });

  it('without a token sends nothing and fails as a load that may work later', async () => {
    const error = await repository(null).getMine().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeaturePermissionsLoadError);
    // A missing token must stay distinct from a refused one, which the next case expects as an
    // `AuthenticationException`.
    expect(error).not.toBeInstanceOf(AuthenticationException);
    // The backend's own record shows that the failure came before any request reached it.
    expect(backend.ctx.received.list({ path })).toHaveLength(0);
  });

  it('an expired token is refused as an authentication failure', async () => {
    const user = backend.store.findUserByEmail(DEMO_PINS.cashier.email)!;
    const { accessToken } = issueTokens(backend.ctx, user);
    expireAccessToken(backend.ctx, accessToken);
    const error = await repository(accessToken).getMine().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthenticationException);
    expect((error as Error).message).toBe('Authentication failed: 401');
  });

  // Each row gives a name, the fault to arrange and the exact text of `String(error)`. Only the
  // 403 text starts with a class name, because the two error types override `toString`
  // differently. The object body comes with status 200, so it passes the status checks and fails
  // on its shape.
  const failures: [string, Parameters<DevBackend['ctx']['faults']['add']>[0], string][] = [
    ['403', { path, status: 403 }, 'FeatureAccessDeniedException: You do not have permission to access this feature.'],
    ['500', { path, status: 500 }, 'Failed to load feature permissions (500)'],
    ['an object body', { path, status: 200, body: { keys: [] } }, 'Failed to load feature permissions: the answer is not a list of keys'],
  ];
  it.each(failures)('words a %s answer', async (_name, fault, text) => {
    const { repo } = signedIn();
    backend.ctx.faults.add(fault);
    const error = await repo.getMine().catch((e: unknown) => e);
    expect(String(error)).toBe(text);
    if (fault.status === 403) expect(error).toBeInstanceOf(FeatureAccessDeniedException);
  });

  it('words a transport failure', async () => {
    const { repo } = signedIn();
    // Only the prefix is matched, since the rest is the text of the underlying transport error.
    backend.ctx.faults.add({ path, dropBefore: true });
    await expect(repo.getMine()).rejects.toThrow(/^Network error: /);
  });

  it('gives up after the device time limit, naming it', async () => {
    // The fake clock has to be in place before the request starts its timer, or the case would
    // wait 30 real seconds.
    vi.useFakeTimers();
    try {
      // This `fetch` never settles, so the time limit is the only thing that can end the request.
      const repo = new FeaturePermissionsRemoteRepository(
        { getToken: async () => 't', timeLimit: { getNetworkTimeout: async () => 30000 } },
        new HttpClient({ baseUrl: 'http://127.0.0.1:9/api/v1', fetch: () => new Promise<Response>(() => {}) }),
      );
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it happens.
      const result = repo.getMine().catch((e: unknown) => e);
      // The async form lets pending promise steps run, which is needed because `getMine` awaits
      // the stored limit before it sends the request.
      await vi.advanceTimersByTimeAsync(30000);
      expect(String(await result)).toBe('Feature permission load timed out after 30000ms');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later cases on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
