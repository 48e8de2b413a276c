/*
 * Runs the user and customer DAOs against a fresh in-memory database for each test, so no rows
 * carry over from one case to the next. The user cases show that storing a user replaces the one
 * before it and that secrets don't reach the table. The customer cases cover paging, the joint
 * write of a customer with its outbox row, and the change of key after an upload. The clock is
 * fixed, so timestamps written by the DAOs can be compared as exact text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../database_manager';
import type { CustomersCompanion } from '../tables/customers_table';
import type { UsersCompanion } from '../tables/users_table';
import { createInMemoryDatabase } from '../testing';

const userRow = (id: string, extra: UsersCompanion = {}): UsersCompanion => ({
  id, email: `${id}@shop.test`, userRole: 'BUSINESS_CASHIER', isSynced: 1, token: '', refreshToken: '',
  createdAt: 'c', updatedAt: 'u', ...extra,
});

const customer = (id: string, extra: CustomersCompanion = {}): CustomersCompanion => ({
  id, email: `${id}@mail.test`, fullName: `Name ${id}`, createdAt: 'c', updatedAt: 'u', ...extra,
});

let db: DatabaseManager;
beforeEach(async () => {
  // Months count from zero, so this is 6 May 2024 at noon local time, which the DAOs store as
  // 2024-05-06T12:00:00.000.
  db = await createInMemoryDatabase({ now: () => new Date(2024, 4, 6, 12, 0, 0) });
});

describe('the signed-in user', () => {
  it('is one row, the last one stored', async () => {
    await db.userDao.replaceUser(userRow('a'));
    await db.userDao.replaceUser(userRow('b'));
    expect((await db.userDao.getAllUsers()).map((u) => u.id)).toEqual(['b']);
  });

  it('never rests with a token or a PIN in the table', async () => {
    await db.userDao.insertUser(userRow('a', { token: 'eyJ.access', refreshToken: 'refresh', pinCode: '1234' }));
    const [row] = await db.userDao.getAllUsers();
    // The token and PIN that were passed in must not come back. The phone number and name were
    // never given, so they read as null.
    expect([row?.token, row?.refreshToken, row?.pinCode, row?.phoneNumber, row?.name]).toEqual(['', '', null, null, null]);
  });

  it('keeps the stored user when storing the next one fails, and names no secret in the error', async () => {
    await db.userDao.replaceUser(userRow('a'));
    const attempt = db.userDao.replaceUser({ ...userRow('b'), email: undefined, token: 'eyJ.secret' });
    await expect(attempt).rejects.toThrow(/• email: This value was required/);
    // The message may name the missing email, but neither the token's value nor the token column.
    await expect(db.userDao.replaceUser({ ...userRow('b'), email: undefined, token: 'eyJ.secret' })).rejects.not.toThrow(/eyJ|token/);
    // Still user a: a failed replacement must not leave the table without a user.
    expect((await db.userDao.getAllUsers()).map((u) => u.id)).toEqual(['a']);
  });
});

describe('customers', () => {
  it('pages twenty at a time by name in byte order', async () => {
    const list = Array.from({ length: 25 }, (_, i) => customer(`c${String(i).padStart(2, '0')}`, { fullName: `n${String(i).padStart(2, '0')}` }));
    await db.customerDao.insertCustomers([...list, customer('upper', { fullName: 'Zed' })]);
    const first = await db.customerDao.getAllCustomers(0);
    expect(first).toHaveLength(20);
    // Twenty-six rows are stored. In byte order the capital Z sorts before the lower-case n, so
    // Zed comes ahead of n00 although it was inserted last.
    expect(first[0]?.fullName).toBe('Zed');
    expect(await db.customerDao.getAllCustomers(26)).toEqual([]);
  });

  it('is created on the device together with its outbox row', async () => {
    const outboxId = await db.customerDao.createCustomerLocally(customer('local_customer_1', { status: 'ACTIVE', isSynced: 0 }), {
      id: 'create_customer_local_customer_1_1', operation: 'create_customer', entityType: 'customer', entityId: 'local_customer_1',
      data: '{}', priority: 5, createdAt: 'c',
    });
    expect(outboxId).toBe('create_customer_local_customer_1_1');
    expect(await db.customerDao.getCustomerById('local_customer_1')).toMatchObject({ status: 'ACTIVE' });
    // This outbox row lacks its operation and is refused. Customer x must then be missing too,
    // because a customer without an outbox row would have no upload queued.
    await expect(db.customerDao.createCustomerLocally(customer('x'), { id: 'y' })).rejects.toThrow(/operation/);
    expect(await db.customerDao.getCustomerById('x')).toBeNull();
  });

  it('moves to the backend\'s id after its upload', async () => {
    await db.customerDao.insertCustomer(customer('local_customer_1', { notes: 'VIP', isSynced: 0 }));
    expect(await db.customerDao.markCustomerSynced('local_customer_1', 'srv-7')).toBe(true);
    expect(await db.customerDao.getCustomerById('local_customer_1')).toBeNull();
    expect(await db.customerDao.getCustomerById('srv-7')).toMatchObject({ notes: 'VIP', isSynced: 1, updatedAt: '2024-05-06T12:00:00.000' });
    // The local id no longer exists after the first call, so a repeated settle returns false and
    // must not create a row under srv-8.
    expect(await db.customerDao.markCustomerSynced('local_customer_1', 'srv-8')).toBe(false);
    expect(await db.customerDao.getCustomerById('srv-8')).toBeNull();
  });
});
