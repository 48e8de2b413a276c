/*
 * Exercises the registration service and the device state holder on top of it, with in-memory
 * storage, a fixed clock and a scripted remote instead of a network. Each test builds its own
 * service through setup, stores a registration first when the path under test needs a device id,
 * and then checks both the returned map and what was left in storage. The DeviceCubit tests run on
 * the same setup, so service errors reach the holder just as the service throws them.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock/memory';
import { ApiException } from '../../../base/errors/auth_errors';
import { DeviceCubit } from '../cubit/device_cubit';
import { DeviceApproved, DeviceDisabled, DevicePendingApproval, DeviceRegistrationRequired, DeviceRejected, type DeviceState } from '../cubit/device_state';
import { memoryPersistence, statusMap } from '../testing/onboarding_kit';
import { DeviceRegistrationException, DeviceRegistrationService } from './device_registration_service';

/**
 * Each argument scripts one endpoint: a plain record is returned as the reply, an Error is thrown.
 * The pairing endpoint throws by default, so a test that falls back to it without scripting it
 * fails visibly.
 */
function setup(signedIn: Record<string, unknown> | Error, pairing: Record<string, unknown> | Error = new Error('unused')) {
  const clock = new FixedClock(Date.UTC(2026, 0, 15, 9, 30, 0));
  const persistence = memoryPersistence(clock);
  const asked: string[] = [];
  const service = new DeviceRegistrationService({
    remote: {
      checkDeviceStatus: async (id) => {
        // The request is logged before the scripted error is thrown, so refused calls show up in
        // the list too and the order of attempts can be checked.
        asked.push(`signed-in ${id}`);
        if (signedIn instanceof Error) throw signedIn;
        return signedIn;
      },
      getPairingDeviceStatus: async (id) => {
        asked.push(`pairing ${id}`);
        if (pairing instanceof Error) throw pairing;
        return pairing;
      },
    },
    persistence: persistence.device,
    deviceInfo: { getDeviceInfo: async () => ({ deviceId: 'hw-1', hardwareIdentifier: 'hw-1', deviceName: 'Tab', platform: 'Android' }) },
    clock,
  });
  return { service, persistence, asked, clock };
}

describe('DeviceRegistrationService', () => {
  // With no data in the reply every field takes its default, and the registration time falls back
  // to the fixed clock. The placeholder business name goes into the map but is not stored, which
  // is why the stored name stays null.
  it('an answer without data reads as pending at an unknown business, stored as "pending", no business context', async () => {
    const t = setup({ success: true });
    await t.persistence.device.saveDeviceRegistration('pending', 'pos-1', {}, 'Till');
    const map = await t.service.checkDeviceStatus();
    expect([map.deviceStatus, map.businessName, map.registrationTime.getTime()]).toEqual(['pending', 'Unknown Business', t.clock.nowMs()]);
    expect(await t.persistence.device.getBusinessName()).toBeNull();
    expect(await t.persistence.device.getDeviceApprovalStatus()).toBe('pending');
  });

  // The reply moves the till from pos-1 to pos-NEW, so the service saves the registration again
  // under the new id. APPROVED stays in upper case in the map but is stored as "approved".
  it('a server id that differs replaces the stored one and the map carries it', async () => {
    const t = setup({ data: { posDeviceId: 'pos-NEW', deviceStatus: 'APPROVED', businessName: 'Demo Shop' } });
    await t.persistence.device.saveDeviceRegistration('pending', 'pos-1', {}, 'Till');
    const map = await t.service.checkDeviceStatus();
    expect(map.deviceId).toBe('pos-NEW');
    expect(await t.persistence.device.getDeviceId()).toBe('pos-NEW');
    expect(await t.persistence.device.getDeviceApprovalStatus()).toBe('approved');
    expect(await t.persistence.device.getBusinessName()).toBe('Demo Shop');
  });

  // The 401 from the first endpoint leads to a second request for the same stored id. The pairing
  // map never sets enabled, hence undefined rather than false, and pinAlreadySet accepts only a
  // real true, so the text "yes" reads as false.
  it('a refused token is answered by the pre-sign-in check, which has no switch', async () => {
    const t = setup(new ApiException('Authentication required. Please log in again.', 401), {
      data: { deviceStatus: 'REJECTED', rejectionReason: 'Unknown till', onboardingState: 'REJECTED', pinAlreadySet: 'yes' },
    });
    await t.persistence.device.saveDeviceRegistration('pending', 'pos-1', {}, 'Till');
    const map = await t.service.checkDeviceStatus();
    expect(t.asked).toEqual(['signed-in pos-1', 'pairing pos-1']);
    expect([map.enabled, map.pinAlreadySet, map.rejectionReason]).toEqual([undefined, false, 'Unknown till']);
    expect(await t.persistence.device.getDeviceApprovalStatus()).toBe('rejected');
  });

  // Only 401 and 403 lead to the pairing check. Comparing with toBe proves that the very same
  // error object comes through; a wrongly taken fallback would reject with the "unused" error
  // instead.
  it.each([
    ['a missing device', new ApiException('Device not found', 404)],
    ['a server error', new ApiException('Failed to check device status', 500)],
  ])('%s reaches the caller', async (_n, error) => {
    const t = setup(error);
    await t.persistence.device.saveDeviceRegistration('pending', 'pos-1', {}, 'Till');
    await expect(t.service.checkDeviceStatus()).rejects.toBe(error);
  });

  it('a status of the wrong type is an error, and no stored id is "not registered"', async () => {
    const t = setup({ data: { deviceStatus: 3 } });
    // Nothing is stored yet, so this call fails on the missing id before the reply is looked at.
    // Once pos-1 is stored, the next call gets as far as the numeric deviceStatus and the error
    // names that field.
    await expect(t.service.checkDeviceStatus()).rejects.toBeInstanceOf(DeviceRegistrationException);
    await t.persistence.device.saveDeviceRegistration('pending', 'pos-1', {}, 'Till');
    await expect(t.service.checkDeviceStatus()).rejects.toThrow(/deviceStatus/);
  });

  // Storage is left empty, so the registered flag ends the call early; the empty request list
  // shows that the server was not contacted.
  it('not marked registered: no status and no request', async () => {
    const t = setup({ data: {} });
    expect(await t.service.getInitialDeviceStatus()).toBeNull();
    expect(t.asked).toEqual([]);
  });
});

describe('DeviceCubit', () => {
  // The rows fix the precedence and matching rules: a switched-off device is disabled even when
  // its status is APPROVED, case is ignored, and an unrecognised status is treated as pending.
  // Fields a row leaves out come from the statusMap defaults, such as the 10 January registration
  // time.
  it.each<[string, Partial<Parameters<typeof statusMap>[0]>, DeviceState]>([
    ['switched off and approved', { deviceStatus: 'APPROVED', enabled: false }, new DeviceDisabled('pos-1', 'Device has been disabled by administrator', 'Demo Shop')],
    ['approved in lower case', { deviceStatus: 'approved' }, new DeviceApproved('pos-1', 'Demo Shop')],
    ['rejected in mixed case', { deviceStatus: 'ReJeCtEd' }, new DeviceRejected('pos-1', 'Device registration was rejected by administrator')],
    ['an unknown status', { deviceStatus: 'whatever' }, new DevicePendingApproval('pos-1', 'Demo Shop', new Date(Date.UTC(2026, 0, 10, 8, 0, 0)))],
  ])('%s', (_n, map, expected) => {
    expect(DeviceCubit.stateFromStatus(statusMap(map)).equals(expected)).toBe(true);
  });

  it('no stored device id sends the device back to registration; a reset does too', async () => {
    const t = setup({ data: {} });
    const cubit = new DeviceCubit(t.service);
    await cubit.checkDeviceStatus();
    expect(cubit.state).toBeInstanceOf(DeviceRegistrationRequired);
    // Moves the holder away from the registration state first; otherwise the last assertion would
    // pass even if the reset did nothing.
    cubit.showApproved({ businessName: 'x', deviceId: 'y' });
    await cubit.resetDeviceRegistration();
    expect(cubit.state).toBeInstanceOf(DeviceRegistrationRequired);
  });

  it('a failed check is worded, and the route stays with the last settled state', async () => {
    const t = setup(new ApiException('Device not found', 404));
    await t.persistence.device.saveDeviceRegistration('pending', 'pos-1', {}, 'Till');
    const cubit = new DeviceCubit(t.service);
    // Sets a settled state before the subscription, so the list holds only what the check emits.
    // Checking and error are passing states: the route must still point at the disabled screen
    // after both.
    cubit.showDisabled({ businessName: 'Demo Shop', deviceId: 'pos-1', reason: 'off' });
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s.type));
    await cubit.checkDeviceStatus();
    expect(seen).toEqual(['DeviceStatusChecking', 'DeviceError']);
    expect(String(cubit.state)).toBe('DeviceState.error(message: Failed to check device status: Device not found)');
    expect(cubit.routeState).toEqual({ type: 'DeviceDisabled' });
  });

  it('nothing is delivered after close', async () => {
    const t = setup(new Error('x'));
    const cubit = new DeviceCubit(t.service);
    await cubit.close();
    // A late result may arrive after the holder is closed; it has to be dropped, leaving the
    // initial state untouched.
    cubit.showRejected({ deviceId: 'a', reason: 'b' });
    expect(cubit.state.type).toBe('DeviceInitial');
  });
});
