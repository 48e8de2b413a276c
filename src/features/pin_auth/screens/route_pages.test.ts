/*
 * Checks which arguments the sign-in page gets from each kind of sign-in state: a PIN request
 * gives the known employee and the reason, a failure gives its message, and another state gives
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { AuthErrorType } from '../../../base/errors/auth_errors';
import { AuthFailure, AuthInitial, AuthRequirePin } from '../../auth/cubit/auth_state';
import { UserModel } from '../../../models/user_model';
import { UserRole } from '../../../base/enums/user_role';
import { loginPagePropsFrom } from './route_pages';

describe('loginPagePropsFrom', () => {
  const user = new UserModel({ id: 'u1', name: 'Casey Till', email: 'casey@shop.example', userRole: UserRole.businessCashier });
  // Each row holds a name, a state and the expected props. The employee and the reason are
  // independent, so rows cover each alone, both and neither. In the PIN rows the first constructor
  // argument varies without affecting the props.
  it.each([
    ['a PIN screen for a known employee', new AuthRequirePin(true, user), { preSelectedUserEmail: 'casey@shop.example', preSelectedUserName: 'Casey Till' }],
    ['a PIN screen without one', new AuthRequirePin(false), {}],
    [
      'a PIN screen with the reason the session ended',
      new AuthRequirePin(false, user, 'You were signed out.'),
      { preSelectedUserEmail: 'casey@shop.example', preSelectedUserName: 'Casey Till', initialErrorMessage: 'You were signed out.' },
    ],
    ['a reason without a known employee', new AuthRequirePin(false, null, 'You were signed out.'), { initialErrorMessage: 'You were signed out.' }],
    ['a failure', new AuthFailure('PIN locked for 15 minutes', AuthErrorType.pinLocked), { initialErrorMessage: 'PIN locked for 15 minutes' }],
    ['anything else', new AuthInitial(), {}],
  ])('%s', (_name, state, props) => {
    expect(loginPagePropsFrom(state)).toEqual(props);
  });
});
