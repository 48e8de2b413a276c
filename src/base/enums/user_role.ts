/** The role of an employee, with the text the backend and the users table use for it. */
export enum UserRole {
  businessOwner = 'businessOwner',
  businessAdmin = 'businessAdmin',
  businessManager = 'businessManager',
  businessCashier = 'businessCashier',
  systemAdmin = 'systemAdmin',
}

/** Every role, in declaration order. */
export const userRoles: readonly UserRole[] = Object.freeze([
  UserRole.businessOwner,
  UserRole.businessAdmin,
  UserRole.businessManager,
  UserRole.businessCashier,
  UserRole.systemAdmin,
]);

const wireTexts: Readonly<Record<UserRole, string>> = Object.freeze({
  [UserRole.businessOwner]: 'BUSINESS_OWNER',
  [UserRole.businessAdmin]: 'BUSINESS_ADMIN',
  [UserRole.businessManager]: 'BUSINESS_MANAGER',
  [UserRole.businessCashier]: 'BUSINESS_CASHIER',
  [UserRole.systemAdmin]: 'SYSTEM_ADMIN',
});

const byText: ReadonlyMap<string, UserRole> = new Map([
  ['BUSINESS_OWNER', UserRole.businessOwner],
  ['OWNER', UserRole.businessOwner],
  ['BUSINESS_ADMIN', UserRole.businessAdmin],
  ['ADMIN', UserRole.businessAdmin],
  ['BUSINESS_MANAGER', UserRole.businessManager],
  ['MANAGER', UserRole.businessManager],
  ['BUSINESS_CASHIER', UserRole.businessCashier],
  ['CASHIER', UserRole.businessCashier],
  ['EMPLOYEE', UserRole.businessCashier],
  ['SYSTEM_ADMIN', UserRole.systemAdmin],
]);

/** The text written for a role in JSON and in the users table, e.g. "BUSINESS_CASHIER". */
export function userRoleWireText(role: UserRole): string {
  return wireTexts[role];
}

/**
 * The role for a text, ignoring case. Short forms ("OWNER", "CASHIER", "EMPLOYEE", ...) are
 * understood; any other text, the empty one included, is the cashier role. Never fails.
 */
export function userRoleFromString(text: string | null | undefined): UserRole {
  return byText.get((text ?? '').toUpperCase()) ?? UserRole.businessCashier;
}

/** The role as it appears in logs: "UserRole.businessCashier". */
export function userRoleToString(role: UserRole): string {
  return `UserRole.${role}`;
}
