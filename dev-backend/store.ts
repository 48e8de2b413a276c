/**
 * In-memory state of the development backend: one demo business, its locations, employees,
 * devices and catalogue. Everything lives in this object and is rebuilt by `reset()`.
 */

export interface DemoLocation {
  id: string;
  name: string;
  address: string;
  type: string;
}

/** The fields an employee of the demo business starts with: the main location and its till, no lock. */
export function demoEmployeeDefaults() {
  // A new object on each call, so employees do not share lock state. The DEMO constants are
  // declared further down, which works because they are read when the function is called, after
  // the module has loaded.
  return {
    businessId: DEMO_BUSINESS_ID,
    locationId: DEMO_LOCATION_MAIN,
    posId: DEMO_POS_MAIN,
    isPinLocked: false,
    failedPinAttempts: 0,
    pinChangeRequired: false,
    isFirstLogin: false,
  };
}

export interface DemoUser {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  role: string;
  /**
   * Kept as text, so that a PIN such as 0042 keeps its leading zeros.
   */
  pin: string;
  businessId: string;
  locationId: string;
  posId: string;
  isPinLocked: boolean;
  failedPinAttempts: number;
  pinChangeRequired: boolean;
  isFirstLogin: boolean;
  /**
   * Lets route code keep further fields on a user; they read back as `unknown` and need narrowing
   * first.
   */
  [extra: string]: unknown;
}

export type DeviceStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'DISABLED';

export interface DemoDevice {
  id: string;
  businessId: string;
  locationId: string;
  posId: string;
  name: string;
  status: DeviceStatus;
  reason?: string;
  /**
   * Milliseconds since the epoch; the accessibility test sorts by it to find the newest device.
   */
  registeredAt: number;
  [extra: string]: unknown;
}

export interface DemoCategory {
  id: string;
  name: string;
  description: string;
  isActive: boolean;
  parentId: string | null;
}

export interface DemoProduct {
  id: string;
  name: string;
  sku: string;
  barcode: string;
  /**
   * An amount in the main currency unit with cents as the fraction, e.g. 10.25; 0 means no price
   * is set.
   */
  price: number;
  costPrice: number;
  locationQuantity: number;
  businessQuantity: number;
  lowStockLevel: number;
  trackStock: boolean;
  categoryIds: string[];
  imageUrl: string | null;
  locationId: string;
  businessId: string;
  source: string;
  [extra: string]: unknown;
}

export interface DemoBusiness {
  id: string;
  name: string;
  email: string;
  currencySymbol: string;
  decimalPlaces: number;
  timezone: string;
}

/**
 * Fixed ids, so a reset brings back the same business, locations and tills, and ids held by a test
 * stay valid.
 */
export const DEMO_BUSINESS_ID = 'b7e1c2d4-5a6f-4e89-9c01-23456789abcd';
export const DEMO_LOCATION_MAIN = 'a1b2c3d4-1111-4222-8333-444455556666';
export const DEMO_LOCATION_SECOND = 'f9e8d7c6-2222-4333-8444-555566667777';
export const DEMO_POS_MAIN = 'c0ffee00-aaaa-4bbb-8ccc-ddddeeee0001';
export const DEMO_POS_SECOND = 'c0ffee00-aaaa-4bbb-8ccc-ddddeeee0002';

/**
 * `reset()` seeds both employees from here, so a test that signs in with these values matches the
 * store.
 */
export const DEMO_PINS = {
  cashier: { email: 'cashier@demo-shop.example', pin: '1234' },
  manager: { email: 'manager@demo-shop.example', pin: '4321' },
} as const;

/**
 * The position decides the category's id and its picture, and each name must also be a key of
 * PRODUCT_NAMES: a category without one is seeded with no products.
 */
const CATEGORY_NAMES = ['Drinks', 'Bakery', 'Snacks', 'Dairy', 'Produce', 'Household'];
/**
 * Products are numbered straight through all the lists, 50 in total, so one inserted in the middle
 * shifts the id, SKU, barcode and price of those after it.
 */
const PRODUCT_NAMES: Record<string, string[]> = {
  Drinks: ['Espresso', 'Cappuccino', 'Flat White', 'Black Tea', 'Orange Juice', 'Sparkling Water', 'Cola', 'Lemonade', 'Iced Latte'],
  Bakery: ['Croissant', 'Sourdough Loaf', 'Baguette', 'Cinnamon Roll', 'Blueberry Muffin', 'Rye Bread', 'Bagel', 'Scone'],
  Snacks: ['Salted Crisps', 'Dark Chocolate Bar', 'Trail Mix', 'Granola Bar', 'Popcorn', 'Pretzels', 'Rice Crackers', 'Almonds'],
  Dairy: ['Whole Milk 1L', 'Greek Yoghurt', 'Cheddar 200g', 'Butter 250g', 'Oat Milk 1L', 'Cream Cheese', 'Eggs (6)', 'Mozzarella'],
  Produce: ['Bananas', 'Apples (kg)', 'Tomatoes', 'Avocado', 'Lemons', 'Carrots (kg)', 'Spinach', 'Strawberries', 'Onions (kg)'],
  Household: ['Dish Soap', 'Paper Towels', 'Bin Bags', 'Sponges', 'Hand Soap', 'Batteries AA', 'Light Bulb', 'Matches'],
};

/**
 * 37 and 96 share no factor, so the numbers 1 to 96 all get different prices in steps of 0.25. For
 * 1: 37 / 4 + 1 = 10.25; for 3: 111 % 96 = 15, and 15 / 4 + 1 = 4.75.
 */
function seededPrice(i: number): number {
  // Deterministic prices with cents, e.g. 1.25 .. 24.75
  return Math.round((1 + ((i * 37) % 96) / 4) * 100) / 100;
}

/**
 * Builds an id in UUID shape from an eight-digit hex prefix: `hexId('ca7e0000', 10)` gives
 * ca7e0000-0000-4000-8000-00000000000a.
 */
export function hexId(prefix: string, n: number): string {
  const tail = n.toString(16).padStart(12, '0');
  return `${prefix}-0000-4000-8000-${tail}`;
}

/** A map that counts its changes, so a list built from it can tell it is out of date. */
export class VersionedMap<K, V> extends Map<K, V> {
  /**
   * Goes up on `set`, `delete` and `clear`, even when nothing really changed, which costs a reader
   * at most a needless rebuild. Editing a stored object in place is not counted; `set` it again to
   * make the change seen.
   */
  version = 0;
  override set(key: K, value: V): this {
    this.version += 1;
    return super.set(key, value);
  }
  override delete(key: K): boolean {
    this.version += 1;
    return super.delete(key);
  }
  override clear(): void {
    this.version += 1;
    super.clear();
  }
}

/**
 * The maps are created once and emptied by `reset()`, so a reference to one stays good, while
 * `business`, `locations` and `categories` are replaced and must be read from the store again.
 */
export class DevStore {
  business!: DemoBusiness;
  locations: DemoLocation[] = [];
  users = new Map<string, DemoUser>();
  devices = new Map<string, DemoDevice>();
  categories: DemoCategory[] = [];
  products = new VersionedMap<string, DemoProduct>();
  /** Free-form per-feature collections (orders, shifts, expenses, …) added by route files. */
  collections = new Map<string, Map<string, Record<string, unknown>>>();
  /** Devices registered in demo mode are approved after this many ms (null: never). */
  autoApproveMs: number | null;

  constructor(opts: { autoApproveMs?: number | null } = {}) {
    this.autoApproveMs = opts.autoApproveMs ?? null;
    // Also gives `business` its first value, which is why that field can be declared with `!`.
    this.reset();
  }

  /**
   * Creates the collection on first use, so callers get a map and need no check for undefined.
   * `reset()` drops these inner maps: fetch the collection by name each time, since one kept
   * across a reset is no longer the store's. The type parameter is the caller's word and is not
   * checked.
   */
  collection<T extends Record<string, unknown> = Record<string, unknown>>(name: string): Map<string, T> {
    let c = this.collections.get(name);
    if (!c) {
      c = new Map();
      this.collections.set(name, c);
    }
    return c as Map<string, T>;
  }

  reset(): void {
    this.business = {
      id: DEMO_BUSINESS_ID,
      name: 'Demo Corner Shop',
      email: 'owner@demo-shop.example',
      currencySymbol: '$',
      decimalPlaces: 2,
      timezone: 'Europe/London',
    };
    this.locations = [
      { id: DEMO_LOCATION_MAIN, name: 'High Street', address: '12 High Street', type: 'STORE' },
      { id: DEMO_LOCATION_SECOND, name: 'Station Kiosk', address: 'Platform 1, Central Station', type: 'KIOSK' },
    ];
    this.users.clear();
    const base = demoEmployeeDefaults();
    this.addUser({ ...base, id: 'u-cashier-0001-4000-8000-000000000001', email: DEMO_PINS.cashier.email, firstName: 'Casey', lastName: 'Till', role: 'BUSINESS_CASHIER', pin: DEMO_PINS.cashier.pin });
    this.addUser({ ...base, id: 'u-manager-0001-4000-8000-000000000002', email: DEMO_PINS.manager.email, firstName: 'Morgan', lastName: 'Lead', role: 'BUSINESS_MANAGER', pin: DEMO_PINS.manager.pin });
    this.devices.clear();
    // Has to come before the rights below are stored, or it would wipe them.
    this.collections.clear();
    // The demo cashier also holds the refund right, so that a newcomer signed in as the cashier
    // can refund from the shift screen; other cashiers get their role's rights.
    this.collection<{ keys: string[] }>('feature_rights').set('u-cashier-0001-4000-8000-000000000001', { keys: ['OPEN_CLOSE_SHIFT', 'PROCESS_REFUND'] });
    this.categories = CATEGORY_NAMES.map((name, i) => ({
      id: hexId('ca7e0000', i + 1),
      name,
      description: `${name} and more`,
      isActive: true,
      parentId: null,
    }));
    this.products.clear();
    // Runs on across categories. Croissant, first in Bakery after nine drinks, is number 10:
    // SKU-0010, barcode 5000000000010, price 0, and 70 % 40 = 30 in stock at the location, 50 in
    // the business.
    let n = 0;
    for (const [ci, cat] of this.categories.entries()) {
      for (const pname of PRODUCT_NAMES[cat.name] ?? []) {
        n += 1;
        const id = hexId('9d0d0000', n);
        this.products.set(id, {
          id,
          name: pname,
          sku: `SKU-${String(n).padStart(4, '0')}`,
          barcode: String(5000000000000 + n),
          // Every tenth product has no price, so the till asks for one.
          price: n % 10 === 0 ? 0 : seededPrice(n),
          costPrice: Math.round(seededPrice(n) * 55) / 100,
          locationQuantity: (n * 7) % 40,
          businessQuantity: ((n * 7) % 40) + 20,
          lowStockLevel: 5,
          trackStock: n % 6 !== 0,
          categoryIds: [cat.id],
          imageUrl: `/dev-assets/product-${(ci % 6) + 1}.svg`,
          locationId: DEMO_LOCATION_MAIN,
          businessId: DEMO_BUSINESS_ID,
          source: 'BACKOFFICE',
        });
      }
    }
  }

  /**
   * Keyed by id, so a second user with the same id replaces the first. Whether the e-mail is
   * already taken is for the caller to check.
   */
  addUser(u: DemoUser): void {
    this.users.set(u.id, u);
  }

  findUserByEmail(email: string): DemoUser | undefined {
    // Only the address asked for is trimmed, so stored addresses must carry no outer spaces; case
    // is ignored on both sides.
    const e = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email.toLowerCase() === e) return u;
    return undefined;
  }
}
