/*
 * Stores user rows with their secret fields blanked on the way in, and swaps the stored users for
 * a single one in one step.
 */
import type { UserDaoApi } from '../dao_api';
import type { DatabaseContext } from '../database_context';
import { users, type User, type UsersCompanion } from '../tables/users_table';

/** Tokens live in the secure store and a PIN is never kept: the row only ever holds blanks. */
function withoutSecrets(user: UsersCompanion): UsersCompanion {
  return { ...user, token: '', refreshToken: '', pinCode: null };
}

export class UserDao implements UserDaoApi {
  constructor(private readonly ctx: DatabaseContext) {}

  async getAllUsers(): Promise<User[]> {
    return this.ctx.db.select().from(users);
  }

  /**
   * Gives the row id of the insert, not a count of changed rows.
   */
  async insertUser(user: UsersCompanion): Promise<number> {
    return this.ctx.insertOrReplace(users, withoutSecrets(user));
  }

  async deleteAllUsers(): Promise<number> {
    return this.ctx.changes(await this.ctx.db.delete(users).run());
  }

  async replaceUser(user: UsersCompanion): Promise<void> {
    // If the new user is refused by validation, the rollback brings the deleted rows back.
    await this.ctx.transaction(async () => {
      await this.deleteAllUsers();
      await this.insertUser(user);
    });
  }
}
