import { AuthenticationException } from '../../base/errors/authentication_exception';
import type { SessionRefresher } from '../../core/http/authorized_http';
import { AuthAuthenticated } from '../../features/auth/cubit/auth_state';
import { SessionVerdict } from '../../features/auth/services/session_guard';
import type { CoreServices } from './core_services';

/**
 * The refresh a remote repository asks for after a 401: the session guard's one shared
 * refresh; an ended session signs out. True when new tokens are stored.
 */
export function sessionRefresher(core: Pick<CoreServices, 'auth'>): SessionRefresher {
  return {
    refreshAfterRefusal: async () => {
      const verdict = await core.auth.sessionGuard.onApiFailure(AuthenticationException.forStatus(401));
      if (verdict === SessionVerdict.expired) await core.auth.handleSessionExpiration();
      return verdict === SessionVerdict.refreshed;
    },
  };
}

/**
 * Whether the outboxes may send: an employee is signed in and holds the backend's token (one
 * signed in by the check on the device while the backend gave no answer waits until it does).
 */
export function outboxSession(core: Pick<CoreServices, 'auth'>): { readonly canSend: boolean } {
  return {
    get canSend() {
      const state = core.auth.state;
      return state instanceof AuthAuthenticated && !state.awaitingToken;
    },
  };
}
