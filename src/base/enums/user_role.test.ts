/*
 * Checks that role texts from outside become roles and that each role survives a trip through its
 * wire text. The lookup ignores case and falls back to the cashier role, so an unknown text can
 * never grant more than that.
 */
import { describe, expect, it } from 'vitest';
import { UserRole, userRoleFromString, userRoleToString, userRoleWireText, userRoles } from './user_role';

describe('UserRole', () => {
  it.each([
    ['BUSINESS_OWNER', UserRole.businessOwner],
    ['Owner', UserRole.businessOwner],
    ['business_admin', UserRole.businessAdmin],
    ['ADMIN', UserRole.businessAdmin],
    ['manager', UserRole.businessManager],
    ['cashier', UserRole.businessCashier],
    ['Employee', UserRole.businessCashier],
    ['SYSTEM_ADMIN', UserRole.systemAdmin],
    ['', UserRole.businessCashier],
    ['SUPERVISOR', UserRole.businessCashier],
    [null, UserRole.businessCashier],
  ])('%j reads as %s', (text, role) => {
    expect(userRoleFromString(text)).toBe(role);
  });

  it('every role reads back from its wire text', () => {
    // Without its wire text in the lookup, a role would come back as cashier and fail here, except
    // the cashier role itself, which the fallback hides.
    for (const role of userRoles) expect(userRoleFromString(userRoleWireText(role))).toBe(role);
  });

  it('shows the role by name', () => {
    expect(userRoleToString(UserRole.businessCashier)).toBe('UserRole.businessCashier');
  });
});
