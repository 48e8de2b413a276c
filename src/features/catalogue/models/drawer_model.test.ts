/*
 * Checks the side menu's lines, in order, and the three header texts: role line, name with avatar
 * letter, and shift time. Each menu test builds a set of facts that varies only what it is about,
 * has `drawerLines` turn them into entries and dividers, and compares the flattened titles. The
 * header tests call their functions directly with a user, a name or a duration. No state is shared
 * between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../../base/enums/user_role';
import { UserModel } from '../../../models/user_model';
import { DrawerEntry, avatarLetterOf, drawerLines, drawerNameOf, drawerShiftTimeText, roleLineOf, type DrawerFacts } from './drawer_model';

const ALL_PAGES = () => true;

/**
 * `??` replaces only null and undefined, so a blank name or an empty position reaches the model as
 * given; the header cases depend on that.
 */
function person(role: UserRole, extra: { name?: string; position?: string | null } = {}): UserModel {
  return new UserModel({ id: 'u1', name: extra.name ?? 'Casey Till', email: 'casey.till@shop.example', userRole: role, posId: 'pos-1', locationId: 'loc-1', position: extra.position ?? null });
}

/**
 * `over` is spread last, so an explicit `user: null` replaces the default cashier and gives the
 * signed-out case.
 */
function facts(over: Partial<DrawerFacts>): DrawerFacts {
  return { user: person(UserRole.businessCashier), canAccess: () => false, hasPage: ALL_PAGES, refusedRefunds: null, ...over };
}

/**
 * Dividers become '—', so one array comparison checks both the order of entries and where each
 * block ends.
 */
const titles = (f: DrawerFacts) => drawerLines(f).map((l) => (l.kind === 'entry' ? l.title : '—'));

describe('side menu entries', () => {
  it.each([
    [UserRole.businessCashier, false, false],
    [UserRole.businessManager, true, false],
    [UserRole.systemAdmin, true, false],
    [UserRole.businessAdmin, true, true],
    [UserRole.businessOwner, true, true],
  ])('%s: Switch User %s, Admin Dashboard %s', (role, switchUser, admin) => {
    const shown = titles(facts({ user: person(role) }));
    expect(shown.includes('Switch User')).toBe(switchUser);
    expect(shown.includes('Admin Dashboard')).toBe(admin);
  });

  it('signed out: no Switch User and no Admin Dashboard, the rest as always', () => {
    const shown = titles(facts({ user: null }));
    expect(shown).not.toContain('Switch User');
    expect(shown).not.toContain('Admin Dashboard');
    expect(shown).toContain('Logout');
  });

  it('a cashier without rights sees the everyday screens, each block closed by a divider', () => {
    expect(titles(facts({}))).toEqual([
      'Customers',
      'My Expenses',
      'Notifications',
      'Printers',
      'Settings',
      '—',
      'Support',
      '—',
      'Pending Uploads',
      'Focus Mode',
      'Sync Data',
      'Logout',
      '—',
    ]);
  });

  it.each([
    ['no right', [], []],
    ['product creation only', ['PRODUCT_CREATION'], ['New Product']],
    ['every stock right', ['INVENTORY_COUNTS', 'INTERNAL_TRANSFERS', 'PRODUCT_CREATION', 'PURCHASE_ORDER_CREATE'], ['Inventory Count', 'Stock Transfers', 'New Product', 'Purchase Order']],
  ])('stock block with %s', (_case, rights, block) => {
    const shown = titles(facts({ canAccess: (k) => rights.includes(k) }));
    // 'Customers' needs no right and comes straight after the stock block, so everything before it
    // is that block with its divider.
    const stock = shown.slice(0, shown.indexOf('Customers'));
    expect(stock).toEqual(block.length === 0 ? [] : [...block, '—']);
  });

  it('a screen not handed in is not listed, even with its right', () => {
    // Every right is granted here, so only `hasPage` can hide an entry. The Support block ends up
    // empty and leaves no divider behind.
    const given = new Set<DrawerEntry>(['settings', 'logout', 'inventoryCount']);
    expect(titles(facts({ canAccess: () => true, hasPage: (e) => given.has(e) }))).toEqual(['Inventory Count', '—', 'Settings', '—', 'Logout', '—']);
  });

  it.each([
    [null, false],
    [0, false],
    [3, true],
  ])('refused refunds %s: entry listed %s', (count, listed) => {
    const shown = titles(facts({ refusedRefunds: count }));
    expect(shown.includes(`Refunds to settle (${count})`)).toBe(listed);
  });
});

describe('side menu header', () => {
  it.each([
    [person(UserRole.businessOwner), 'Business Owner'],
    [person(UserRole.businessAdmin), 'Admin'],
    [person(UserRole.businessManager), 'Manager'],
    [person(UserRole.systemAdmin), 'System Admin'],
    [person(UserRole.businessCashier, { position: 'Barista' }), 'Barista'],
    [person(UserRole.businessCashier, { position: '' }), ''],
    [person(UserRole.businessCashier, { position: null }), 'Cashier'],
    [null, ''],
  ])('role line of %#', (user, line) => {
    // An empty position is shown as it is; only null falls back to 'Cashier'.
    expect(roleLineOf(user)).toBe(line);
  });

  it.each([
    [person(UserRole.businessCashier, { name: '  Casey Till ' }), 'Casey Till', 'C'],
    [person(UserRole.businessCashier, { name: '   ' }), 'Casey Till', 'C'],
    [null, 'Not signed in', 'N'],
  ])('name and avatar of %#', (user, name, letter) => {
    // For the blank name, the expected text matches the part of the fixture's email before the @.
    expect(drawerNameOf(user)).toBe(name);
    expect(avatarLetterOf(drawerNameOf(user))).toBe(letter);
  });

  it('an empty name has "?" as its letter', () => {
    expect(avatarLetterOf('')).toBe('?');
  });

  // Minutes are cut, not rounded: 3h 5m plus 59,999 ms is still 185 whole minutes, so '3h 5m'. A
  // negative duration reads as zero.
  it.each([
    [0, '0h 0m'],
    [59 * 60_000, '0h 59m'],
    [61 * 60_000, '1h 1m'],
    [(3 * 60 + 5) * 60_000 + 59_999, '3h 5m'],
    [-5_000, '0h 0m'],
  ])('a shift open %d ms reads %s', (ms, text) => {
    expect(drawerShiftTimeText(ms)).toBe(text);
  });
});
