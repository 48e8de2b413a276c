/*
 * Shows the signed-in employee's name, shop and till from the AuthCubit's state, with a button
 * that signs out through the same cubit.
 */
import type { ReactNode } from 'react';
import { useProvider } from '../core/state/registry_context';
import { useCubit } from '../core/state/use_cubit';
import { AuthCubit } from '../features/auth/cubit/auth_cubit';
import { AuthAuthenticated } from '../features/auth/cubit/auth_state';

/** The signed-in landing page until the selling screen is wired in. */
export function HomePlaceholder(): ReactNode {
  const auth = useProvider(AuthCubit);
  const state = useCubit(auth);
  // Null in any state other than AuthAuthenticated; the details are then left out, while the
  // heading and the sign-out button remain.
  const user = state instanceof AuthAuthenticated ? state.user : null;
  return (
    <main className="home-placeholder" data-testid="home">
      <h1>Signed in</h1>
      {user && (
        <dl>
          <dt>Employee</dt>
          <dd data-testid="home-employee">{user.name}</dd>
          <dt>Shop</dt>
          <dd>{user.locationId || '—'}</dd>
          <dt>Till</dt>
          <dd>{user.posId || '—'}</dd>
        </dl>
      )}
      <button type="button" className="app-button" onClick={() => void auth.logOut()}>
        Sign out
      </button>
    </main>
  );
}
