/*
 * Pins down the names and value kinds of what the till keeps in its preferences, and what each
 * clearing path takes away. Each test builds a fresh in-memory till, drives the stores and
 * services behind its registry, then looks straight into the preference and secure maps. WRITTEN
 * is both the expected result of the write test and seed data for the clearing groups, so a newly
 * stored key belongs there and needs a matching call in writeEverything. READ_ONLY covers keys
 * that are seeded by hand because no write call produces them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppPersistenceService } from '../core/storage/app_persistence_service';
import { AppLockStore } from '../core/storage/app_lock_store';
import { AppUpdateService } from '../core/shell/app_update_service';
import { HttpClient } from '../core/http/http_client';
import { FixedClock } from '../platform/clock/memory';
import { FeatureRightsStore } from '../features/settings/repository/feature_rights_store';
import { DeviceSettingsStore } from '../features/settings/repository/device_settings_store';
import { NoticeMarksStore } from '../features/notifications/repository/notice_marks_store';
import { UserRole } from '../base/enums/user_role';
import { DateTimeValue } from '../models/date_time_value';
import { UserSession } from '../models/user_session';
import type { Registry } from '../core/state/registry';
import type { MemoryPreferencesStore } from '../platform/preferences/memory';
import type { MemorySecureKeyStore } from '../platform/secure_store/memory';
import { buildMemoryTill } from './testing/memory_till_fixture';

// Tills in the field keep their preferences: these keys, and the kind of value under each,
// must never change, whichever part of the till reads and writes them.

type Kind = 'bool' | 'int' | 'string' | 'stringList';

/**
 * Sorts by runtime type alone: every number counts as 'int', fractions included, and an array
 * counts as 'stringList' without a look at its elements. Null, undefined and plain objects throw,
 * so a value of a new shape fails the test instead of passing under a wrong kind.
 */
function kindOf(value: unknown): Kind {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'int';
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'stringList';
  throw new TypeError(`unexpected stored value ${String(value)}`);
}

/**
 * Reduces the stored map to key and kind, so { focus_mode: true } becomes { focus_mode: 'bool' }
 * and the values themselves drop out. toEqual ignores key order; the sort only gives a failure
 * message a steady order.
 */
function kinds(prefs: MemoryPreferencesStore): Record<string, Kind> {
  return Object.fromEntries([...prefs.values].map(([key, value]) => [key, kindOf(value)]).sort(([a], [b]) => String(a).localeCompare(String(b))));
}

/** Every stored key the till writes, with its kind. */
const WRITTEN: Record<string, Kind> = {
  active_user_id: 'string',
  'app-update-dismissed-version': 'string',
  'app-update-last-checked-ms': 'int',
  assigned_employee_email: 'string',
  assigned_employee_name: 'string',
  auth_timestamp: 'int',
  business_email: 'string',
  business_id: 'string',
  business_name: 'string',
  catalogue_sync_version: 'int',
  device_hardware_id: 'string',
  device_id: 'string',
  device_info: 'string',
  device_name: 'string',
  device_registration_time: 'string',
  device_status: 'string',
  dismissed_notification_ids: 'stringList',
  feature_permission_keys: 'stringList',
  feature_permission_keys_user_id: 'string',
  focus_mode: 'bool',
  'has-seen-welcome-intro': 'bool',
  is_device_registered: 'bool',
  last_active_time: 'int',
  network_timeout_ms: 'int',
  'offline_starred_actions_loc-1': 'string',
  'pin-setup-completed': 'bool',
  product_last_sync_time: 'string',
  read_notification_ids: 'stringList',
  recent_order_labels: 'stringList',
  'starred_product_ids_loc-1': 'stringList',
  'theme-mode': 'string',
  user_email: 'string',
  user_sessions: 'stringList',
};

/** Keys the till only reads, each seeded with its kind and read back through its owner. */
const READ_ONLY: Record<string, Kind> = {
  max_user_sessions: 'int',
  product_layout: 'string',
  assigned_employee_id: 'string',
  employee_assignment_time: 'string',
};

/**
 * Date.UTC counts months from zero, so the 2 means March. One fixed instant serves the session,
 * the saved timestamps and the update service's clock.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);

function session(userId: string): UserSession {
  return new UserSession({
    userId,
    name: `Employee ${userId}`,
    email: `${userId}@shop.test`,
    userRole: UserRole.businessCashier,
    lastLoginTime: DateTimeValue.local(NOW),
  });
}

/**
 * The stores are typed as their memory versions because the tests seed and inspect their `values`
 * maps directly, past the services under test.
 */
interface Till {
  registry: Registry;
  prefs: MemoryPreferencesStore;
  secure: MemorySecureKeyStore;
}

/** Every write the till makes to its preferences, each through the part that owns the key. */
async function writeEverything(till: Till): Promise<void> {
  const persistence = till.registry.get(AppPersistenceService);
  await persistence.employees.saveEmail('a@shop.test');
  await persistence.employees.markPinSetupCompleted();
  await persistence.employees.saveUserSession(session('u1'));
  await persistence.employees.setActiveUserId('u1');
  await persistence.employees.saveAuthTimestamp(NOW);
  await persistence.employees.saveAssignedEmployee('Ann', 'ann@shop.test');
  await persistence.device.saveDeviceRegistration('approved', 'dev-1', { model: 'Tab' }, 'Till 1', { businessName: 'Shop' });
  await persistence.device.saveHardwareId('hw-1');
  await persistence.device.saveBusinessContext('shop@shop.test', 'Shop', { businessId: 'b1' });
  await persistence.markWelcomeIntroSeen();
  await till.registry.get(FeatureRightsStore).saveFeaturePermissionKeys(['SELL'], 'u1');
  const marks = till.registry.get(NoticeMarksStore);
  await marks.saveReadNotificationIds(new Set(['n1']));
  await marks.saveDismissedNotificationIds(new Set(['n2']));
  // The location id becomes part of the key: 'loc-1' here is why WRITTEN lists
  // starred_product_ids_loc-1 and offline_starred_actions_loc-1. Another id would need both names
  // changed there, and the 'offline star toggles' clearing group as well.
  await persistence.catalogue.saveStarredProductIds('loc-1', new Set(['p1']));
  await persistence.catalogue.addOfflineStarredAction('loc-1', 'p1', true);
  await persistence.catalogue.saveRecentOrderLabels(['Table 4']);
  await persistence.catalogue.saveProductLastSyncTime(new Date(NOW));
  await persistence.timeLimit.saveNetworkTimeout(9_000);
  const deviceSettings = till.registry.get(DeviceSettingsStore);
  await deviceSettings.saveThemeMode('dark');
  await deviceSettings.saveFocusMode(true);
  await till.registry.get(AppLockStore).saveLastActiveTime(NOW);
  // '217' is the version the canned reply in appUpdate offers, so the dismissal concerns the
  // update that the check has just been told about.
  const update = appUpdate(till);
  await update.checkForUpdate();
  await update.dismiss('217');
}

/** Every read of a key nothing writes, each through the part that owns the key. */
async function readEverything({ registry }: Till): Promise<unknown[]> {
  const persistence = registry.get(AppPersistenceService);
  // The order matters: the read test compares this array by position, layout first and employee
  // second.
  return [await registry.get(DeviceSettingsStore).getProductLayout(), await persistence.employees.getAssignedEmployeeInfo()];
}

/**
 * Built by hand instead of taken from the registry, so that the reply, the clock and the build
 * number are fixed. It still writes to the till's own preferences, which is what lets its keys
 * show up in the comparison. The offered 217 is one above the running 216, so there is a newer
 * version to find.
 */
function appUpdate({ prefs }: Till): AppUpdateService {
  const links = { apkVersion: '217', apkUrl: 'https://get.example/till.apk' };
  // Answers any request with the same 200 JSON body, whatever the address, so no network is
  // touched.
  const fetch = async () => new Response(JSON.stringify(links), { status: 200, headers: { 'Content-Type': 'application/json' } });
  return new AppUpdateService({ http: new HttpClient({ baseUrl: 'https://api.example', fetch }), preferences: prefs, clock: new FixedClock(NOW), buildNumber: () => '216' });
}

describe('the stored preference keys', () => {
  let till: Till | null = null;
  // Runs after a failed test too. Resetting to null keeps the next run from disposing the same
  // registry twice if its own build throws before assigning `till`.
  afterEach(async () => {
    await till?.registry.dispose();
    till = null;
  });

  it('are written under the same names with the same kinds of value', async () => {
    till = await buildMemoryTill();
    await writeEverything(till);
    // An exact match in both directions: a key that is no longer written fails, and so does a new
    // or renamed key that WRITTEN does not list.
    expect(kinds(till.prefs)).toEqual(WRITTEN);
  });

  it('are read with the kinds of value stored on tills today', async () => {
    till = await buildMemoryTill();
    for (const [key, kind] of Object.entries(READ_ONLY)) {
      // Only max_user_sessions has kind 'int' and gets 3; the three string keys all get 'grid'.
      till.prefs.values.set(key, kind === 'int' ? 3 : 'grid');
    }
    // Name and email come back null because their keys belong to WRITTEN and are not seeded here;
    // the id and the assignment time carry the seeded 'grid'.
    await expect(readEverything(till)).resolves.toEqual([
      'grid',
      { employeeId: 'grid', employeeName: null, employeeEmail: null, assignmentTime: 'grid' },
    ]);
  });
});

/** A value of the given kind, different from anything a clearing group writes. */
function sample(kind: Kind): unknown {
  // The bool sample is true because the groups that rewrite is_device_registered set it to false;
  // with false as the sample, an untouched flag would look the same as a rewritten one.
  return { bool: true, int: 7, string: 'x', stringList: ['x'] }[kind];
}

/**
 * Shared by the onboarding and device registration groups. is_device_registered is left out
 * because those groups keep that key and set it to false.
 */
const DEVICE_KEYS = ['device_id', 'device_name', 'device_info', 'device_status', 'device_registration_time'];

describe('the clearing groups', () => {
  let till: Till | null = null;
  afterEach(async () => {
    await till?.registry.dispose();
    till = null;
  });

  // Each group with the preferences it removes, the ones it rewrites (with their new value)
  // and the secure entries it removes. Everything else must stay as it was.
  it.each<[string, (p: AppPersistenceService, r: Registry) => Promise<unknown>, string[], Record<string, unknown>, string[]]>([
    [
      'sign-out',
      (p) => p.clearAllUserData(),
      ['user-id', 'user_email', 'user-email', 'pin-setup-completed', 'read_notification_ids', 'dismissed_notification_ids'],
      {},
      ['x-auth-token', 'x-refresh-token'],
    ],
    ['onboarding', (p) => p.device.clearOnboardingData(), ['onboarding_session_id', ...DEVICE_KEYS], { is_device_registered: false }, []],
    ['device registration', (p) => p.device.clearDeviceRegistration(), DEVICE_KEYS, { is_device_registered: false }, []],
    ['business context', (p) => p.device.clearBusinessContext(), ['business_name', 'business_email', 'business_id'], {}, []],
    ['feature rights', (_, r) => r.get(FeatureRightsStore).clearFeaturePermissionKeys(), ['feature_permission_keys', 'feature_permission_keys_user_id'], {}, []],
    ['PIN flag', (p) => p.employees.clearPinSetup(), ['pin-setup-completed'], {}, []],
    ['offline star toggles', (p) => p.catalogue.clearOfflineStarredActions('loc-1'), ['offline_starred_actions_loc-1'], {}, []],
    ['catalogue last sync', (p) => p.catalogue.clearProductLastSyncTime(), ['product_last_sync_time'], {}, []],
    ['tokens', (p) => Promise.all([p.clearToken(), p.clearRefreshToken()]), [], {}, ['x-auth-token', 'x-refresh-token']],
  ])('%s removes the same keys as always', async (_, clear, removed, rewritten, secureRemoved) => {
    till = await buildMemoryTill();
    // The three extra keys are in neither table but are removed by the sign-out or onboarding
    // group. 'user-email' and 'user_email' are two separate keys, and sign-out must remove both.
    const seeded: Record<string, Kind> = { ...WRITTEN, ...READ_ONLY, 'user-id': 'string', 'user-email': 'string', onboarding_session_id: 'string' };
    for (const [key, kind] of Object.entries(seeded)) till.prefs.values.set(key, sample(kind));
    const secrets = ['x-auth-token', 'x-refresh-token', 'user_pin_hash', 'user_pin_salt', 'user_pin_email'];
    for (const name of secrets) till.secure.values.set(name, 's');

    // Both arguments are passed because the feature rights group clears through its own store from
    // the registry, while the others go through the persistence service.
    await clear(till.registry.get(AppPersistenceService), till.registry);

    // Starts from all the seeds, drops the removed keys and swaps in rewritten values. For
    // onboarding, device_id disappears, is_device_registered goes from true to false and
    // focus_mode stays true. The `in` test is needed because a rewritten value may itself be
    // false.
    const expected = new Map(Object.keys(seeded).filter((k) => !removed.includes(k)).map((k) => [k, k in rewritten ? rewritten[k] : sample(seeded[k] as Kind)]));
    expect(Object.fromEntries(till.prefs.values)).toEqual(Object.fromEntries(expected));
    // Compares entry names only, not their values. After sign-out the three user_pin_ entries must
    // remain; a group with an empty list must leave all five.
    expect([...till.secure.values.keys()].sort()).toEqual(secrets.filter((s) => !secureRemoved.includes(s)).sort());
  });

  it('reset removes every preference and every secure entry', async () => {
    till = await buildMemoryTill();
    await writeEverything(till);
    // writeEverything saves no token or PIN, so these entries are put in by hand; otherwise the
    // check for an empty secure store could pass with nothing to remove.
    for (const name of ['x-auth-token', 'x-refresh-token', 'user_pin_hash', 'user_pin_salt', 'user_pin_email']) till.secure.values.set(name, 's');
    await till.registry.get(AppPersistenceService).resetAppData();
    expect(till.prefs.values.size).toBe(0);
    expect(till.secure.values.size).toBe(0);
  });
});
