/*
 * Checks how the till's description is assembled from version, device facts and a stored
 * identifier, and what is returned when one of those sources fails. Each case builds a service
 * over in-memory platform parts and gets those parts back too, so it can seed or break them before
 * calling getDeviceInfo. Two levels of failure are kept apart: failing preferences change just the
 * identifier, while unreadable facts or version replace the whole description. The hash behind the
 * first of these is also tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppVersionInfo } from '../../platform/app_info/memory';
import { FixedClock, SequentialIdGenerator } from '../../platform/clock/memory';
import { MemoryDeviceInformation } from '../../platform/device/memory';
import { MemoryPreferencesStore } from '../../platform/preferences/memory';
import { MemorySecureKeyStore } from '../../platform/secure_store/memory';
import { AppPersistenceService } from '../storage/app_persistence_service';
import { DeviceInfoService, stableTextHash } from './device_info_service';

function setup(seed: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferencesStore(seed);
  // Months count from zero, so 5 is June. The date is built in local time and the expected
  // timestamps carry no zone, so they hold wherever the tests run.
  const clock = new FixedClock(new Date(2026, 5, 1, 8, 30, 0));
  const device = new MemoryDeviceInformation();
  const appInfo = new MemoryAppVersionInfo({ version: '2.3.0', buildNumber: '41' });
  const persistence = new AppPersistenceService({
    preferences: Promise.resolve(prefs),
    secureStore: new MemorySecureKeyStore(),
    database: { resetAllData: async () => undefined },
    clock,
  });
  const service = new DeviceInfoService({ device, appInfo, persistence, ids: new SequentialIdGenerator(), clock });
  return { prefs, clock, device, appInfo, service };
}

describe('DeviceInfoService', () => {
  it('describes the device with a kept identifier', async () => {
    const { service, prefs } = setup();
    const info = await service.getDeviceInfo();
    expect(info).toEqual({
      hardwareIdentifier: 'android-id-00000000-0000-4000-8000-000000000001',
      deviceId: 'android-id-00000000-0000-4000-8000-000000000001',
      deviceName: 'Acme Till 10',
      platform: 'Android',
      platformVersion: '14',
      appVersion: '2.3.0',
      appBuildNumber: '41',
      timestamp: '2026-06-01T08:30:00.000',
      manufacturer: 'Acme Devices',
      model: 'Till 10',
      brand: 'Acme',
      androidVersion: '14',
      sdkInt: '34',
      fingerprint: 'acme/till10/14:user/release-keys',
    });
    // The preferences hold the bare UUID; the "android-id-" prefix is added each time it is read.
    // Storing the prefixed form would double the prefix on the next call.
    expect(prefs.values.get('device_hardware_id')).toBe('00000000-0000-4000-8000-000000000001');
  });

  it('gives the same identifier on every call; calls differ only in the time', async () => {
    const { service, clock } = setup();
    const first = await service.getDeviceInfo();
    clock.advance(1_000);
    const second = await service.getDeviceInfo();
    // Copying the first timestamp over the second leaves the identifier and all other fields to
    // match exactly.
    expect({ ...second, timestamp: first.timestamp }).toEqual(first);
    expect(second.timestamp).toBe('2026-06-01T08:30:01.000');
  });

  it('keeps an identifier stored earlier', async () => {
    const { service } = setup({ device_hardware_id: 'kept-id' });
    expect((await service.getDeviceInfo()).hardwareIdentifier).toBe('android-id-kept-id');
  });

  it('falls back to a stable hash of the fingerprint when the preferences fail', async () => {
    const { service, prefs } = setup();
    // The failure is caught inside the identifier lookup, so the fingerprint's hash stands in for
    // the UUID and the outer fallback, whose identifier begins with "fallback-device-", is not
    // reached.
    prefs.failure = new Error('storage disabled');
    const a = await service.getDeviceInfo();
    const b = await service.getDeviceInfo();
    expect(a.hardwareIdentifier).toMatch(/^android-fp-\d+$/);
    expect(b.hardwareIdentifier).toBe(a.hardwareIdentifier);
    expect(a.deviceId).toBe(a.hardwareIdentifier);
  });

  it('writes "unknown" for empty facts while the name keeps its blank', async () => {
    const { service, device } = setup();
    device.facts = { ...device.facts, brand: '', manufacturer: '', sdkInt: '' };
    const info = await service.getDeviceInfo();
    // The name joins the raw brand and model, so an empty brand and "Till 10" give " Till 10" with
    // its leading blank. That is not empty, so the required-field check still passes.
    expect([info.brand, info.manufacturer, info.sdkInt, info.deviceName]).toEqual(['unknown', 'unknown', 'unknown', ' Till 10']);
  });

  it.each([
    ['the device facts', (s: ReturnType<typeof setup>) => (s.device.failure = new Error('no facts'))],
    ['the app version', (s: ReturnType<typeof setup>) => (s.appInfo.failure = new Error('no version'))],
  ])('gives the fallback description when %s cannot be read', async (_name, breakIt) => {
    const s = setup();
    breakIt(s);
    const info = await s.service.getDeviceInfo();
    expect(info).toEqual({
      hardwareIdentifier: `fallback-device-${s.clock.nowMs()}`,
      deviceName: 'Unknown Device',
      platform: 'Unknown',
      platformVersion: 'Unknown',
      appVersion: 'unknown',
      appBuildNumber: 'unknown',
      timestamp: '2026-06-01T08:30:00.000',
    });
    // toEqual treats a key holding undefined as absent, so this separately proves that the
    // fallback has no deviceId key at all.
    expect('deviceId' in info).toBe(false);
  });

  it('hashes texts to the same non-negative integer every time', () => {
    // Empty text skips the loop and returns the starting value 0x811c9dc5, which is 2166136261. It
    // lies above 2^31, so a signed 32-bit result would be negative here.
    expect(stableTextHash('')).toBe(2166136261);
    expect(stableTextHash('abc')).toBe(440920331);
    expect(stableTextHash('a')).not.toBe(stableTextHash('b'));
  });
});
