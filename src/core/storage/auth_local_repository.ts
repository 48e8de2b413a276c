import type { UserDaoApi } from '../../database/dao_api';
import { UserModel } from '../../models/user_model';
import type { Clock } from '../../platform/clock/clock';

/** What the repository needs of the database manager. */
export interface UsersDatabase {
  readonly userDao: UserDaoApi;
}

/**
 * The signed-in (or last signed-in) employee as the one row of the users table. The row
 * never holds a token: a user read back has empty tokens, no business id and no feature
 * rights. Database failures are raised to the caller.
 */
export class AuthLocalRepository {
  readonly #db: UsersDatabase;
  readonly #clock: Clock;

  constructor(database: UsersDatabase, clock: Clock) {
    this.#db = database;
    this.#clock = clock;
  }

  /** The stored user, or null when the table is empty. */
  async getUser(): Promise<UserModel | null> {
    const rows = await this.#db.userDao.getAllUsers();
    const first = rows[0];
    return first === undefined ? null : UserModel.fromDrift(first);
  }

  /** Replaces whatever row there was with this user, in one transaction. */
  async insertUser(user: UserModel): Promise<void> {
    await this.#db.userDao.replaceUser(user.toCompanion(() => this.#clock.nowMs()));
  }

  /** Deletes every row; gives the number deleted. */
  deleteUser(): Promise<number> {
    return this.#db.userDao.deleteAllUsers();
  }
}
