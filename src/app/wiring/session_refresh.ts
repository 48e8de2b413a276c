import { AuthenticationException } from '../../core/errors/authentication_exception';
import { SessionVerdict } from '../../features/auth/services/session_guard';
import type { CoreServices } from './core_services';

/** A 401 goes through the session guard's one shared refresh; an ended session signs out. */
export function sessionRefresher(core: CoreServices): { refreshAfterRefusal(): Promise<boolean> } {
  return {
    refreshAfterRefusal: async () => {
      const verdict = await core.auth.sessionGuard.onApiFailure(AuthenticationException.forStatus(401));
      if (verdict === SessionVerdict.expired) await core.auth.handleSessionExpiration();
      return verdict === SessionVerdict.refreshed;
    },
  };
}
