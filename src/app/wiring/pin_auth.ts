/*
 * Registers one factory that joins the PIN screens to sign-in, stored data and haptics, and to the
 * calls a device reset needs. Those calls are passed as closures, so each does its work only when
 * a screen invokes it.
 */
import type { Registry } from '../../core/state/registry';
import { PinScreensServices } from '../../features/pin_auth/services/pin_screens_services';
import { pinScreensAuthFrom } from '../../features/pin_auth/services/pin_screens_auth';
import { readResetRisk, resetRiskSourcesFrom } from '../../features/pin_auth/screens/reset_risk';
import { DeviceCubit } from '../../features/onboarding/cubit/device_cubit';
import type { CoreServices } from './core_services';

/** The PIN pages: sign-in, set-up and the device reset they offer. */
export function wirePinAuth(r: Registry, core: CoreServices): void {
  r.lazy(
    PinScreensServices,
    () =>
      new PinScreensServices({
        auth: pinScreensAuthFrom(core.auth),
        persistence: core.persistence,
        haptics: core.platform.haptics,
        unassignEmployeeFromDevice: (deviceId) => core.authRemote.unassignEmployeeFromDevice(deviceId),
        resetDeviceRegistration: () => r.get(DeviceCubit).resetDeviceRegistration(),
        // Calls the imported function, not this property, and builds its sources from the database
        // on every call.
        readResetRisk: () => readResetRisk(resetRiskSourcesFrom(core.database)),
      }),
  );
}
