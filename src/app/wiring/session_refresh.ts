import { AuthenticationException } from '../../core/errors/authentication_exception';
import { SessionVerdict } from '../../features/auth/services/session_guard';
import type { CoreServices } from './core_services';

/**
 * The refresh a remote repository asks for after a 401: the session guard's one shared
 * refresh; an ended session signs out. True when new tokens are stored.
 */
export function sessionRefresher(core: Pick<CoreServices, 'auth'>): { refreshAfterRefusal(): Promise<boolean> } {
  return {
    refreshAfterRefusal: async () => {
      const verdict = await core.auth.sessionGuard.onApiFailure(AuthenticationException.forStatus(401));
      if (verdict === SessionVerdict.expired) await core.auth.handleSessionExpiration();
      return verdict === SessionVerdict.refreshed;
    },
  };
}
