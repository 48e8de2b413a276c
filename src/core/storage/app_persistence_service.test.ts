/*
 * Checks what the persistence service stores, answers and throws, over in-memory stores and a
 * fixed clock. Most cases call `setup`, with raw values seeded where needed, run operations on the
 * service or on its `employees`, `device`, `catalogue` and `timeLimit` parts, then read back
 * through the service or look at the raw values under their keys. Key names are written out
 * literally, so a key renamed in the service fails here, just as it would lose sight of values
 * already stored. Waits are recorded instead of slept through, so the retry timing can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../base/enums/user_role';
import { DateTimeValue } from '../../models/date_time_value';
import { UserSession } from '../../models/user_session';
import { FixedClock } from '../../platform/clock/memory';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../platform/secure_store/memory';
import { AppPersistenceService, StorageException } from './app_persistence_service';

/**
 * `Date.UTC` counts months from zero, so 2 is March. Session times are written as offsets from
 * this instant, and the service's clock starts at it.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);

/**
 * Each call builds its own stores, service and clock, so cases cannot see each other's writes. The
 * stores come back beside the service, which lets a case make them fail, or inspect raw values
 * that the service's own readers would filter or convert.
 */
function setup(seed: Record<string, unknown> = {}, secureSeed: Record<string, string> = {}) {
  const prefs = new MemoryPreferencesStore(seed);
  const secure = new MemorySecureKeyStore(secureSeed);
  const waits: number[] = [];
  let resets = 0;
  const clock = new FixedClock(NOW);
  const service = new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: secure,
    database: {
      resetAllData: async () => {
        resets += 1;
      },
    },
    clock,
    // Notes the requested milliseconds and resolves at once, so a retry loop runs through without
    // real time passing and `waits` ends up holding its pauses in order.
    delay: async (ms) => {
      waits.push(ms);
    },
  });
  // `resets` goes out as a function because a plain number would be copied here, at 0, and never
  // show later calls.
  return { prefs, secure, service, waits, clock, resets: () => resets };
}

/**
 * `at` becomes the last sign-in time, which the list cases use for ordering. The name can be
 * overridden so that two sessions of the same user can be told apart.
 */
function session(userId: string, at: number, name = `Employee ${userId}`): UserSession {
  return new UserSession({
    userId,
    name,
    email: `${userId}@shop.test`,
    userRole: UserRole.businessCashier,
    lastLoginTime: DateTimeValue.local(at),
  });
}

describe('a fresh install', () => {
  // One service serves all the rows, which works only because each row just reads. A row that
  // writes would change what the later ones find, so it needs its own `setup`.
  const { service } = setup();
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['getToken', () => service.getToken(), null],
    ['getRefreshToken', () => service.getRefreshToken(), null],
    ['getEmail', () => service.employees.getEmail(), null],
    ['hasPinSetup', () => service.employees.hasPinSetup(), false],
    ['getSavedUserSessions', () => service.employees.getSavedUserSessions(), []],
    ['getUserSession', () => service.employees.getUserSession('u1'), null],
    ['getActiveUserId', () => service.employees.getActiveUserId(), null],
    [
      'getAssignedEmployeeInfo',
      () => service.employees.getAssignedEmployeeInfo(),
      { employeeId: null, employeeName: null, employeeEmail: null, assignmentTime: null },
    ],
    ['getDeviceId', () => service.device.getDeviceId(), null],
    ['getDeviceName', () => service.device.getDeviceName(), null],
    ['getDeviceApprovalStatus', () => service.device.getDeviceApprovalStatus(), null],
    ['isDeviceRegistered', () => service.device.isDeviceRegistered(), false],
    ['isDeviceRegisteredAndApproved', () => service.device.isDeviceRegisteredAndApproved(), false],
    ['getBusinessId', () => service.device.getBusinessId(), null],
    ['getBusinessName', () => service.device.getBusinessName(), null],
    ['getBusinessEmail', () => service.device.getBusinessEmail(), null],
    ['hasSeenWelcomeIntro', () => service.hasSeenWelcomeIntro(), false],
    ['getStarredProductIds', () => service.catalogue.getStarredProductIds('loc-1'), new Set()],
    ['getOfflineStarredActions', () => service.catalogue.getOfflineStarredActions('loc-1'), new Map()],
    ['getRecentOrderLabels', () => service.catalogue.getRecentOrderLabels(), []],
    ['getNetworkTimeout', () => service.timeLimit.getNetworkTimeout(), 30_000],
    ['getHardwareId', () => service.device.getHardwareId(), null],
  ])('%s reads its default', async (_name, read, expected) => {
    // `toEqual` compares sets, maps and objects by content; an identity check would fail for every
    // row that expects a collection.
    await expect(read()).resolves.toEqual(expected);
  });
});

describe('failures of the stores', () => {
  // The failing stores throw this very object, so the cases can check by identity that it was
  // passed on and not replaced by a copy or a new error.
  const boom = new Error('disk gone');

  // Clearing the user data and resetting the app stand in this table and in the preferences one
  // below, because they touch both stores: a failure of either must end in the same message.
  it.each<[string, (s: AppPersistenceService) => Promise<unknown>]>([
    ['Failed to retrieve token', (s) => s.getToken()],
    ['Failed to save token', (s) => s.saveToken('t')],
    ['Failed to clear token', (s) => s.clearToken()],
    ['Failed to retrieve refresh token', (s) => s.getRefreshToken()],
    ['Failed to save refresh token', (s) => s.saveRefreshToken('r')],
    ['Failed to clear refresh token', (s) => s.clearRefreshToken()],
    ['Failed to clear user data', (s) => s.clearAllUserData()],
    ['Failed to reset app data', (s) => s.resetAppData()],
  ])('a secure store failure gives "%s"', async (message, op) => {
    const { service, secure } = setup();
    // Only the secure store fails here; the preferences keep working, so the error can come from
    // nowhere else.
    secure.failure = boom;
    // Turns the rejection into a value so that three things can be checked on it. An operation
    // that wrongly succeeds gives null, which the first check then refuses.
    const error = await op(service).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(StorageException);
    expect((error as StorageException).message).toBe(message);
    expect((error as StorageException).error).toBe(boom);
  });

  // Each operation has its own text, so a caller can tell from the message which step failed. An
  // operation that calls another one inside must still report its own text, not that of the inner
  // step.
  it.each<[string, (s: AppPersistenceService) => Promise<unknown>]>([
    ['Failed to check PIN setup status', (s) => s.employees.hasPinSetup()],
    ['Failed to mark PIN setup completed', (s) => s.employees.markPinSetupCompleted()],
    ['Failed to clear PIN setup', (s) => s.employees.clearPinSetup()],
    ['Failed to save user session', (s) => s.employees.saveUserSession(session('u1', NOW))],
    ['Failed to retrieve user sessions', (s) => s.employees.getSavedUserSessions()],
    ['Failed to get user session', (s) => s.employees.getUserSession('u1')],
    ['Failed to update user session login time', (s) => s.employees.updateUserSessionLoginTime('u1')],
    ['Failed to set active user ID', (s) => s.employees.setActiveUserId('u1')],
    ['Failed to get active user ID', (s) => s.employees.getActiveUserId()],
    ['Failed to save auth timestamp', (s) => s.employees.saveAuthTimestamp(NOW)],
    ['Failed to save device registration', (s) => s.device.saveDeviceRegistration('pending', 'd1', {}, 'Till 1')],
    ['Failed to update device status', (s) => s.device.updateDeviceStatus('approved')],
    ['Failed to check device registration', (s) => s.device.isDeviceRegistered()],
    ['Failed to get device ID', (s) => s.device.getDeviceId()],
    ['Failed to get device name', (s) => s.device.getDeviceName()],
    ['Failed to clear device registration', (s) => s.device.clearDeviceRegistration()],
    ['Failed to clear onboarding data', (s) => s.device.clearOnboardingData()],
    ['Failed to save business context', (s) => s.device.saveBusinessContext('shop@b.test', 'Shop')],
    ['Failed to get business ID', (s) => s.device.getBusinessId()],
    ['Failed to get business name', (s) => s.device.getBusinessName()],
    ['Failed to get business email', (s) => s.device.getBusinessEmail()],
    ['Failed to clear business context', (s) => s.device.clearBusinessContext()],
    ['Failed to check welcome intro status', (s) => s.hasSeenWelcomeIntro()],
    ['Failed to mark welcome intro seen', (s) => s.markWelcomeIntroSeen()],
    ['Failed to save starred product IDs', (s) => s.catalogue.saveStarredProductIds('loc', new Set(['p']))],
    ['Failed to queue offline starred action', (s) => s.catalogue.addOfflineStarredAction('loc', 'p', true)],
    ['Failed to remove offline starred action', (s) => s.catalogue.removeOfflineStarredAction('loc', 'p')],
    ['Failed to clear offline starred actions', (s) => s.catalogue.clearOfflineStarredActions('loc')],
    ['Failed to save product last sync time', (s) => s.catalogue.saveProductLastSyncTime(new Date(NOW))],
    ['Failed to clear product last sync time', (s) => s.catalogue.clearProductLastSyncTime()],
    ['Failed to save network timeout', (s) => s.timeLimit.saveNetworkTimeout(10_000)],
    ['Failed to clear user data', (s) => s.clearAllUserData()],
    ['Failed to reset app data', (s) => s.resetAppData()],
  ])('a preferences failure gives "%s"', async (message, op) => {
    const { service, prefs } = setup();
    prefs.failure = boom;
    // Class, message and cause are checked together: wrapping must keep the store's error
    // reachable through `error`.
    await expect(op(service)).rejects.toSatisfy(
      (e) => e instanceof StorageException && e.message === message && e.error === boom,
    );
  });

  it('prints the message and the store error', () => {
    expect(new StorageException('Failed to save token', new Error('disk gone')).toString()).toBe(
      'StorageException: Failed to save token (Error: disk gone)',
    );
  });

  // These operations swallow a store failure, so their callers cannot tell a broken store from an
  // empty one. Note `getAssignedEmployeeInfo`: on failure it resolves to an empty object, not to
  // the four null fields of a fresh install, so a caller must cope with absent fields as well.
  it.each<[string, (s: AppPersistenceService) => Promise<unknown>, unknown]>([
    ['isDeviceRegisteredAndApproved', (s) => s.device.isDeviceRegisteredAndApproved(), false],
    ['getAssignedEmployeeInfo', (s) => s.employees.getAssignedEmployeeInfo(), {}],
    ['getStarredProductIds', (s) => s.catalogue.getStarredProductIds('loc'), new Set()],
    ['getOfflineStarredActions', (s) => s.catalogue.getOfflineStarredActions('loc'), new Map()],
    ['getRecentOrderLabels', (s) => s.catalogue.getRecentOrderLabels(), []],
    ['saveRecentOrderLabels', (s) => s.catalogue.saveRecentOrderLabels(['Table 1']), undefined],
    ['reconcileCatalogueSyncVersion', (s) => s.catalogue.reconcileCatalogueSyncVersion(), false],
    ['getNetworkTimeout', (s) => s.timeLimit.getNetworkTimeout(), 30_000],
    ['saveTokenWithVerification', (s) => s.saveTokenWithVerification('t'), false],
    ['getTokenWithRetry', (s) => s.getTokenWithRetry(), null],
  ])('%s answers its default instead of failing', async (_name, op, expected) => {
    const { service, prefs, secure } = setup();
    // Both stores fail because the table mixes operations on preferences with operations on the
    // token.
    prefs.failure = boom;
    secure.failure = boom;
    await expect(op(service)).resolves.toEqual(expected);
  });

  // These four do not wrap the error, so a caller that catches only `StorageException` will not
  // catch their failures.
  it.each<[string, (s: AppPersistenceService) => Promise<unknown>]>([
    ['saveEmail', (s) => s.employees.saveEmail('a@b.test')],
    ['getEmail', (s) => s.employees.getEmail()],
    ['getDeviceApprovalStatus', (s) => s.device.getDeviceApprovalStatus()],
    ['updateDeviceApprovalStatus', (s) => s.device.updateDeviceApprovalStatus('approved')],
  ])("%s lets the store's own error through", async (_name, op) => {
    const { service, prefs } = setup();
    prefs.failure = boom;
    await expect(op(service)).rejects.toBe(boom);
  });

  // The service takes a promise of the preferences, so it can be used before they have loaded.
  it('waits for the preferences to load rather than failing', async () => {
    const prefs = new MemoryPreferencesStore({ user_email: 'a@b.test' });
    // The starting function only satisfies the compiler. A promise runs its executor at once, so
    // `release` already holds the real resolver by the time the constructor gets its arguments.
    let release: (p: MemoryPreferencesStore) => void = () => undefined;
    const service = new AppPersistenceService({
      preferences: new Promise((resolve) => (release = resolve)),
      secureStore: new MemorySecureKeyStore(),
      database: { resetAllData: async () => undefined },
      clock: new FixedClock(NOW),
    });
    // The read starts while the preferences are still pending and is deliberately not awaited yet:
    // awaiting it before `release` would hang the case.
    const email = service.employees.getEmail();
    release(prefs);
    await expect(email).resolves.toBe('a@b.test');
  });
});

describe('remembered sign-ins', () => {
  it('keeps the last five saved, the last one first', async () => {
    const { service } = setup();
    // Each save is awaited before the next, so the order is certain. Six saves against a limit of
    // five push out the oldest, u1, and leave u6 down to u2.
    for (let i = 1; i <= 6; i += 1) await service.employees.saveUserSession(session(`u${i}`, NOW + i * 1_000));
    const ids = (await service.employees.getSavedUserSessions()).map((s) => s.userId);
    expect(ids).toEqual(['u6', 'u5', 'u4', 'u3', 'u2']);
  });

  it('replaces the entry of an employee already in the list and puts it first', async () => {
    const { service } = setup();
    await service.employees.saveUserSession(session('u1', NOW + 1_000, 'Old name'));
    await service.employees.saveUserSession(session('u2', NOW + 2_000));
    // The second save of u1 must replace the first and not add a third entry; the changed name
    // shows which of the two was kept.
    await service.employees.saveUserSession(session('u1', NOW + 3_000, 'New name'));
    const list = await service.employees.getSavedUserSessions();
    expect(list.map((s) => [s.userId, s.name])).toEqual([
      ['u1', 'New name'],
      ['u2', 'Employee u2'],
    ]);
  });

  it('honours a stored limit other than five', async () => {
    // The limit is itself a stored preference. With 2, the third save pushes out u1 and leaves u3
    // and u2.
    const { service } = setup({ max_user_sessions: 2 });
    for (let i = 1; i <= 3; i += 1) await service.employees.saveUserSession(session(`u${i}`, NOW + i));
    expect((await service.employees.getSavedUserSessions()).map((s) => s.userId)).toEqual(['u3', 'u2']);
  });

  it('reads one entry per user, the one with the later sign-in, newest first', async () => {
    // The duplicate is seeded straight into the preferences, because saving through the service
    // would have replaced it. For u1 the sign-in at +5 s beats the one at +1 s, and it also puts
    // u1 ahead of u2 at +2 s.
    const { service } = setup({
      user_sessions: [session('u1', NOW + 1_000).toJson(), session('u2', NOW + 2_000).toJson(), session('u1', NOW + 5_000, 'Later').toJson()],
    });
    const list = await service.employees.getSavedUserSessions();
    expect(list.map((s) => [s.userId, s.name])).toEqual([
      ['u1', 'Later'],
      ['u2', 'Employee u2'],
    ]);
    // Looking up a single user must settle the duplicate the same way as the list does.
    await expect(service.employees.getUserSession('u1')).resolves.toMatchObject({ name: 'Later' });
  });

  describe('with an unreadable entry stored', () => {
    // One text is not JSON at all, the other is JSON with a user id of the wrong type. The
    // readable entry stands between them, so reading has to carry on after a bad entry and not
    // just stop there.
    const stored = () => ({ user_sessions: ['{not json', session('u1', NOW + 1_000).toJson(), '{"userId":42}'] });

    it('reads the others instead of failing', async () => {
      const { service } = setup(stored());
      expect((await service.employees.getSavedUserSessions()).map((s) => s.userId)).toEqual(['u1']);
      await expect(service.employees.getUserSession('u1')).resolves.not.toBeNull();
    });

    it('drops it at the next write of the list', async () => {
      const { service, prefs } = setup(stored());
      await service.employees.saveUserSession(session('u2', NOW + 2_000));
      // Looks at the raw texts because the service's reader skips bad entries anyway and would
      // hide whether they are still stored. A leftover `{not json` would also make this parse
      // throw.
      const texts = prefs.values.get('user_sessions') as string[];
      expect(texts.map((t) => (JSON.parse(t) as { userId: string }).userId)).toEqual(['u2', 'u1']);
    });

    it('still marks a sign-in', async () => {
      const { service, prefs } = setup(stored());
      await service.employees.updateUserSessionLoginTime('u1');
      // Three texts were seeded and one is left: marking the sign-in rewrites the whole list, and
      // the two unreadable entries go with that write.
      expect(prefs.values.get('user_sessions')).toHaveLength(1);
    });
  });

  it('marking a sign-in stamps the present time and moves the session first', async () => {
    const { service, clock } = setup();
    await service.employees.saveUserSession(session('u1', NOW - 60_000));
    await service.employees.saveUserSession(session('u2', NOW - 30_000));
    // The stamp comes from the injected clock, so moving it fixes the expected value. u1 starts 30
    // seconds behind u2 and, marked at +5 s, moves ahead of it.
    clock.set(NOW + 5_000);
    await service.employees.updateUserSessionLoginTime('u1');
    const list = await service.employees.getSavedUserSessions();
    expect(list.map((s) => [s.userId, s.lastLoginTime.getTime()])).toEqual([
      ['u1', NOW + 5_000],
      ['u2', NOW - 30_000],
    ]);
  });

  it('marking the sign-in of an unknown user writes nothing', async () => {
    const { service, prefs } = setup();
    await service.employees.updateUserSessionLoginTime('nobody');
    // Checks that the key is absent, not that the list is empty: writing back an empty list would
    // also be a write and must fail here.
    expect(prefs.values.has('user_sessions')).toBe(false);
  });
});

describe('sign-in tokens', () => {
  it('keeps the tokens in the secure store only', async () => {
    const { service, prefs, secure } = setup();
    await service.saveToken('access-1');
    await service.saveRefreshToken('refresh-1');
    // The entries come in the order of saving, so the access token stands first.
    expect([...secure.values.entries()]).toEqual([
      ['x-auth-token', 'access-1'],
      ['x-refresh-token', 'refresh-1'],
    ]);
    // Nothing at all may reach the preferences, not even a marker beside the token.
    expect(prefs.values.size).toBe(0);
  });

  // The pause stays at 100 ms and does not grow, so a caller without a token gets its null after
  // about 400 ms of waiting.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('retrying with %s gives null after four waits of 100 ms', async (_name, token) => {
    const { service, waits } = setup({}, token === undefined ? {} : { 'x-auth-token': token });
    await expect(service.getTokenWithRetry()).resolves.toBeNull();
    expect(waits).toEqual([100, 100, 100, 100]);
  });

  it('retrying returns the token as soon as it shows up', async () => {
    const { service, secure, waits } = setup();
    let reads = 0;
    // Keeps the real read, bound to its store, since the replacement below still calls it for the
    // other reads.
    const read = secure.read.bind(secure);
    secure.read = async (name) => {
      reads += 1;
      if (reads === 3) return 'late-token';
      return read(name);
    };
    await expect(service.getTokenWithRetry()).resolves.toBe('late-token');
    // The token turns up on the third read. Two waits for three reads show that the pause lies
    // between reads, with none before the first or after a success.
    expect(waits).toEqual([100, 100]);
  });

  it('verified save gives true when the token reads back', async () => {
    const { service, waits } = setup();
    await expect(service.saveTokenWithVerification('abc')).resolves.toBe(true);
    // A match on the first read back returns without any pause.
    expect(waits).toEqual([]);
  });

  it('verified save gives up after three mismatches, waiting 50 then 100 ms', async () => {
    const { service, secure, waits } = setup();
    // Every read back gives another text, so no attempt can be verified. The waits are 50 and then
    // 100 ms, and the third mismatch ends in false without a further wait.
    secure.read = async () => 'something else';
    await expect(service.saveTokenWithVerification('abc')).resolves.toBe(false);
    expect(waits).toEqual([50, 100]);
  });
});

describe('device registration', () => {
  it('records the registration with the id inside the description', async () => {
    const { service, prefs } = setup();
    // The description brings a `deviceId` of its own, `local`; the id passed as an argument must
    // win over it, while the other fields stay.
    await service.device.saveDeviceRegistration('pending', 'dev-9', { model: 'Tab', deviceId: 'local' }, 'Till 9', { businessName: 'Corner Shop' });
    expect(JSON.parse(prefs.values.get('device_info') as string)).toEqual({ model: 'Tab', deviceId: 'dev-9' });
    // The pattern ends right after the milliseconds, so a time written with a zone suffix such as
    // `Z` does not match.
    expect(prefs.values.get('device_registration_time')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    await expect(service.device.isDeviceRegistered()).resolves.toBe(true);
    await expect(service.device.getDeviceName()).resolves.toBe('Till 9');
    await expect(service.device.getBusinessName()).resolves.toBe('Corner Shop');
    // Being registered and being approved are separate questions: a pending device answers true to
    // the first and false to this one.
    await expect(service.device.isDeviceRegisteredAndApproved()).resolves.toBe(false);
  });

  it('an approval in any letter case counts and stamps the time; the status is kept as given', async () => {
    const { service, prefs } = setup({ device_id: 'dev-1' });
    // The comparison ignores letter case but the stored text does not change, so code that reads
    // the status itself must ignore case too.
    await service.device.updateDeviceApprovalStatus('APPROVED');
    expect(prefs.values.get('device_status')).toBe('APPROVED');
    expect(prefs.values.has('device_registration_time')).toBe(true);
    await expect(service.device.isDeviceRegisteredAndApproved()).resolves.toBe(true);
  });

  it('a status other than approval does not stamp the time', async () => {
    const { service, prefs } = setup();
    await service.device.updateDeviceApprovalStatus('pending');
    // The registration time is stamped on approval; another status leaves the key unset.
    expect(prefs.values.has('device_registration_time')).toBe(false);
  });

  it('clearing the registration forgets the device but keeps the business', async () => {
    const { service } = setup();
    await service.device.saveDeviceRegistration('approved', 'dev-1', {}, 'Till', { businessName: 'Shop' });
    await service.device.clearDeviceRegistration();
    await expect(service.device.isDeviceRegistered()).resolves.toBe(false);
    await expect(service.device.getDeviceId()).resolves.toBeNull();
    await expect(service.device.getDeviceApprovalStatus()).resolves.toBeNull();
    // The name was saved by the same call as the registration, yet it belongs to the business
    // group, which has its own clearing.
    await expect(service.device.getBusinessName()).resolves.toBe('Shop');
  });

  it('a business context without id keeps the stored id', async () => {
    const { service } = setup({ business_id: 'b-1' });
    // No id is passed, and the stored one must survive: leaving it out means unchanged, not
    // cleared.
    await service.device.saveBusinessContext('shop@b.test', 'Shop');
    await expect(service.device.getBusinessId()).resolves.toBe('b-1');
    await expect(service.device.getBusinessEmail()).resolves.toBe('shop@b.test');
  });
});

describe('the device time limit', () => {
  // A value that is not a positive whole number is given up for the default, with no attempt to
  // mend it: the text `45000` is not parsed and 1500.5 is not cut. Whole numbers out of range are
  // treated differently, as the table of limits below shows.
  it.each<[string, unknown]>([
    ['zero', 0],
    ['negative', -500],
    ['a fraction', 1500.5],
    ['a text', '45000'],
  ])('a stored value that is %s reads as 30000', async (_name, stored) => {
    const { service } = setup({ network_timeout_ms: stored });
    await expect(service.timeLimit.getNetworkTimeout()).resolves.toBe(30_000);
  });

  it('reads a stored whole number unchanged', async () => {
    const { service } = setup({ network_timeout_ms: 12_000 });
    await expect(service.timeLimit.getNetworkTimeout()).resolves.toBe(12_000);
  });

  // None of these has a positive whole part; 0.4 is cut to 0. The save writes nothing, so the
  // earlier 20000 stays instead of giving way to the default.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, 0.4])('ignores %s on save', async (value) => {
    const { service, prefs } = setup({ network_timeout_ms: 20_000 });
    await service.timeLimit.saveNetworkTimeout(value);
    expect(prefs.values.get('network_timeout_ms')).toBe(20_000);
  });

  // The limits hold on both paths: 50 is raised to 1000 and 3600000 lowered to 120000, whether the
  // value was already stored or is being saved.
  it.each([
    ['too short', 50, 1_000],
    ['the shortest allowed', 1_000, 1_000],
    ['the longest allowed', 120_000, 120_000],
    ['too long', 3_600_000, 120_000],
  ])('holds a value that is %s within one second and two minutes, stored or saved', async (_name, value, held) => {
    const stored = setup({ network_timeout_ms: value });
    await expect(stored.service.timeLimit.getNetworkTimeout()).resolves.toBe(held);
    // A second, unseeded service makes sure that the value checked next was written by the save.
    const saved = setup();
    await saved.service.timeLimit.saveNetworkTimeout(value);
    expect(saved.prefs.values.get('network_timeout_ms')).toBe(held);
  });

  it('drops the fraction on save', async () => {
    const { service } = setup();
    // Cutting 1500.9 to 1500 before the write matters for the reader: a stored fraction would come
    // back as the default 30000.
    await service.timeLimit.saveNetworkTimeout(1500.9);
    await expect(service.timeLimit.getNetworkTimeout()).resolves.toBe(1_500);
  });
});

describe('settings, favourites and sync marks', () => {
  it('reconciling the catalogue sync version clears the last sync once', async () => {
    const { service, prefs } = setup({ product_last_sync_time: '2026-01-01T00:00:00.000' });
    await expect(service.catalogue.reconcileCatalogueSyncVersion()).resolves.toBe(true);
    expect(prefs.values.has('product_last_sync_time')).toBe(false);
    // A new sync time is written between the two calls, so the second has something to lose. It
    // answers false and leaves the time alone, because the first call has already brought the
    // version up to date.
    await service.catalogue.saveProductLastSyncTime(new Date(NOW));
    await expect(service.catalogue.reconcileCatalogueSyncVersion()).resolves.toBe(false);
    expect(prefs.values.has('product_last_sync_time')).toBe(true);
  });

  it('queues and removes offline star toggles per scope', async () => {
    const { service } = setup();
    await service.catalogue.addOfflineStarredAction('loc-1', 'p1', true);
    // False is a queued action of its own, an unstar, and must not be taken for a missing entry:
    // p2 stays in the map with the value false.
    await service.catalogue.addOfflineStarredAction('loc-1', 'p2', false);
    await service.catalogue.removeOfflineStarredAction('loc-1', 'p1');
    await expect(service.catalogue.getOfflineStarredActions('loc-1')).resolves.toEqual(new Map([['p2', false]]));
    await expect(service.catalogue.getOfflineStarredActions('loc-2')).resolves.toEqual(new Map());
  });

  it('reads offline star toggles holding a non-boolean as none', async () => {
    // One bad value discards the whole map, so the valid toggle of p1 is not returned either.
    const { service } = setup({ 'offline_starred_actions_loc-1': '{"p1":true,"p2":"yes"}' });
    await expect(service.catalogue.getOfflineStarredActions('loc-1')).resolves.toEqual(new Map());
  });

  it('removing a toggle of an empty scope writes nothing', async () => {
    const { service, prefs } = setup();
    await service.catalogue.removeOfflineStarredAction('loc-1', 'p1');
    // With nothing queued, removal must not leave an empty map behind under the scope's key.
    expect(prefs.values.size).toBe(0);
  });

  it('stores an empty e-mail as the empty text', async () => {
    const { service } = setup();
    await service.employees.saveEmail('');
    await expect(service.employees.getEmail()).resolves.toBe('');
  });
});

describe('clearing groups', () => {
  // Holds keys from several groups: the employee's, the device's, the business's and the settings.
  // Each clearing can then be checked for what it leaves as well as for what it removes. Being a
  // function, it gives every case a fresh object and fresh lists.
  const full = () => ({
    user_email: 'a@b.test',
    'user-id': 'x',
    'user-email': 'y',
    'pin-setup-completed': true,
    read_notification_ids: ['n1'],
    dismissed_notification_ids: ['n2'],
    user_sessions: [session('u1', NOW).toJson()],
    active_user_id: 'u1',
    device_id: 'dev-1',
    device_status: 'approved',
    is_device_registered: true,
    business_name: 'Shop',
    network_timeout_ms: 9_000,
    focus_mode: true,
  });
  const secrets = () => ({
    'x-auth-token': 'a',
    'x-refresh-token': 'r',
    user_pin_hash: 'h',
    user_pin_salt: 's',
    user_pin_email: 'a@b.test',
  });

  it("sign-out removes the tokens and the employee's keys and keeps the rest", async () => {
    const { service, prefs, secure } = setup(full(), secrets());
    // The notices' marks belong to the notification centre, which hands them to sign-out.
    service.clearAtSignOut({ key: 'read_notification_ids' }, { key: 'dismissed_notification_ids' });
    // The notices' keys have to be handed over before this call, which then clears them along with
    // the employee's own.
    await service.clearAllUserData();
    // Lists exactly the keys that must survive, so a key cleared by mistake fails as surely as one
    // left behind. The remembered sessions and the active user id are among the survivors. Both
    // sides are sorted because the order does not matter.
    expect([...prefs.values.keys()].sort()).toEqual(
      ['active_user_id', 'business_name', 'device_id', 'device_status', 'focus_mode', 'is_device_registered', 'network_timeout_ms', 'user_sessions'].sort(),
    );
    // The offline PIN record outlives sign-out; only the two tokens leave the secure store.
    expect([...secure.values.keys()].sort()).toEqual(['user_pin_email', 'user_pin_hash', 'user_pin_salt']);
  });

  it('reset removes every preference, both tokens, the offline PIN record and the data', async () => {
    const { service, prefs, secure, resets } = setup(full(), secrets());
    await service.resetAppData();
    // Unlike at sign-out, no keys were handed over here, and still everything goes, including the
    // settings and the remembered sessions.
    expect(prefs.values.size).toBe(0);
    expect([...secure.values.keys()]).toEqual([]);
    // The database must be asked exactly once; the count comes from the stub in `setup`.
    expect(resets()).toBe(1);
  });

  it('onboarding clear forgets the device and marks it unregistered', async () => {
    // Adds the onboarding keys missing from the common seed, so that each key checked below was
    // really there before the clearing.
    const { service, prefs } = setup({ ...full(), onboarding_session_id: 's1', device_name: 'Till', device_info: '{}' });
    await service.device.clearOnboardingData();
    for (const key of ['onboarding_session_id', 'device_id', 'device_name', 'device_info', 'device_status']) {
      expect(prefs.values.has(key)).toBe(false);
    }
    // This key is kept and set to false, where the others are removed, so its value is checked and
    // not its absence.
    expect(prefs.values.get('is_device_registered')).toBe(false);
  });
});
