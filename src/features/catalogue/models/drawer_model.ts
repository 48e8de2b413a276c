/** What the selling screen's side menu shows for the signed-in employee, worked out without a view. */
import { UserRole } from '../../../base/enums/user_role';
import { displayNameOf } from '../../../base/utils/name_format';
import type { UserModel } from '../../../models/user_model';

/** The entries of the side menu, in the order they are listed. */
export const DrawerEntry = {
  inventoryCount: 'inventoryCount',
  stockTransfers: 'stockTransfers',
  newProduct: 'newProduct',
  purchaseOrder: 'purchaseOrder',
  customers: 'customers',
  myExpenses: 'myExpenses',
  notifications: 'notifications',
  printers: 'printers',
  settings: 'settings',
  adminDashboard: 'adminDashboard',
  refundsToSettle: 'refundsToSettle',
  support: 'support',
  pendingUploads: 'pendingUploads',
  focusMode: 'focusMode',
  syncData: 'syncData',
  switchUser: 'switchUser',
  logout: 'logout',
} as const;
export type DrawerEntry = (typeof DrawerEntry)[keyof typeof DrawerEntry];

/** Feature-right keys behind the stock entries and product creation. */
const RIGHT_OF: Partial<Record<DrawerEntry, string>> = {
  inventoryCount: 'INVENTORY_COUNTS',
  stockTransfers: 'INTERNAL_TRANSFERS',
  newProduct: 'PRODUCT_CREATION',
  purchaseOrder: 'PURCHASE_ORDER_CREATE',
};

const STOCK_BLOCK: readonly DrawerEntry[] = ['inventoryCount', 'stockTransfers', 'newProduct', 'purchaseOrder'];

/** Entries a divider follows. */
const DIVIDER_AFTER: ReadonlySet<DrawerEntry> = new Set<DrawerEntry>(['settings', 'support', 'logout']);

const ORDER: readonly DrawerEntry[] = [
  ...STOCK_BLOCK,
  'customers',
  'myExpenses',
  'notifications',
  'printers',
  'settings',
  'adminDashboard',
  'refundsToSettle',
  'support',
  'pendingUploads',
  'focusMode',
  'syncData',
  'switchUser',
  'logout',
];

export interface DrawerFacts {
  /** The signed-in employee, or null in any other sign-in state. */
  user: UserModel | null;
  /** True only once the feature rights are loaded and hold the key. */
  canAccess: (right: string) => boolean;
  /** Entries whose screen or action has been handed in; the others are not listed. */
  hasPage: (entry: DrawerEntry) => boolean;
  /** Refunds the backend refused; null until known or when it cannot be read. */
  refusedRefunds: number | null;
}

export type DrawerLine = { kind: 'entry'; entry: DrawerEntry; title: string } | { kind: 'divider'; after: DrawerEntry };

export function titleOf(entry: DrawerEntry, refusedRefunds: number | null): string {
  switch (entry) {
    case 'inventoryCount':
      return 'Inventory Count';
    case 'stockTransfers':
      return 'Stock Transfers';
    case 'newProduct':
      return 'New Product';
    case 'purchaseOrder':
      return 'Purchase Order';
    case 'customers':
      return 'Customers';
    case 'myExpenses':
      return 'My Expenses';
    case 'notifications':
      return 'Notifications';
    case 'printers':
      return 'Printers';
    case 'settings':
      return 'Settings';
    case 'adminDashboard':
      return 'Admin Dashboard';
    case 'refundsToSettle':
      return `Refunds to settle (${refusedRefunds ?? 0})`;
    case 'support':
      return 'Support';
    case 'pendingUploads':
      return 'Pending Uploads';
    case 'focusMode':
      return 'Focus Mode';
    case 'syncData':
      return 'Sync Data';
    case 'switchUser':
      return 'Switch User';
    case 'logout':
      return 'Logout';
  }
}

function isShown(entry: DrawerEntry, f: DrawerFacts): boolean {
  if (!f.hasPage(entry)) return false;
  const right = RIGHT_OF[entry];
  if (right !== undefined) return f.canAccess(right);
  const role = f.user?.userRole ?? null;
  switch (entry) {
    case 'adminDashboard':
      return role === UserRole.businessOwner || role === UserRole.businessAdmin;
    case 'refundsToSettle':
      return f.refusedRefunds !== null && f.refusedRefunds >= 1;
    case 'switchUser':
      return role !== null && role !== UserRole.businessCashier;
    default:
      return true;
  }
}

/** The menu's lines, top to bottom: the entries shown, with a divider after each block. */
export function drawerLines(f: DrawerFacts): DrawerLine[] {
  const lines: DrawerLine[] = [];
  const shown = ORDER.filter((e) => isShown(e, f));
  const lastStock = [...STOCK_BLOCK].reverse().find((e) => shown.includes(e));
  for (const entry of shown) {
    lines.push({ kind: 'entry', entry, title: titleOf(entry, f.refusedRefunds) });
    if (entry === lastStock || DIVIDER_AFTER.has(entry)) lines.push({ kind: 'divider', after: entry });
  }
  return lines;
}

/** The header's name: the trimmed name, else one made from the e-mail; "Not signed in" without a user. */
export function drawerNameOf(user: UserModel | null): string {
  return user === null ? 'Not signed in' : displayNameOf(user.name, user.email);
}

/** The avatar's letter: the name's first letter in capitals, "?" for an empty name. */
export function avatarLetterOf(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/** The title of a role other than cashier (whose line reads their position); null for a cashier. */
export function managingRoleTitle(role: UserRole): string | null {
  switch (role) {
    case UserRole.businessOwner:
      return 'Business Owner';
    case UserRole.businessAdmin:
      return 'Admin';
    case UserRole.businessManager:
      return 'Manager';
    case UserRole.systemAdmin:
      return 'System Admin';
    case UserRole.businessCashier:
      return null;
  }
}

/** The header's role line; empty when there is none to show. */
export function roleLineOf(user: UserModel | null): string {
  if (user === null) return '';
  return managingRoleTitle(user.userRole) ?? (user.position === null ? 'Cashier' : user.position.trim());
}

/** The running time of a shift as the side menu shows it: whole hours and minutes, "3h 5m". */
export function drawerShiftTimeText(durationMs: number): string {
  const minutes = Math.floor(Math.max(0, durationMs) / 60_000);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
