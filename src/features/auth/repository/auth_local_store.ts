import type { UserModel } from '../../../models/user_model';

/**
 * What sign-in needs of the stored user row: at most one row, the signed-in (or last
 * signed-in) employee, never with tokens. `AuthLocalRepository` provides it over the users table.
 */
export interface AuthLocalStore {
  getUser(): Promise<UserModel | null>;
  /** Replaces whatever row there was with this user. */
  insertUser(user: UserModel): Promise<void>;
  deleteUser(): Promise<number>;
}
