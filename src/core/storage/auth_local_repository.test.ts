/*
 * Runs the repository against an in-memory database and checks what survives a round trip through
 * the users table. Each test calls `setup` for a database of its own, so no rows carry over and
 * the order of the tests does not matter. The two sample users are shared between tests and serve
 * only as input.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../base/enums/user_role';
import { createInMemoryDatabase } from '../../database/testing';
import type { DatabaseManager } from '../../database/database_manager';
import { UserModel } from '../../models/user_model';
import { FixedClock } from '../../platform/clock/memory';
import { AuthLocalRepository } from './auth_local_repository';

/**
 * Carries tokens, a business id and a right so that the read-back test can show that storage drops
 * them.
 */
const ann = new UserModel({
  id: 'u-ann',
  name: 'Ann Till',
  email: 'ann@shop.test',
  userRole: UserRole.businessManager,
  posId: 'pos-1',
  locationId: 'loc-1',
  token: 'access-secret',
  refreshToken: 'refresh-secret',
  businessId: 'b-1',
  featureRights: ['SELL'],
  pinAttempts: 2,
});
const bob = new UserModel({ id: 'u-bob', name: 'Bob', email: 'bob@shop.test', userRole: UserRole.businessCashier });

async function setup(): Promise<{ db: DatabaseManager; repo: AuthLocalRepository }> {
  const db = await createInMemoryDatabase();
  return { db, repo: new AuthLocalRepository(db, new FixedClock()) };
}

describe('AuthLocalRepository', () => {
  it('an empty table gives no user', async () => {
    const { repo } = await setup();
    await expect(repo.getUser()).resolves.toBeNull();
  });

  it('reads a stored user back without tokens, business id or rights', async () => {
    const { repo } = await setup();
    await repo.insertUser(ann);
    const back = await repo.getUser();
    expect(back).toMatchObject({ id: 'u-ann', name: 'Ann Till', email: 'ann@shop.test', posId: 'pos-1', pinAttempts: 2 });
    expect([back?.token, back?.refreshToken, back?.businessId, [...(back?.featureRights ?? [])]]).toEqual(['', '', '', []]);
  });

  it('storing another employee leaves only the new one', async () => {
    const { db, repo } = await setup();
    await repo.insertUser(ann);
    await repo.insertUser(bob);
    // Asks the DAO for all rows because `getUser` looks only at the first and would hide a
    // leftover one.
    expect((await db.userDao.getAllUsers()).map((r) => r.id)).toEqual(['u-bob']);
  });

  it('a user the table refuses leaves the stored one in place', async () => {
    const { repo } = await setup();
    await repo.insertUser(ann);
    await expect(repo.insertUser(new UserModel({ id: '', email: 'x@shop.test', userRole: UserRole.businessCashier }))).rejects.toThrow();
    // Replacement is all or nothing: had the failed insert cost Ann's row, this would give null
    // and the till would forget its employee.
    await expect(repo.getUser()).resolves.toMatchObject({ id: 'u-ann' });
  });

  it('deleting gives the number removed and leaves nothing', async () => {
    const { repo } = await setup();
    await repo.insertUser(ann);
    await expect(repo.deleteUser()).resolves.toBe(1);
    await expect(repo.getUser()).resolves.toBeNull();
    // Deleting from an empty table resolves to 0 instead of rejecting, so a repeated delete is
    // harmless.
    await expect(repo.deleteUser()).resolves.toBe(0);
  });
});
