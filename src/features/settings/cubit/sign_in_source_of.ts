import type { AuthCubit } from '../../auth/cubit/auth_cubit';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import type { FeatureRightsSignIn } from './feature_permissions_cubit';

/** The sign-in state holder as the business settings and feature rights read it. */
export function signInSourceOf(auth: AuthCubit): FeatureRightsSignIn {
  return {
    signedInUser: () => {
      const s = auth.state;
      return s instanceof AuthAuthenticated ? { id: s.user.id, businessId: s.user.businessId } : null;
    },
    subscribe: (listener) => auth.subscribe(() => listener()),
    refreshFeatureRights: (keys) => auth.refreshFeatureRights(keys),
  };
}
