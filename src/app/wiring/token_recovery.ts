import type { Registry } from '../../core/state/registry';
import { browserTimers } from '../../core/outbox/outbox_coordinator';
import { TokenRecovery } from '../../features/auth/services/token_recovery';
import type { CoreServices } from './core_services';

/** Gets the token of an employee signed in while the backend's sign-in gave no answer. */
export function wireTokenRecovery(r: Registry, core: CoreServices): void {
  r.eager(TokenRecovery, () => {
    const auth = core.auth;
    return new TokenRecovery({
      auth: {
        get awaitsToken() {
          return auth.awaitsToken;
        },
        obtainToken: () => auth.obtainToken(),
        subscribe: (listener) => auth.subscribe(() => listener()),
      },
      online: core.connectivity,
      timers: browserTimers,
    });
  });
}
