/**
 * Builds the long-lived objects of device pairing and onboarding in their order.
 *
 * Wiring at the composition root:
 *  1. after `AuthCubit`: `const o = createOnboardingObjects({ auth, persistence, remote, deviceInfo, clock })`
 *  2. `o.coordinator.start()` before the root view; `void o.pairing.start()` right after it
 *     (with `links: new WebDeepLinkSource()` and `ownOrigin: location.origin`);
 *  3. the root view calls `void o.coordinator.bootstrap()` when the splash ends;
 *  4. route inputs: `onboarding: onboardingRouteStateOf(o.onboardingCubit.state)`,
 *     `device: o.deviceCubit.routeState` (the last settled device state), and the router's
 *     refresh stream listens to the device and onboarding holders besides `AuthCubit`.
 */
import type { AppPersistenceService } from '../../../core/services/app_persistence_service';
import type { Clock } from '../../../platform/clock/clock';
import type { DeepLinkSource } from '../../../platform/deep_link/deep_link';
import type { AuthCubit } from '../../auth/cubit/auth_cubit';
import type { AuthRemoteRepository } from '../../auth/repository/auth_remote_repository';
import { DeviceCubit } from '../cubit/device_cubit';
import { OnboardingCubit } from '../cubit/onboarding_cubit';
import { AuthFlowCoordinator } from './auth_flow_coordinator';
import { DeviceRegistrationService } from './device_registration_service';
import { PairingLinkHandler } from './pairing_link_handler';
import { PairingPrompt } from './pairing_prompt';

export interface OnboardingSetupDeps {
  auth: AuthCubit;
  persistence: AppPersistenceService;
  remote: AuthRemoteRepository;
  deviceInfo: { getDeviceInfo(): Promise<Record<string, string>> };
  clock: Clock;
  links: DeepLinkSource;
  /** The app's own origin; pairing links from anywhere else are ignored. */
  ownOrigin: string;
}

export interface OnboardingObjects {
  registration: DeviceRegistrationService;
  deviceCubit: DeviceCubit;
  onboardingCubit: OnboardingCubit;
  coordinator: AuthFlowCoordinator;
  pairingPrompt: PairingPrompt;
  pairing: PairingLinkHandler;
}

export function createOnboardingObjects(d: OnboardingSetupDeps): OnboardingObjects {
  const registration = new DeviceRegistrationService({ remote: d.remote, persistence: d.persistence, deviceInfo: d.deviceInfo, clock: d.clock });
  const deviceCubit = new DeviceCubit(registration);
  const onboardingCubit = new OnboardingCubit({ registration, persistence: d.persistence, remote: d.remote, deviceInfo: d.deviceInfo, clock: d.clock });
  const coordinator = new AuthFlowCoordinator({
    auth: d.auth,
    device: deviceCubit,
    onboarding: onboardingCubit,
    persistence: d.persistence,
    registration,
    clock: d.clock,
  });
  const pairingPrompt = new PairingPrompt();
  const pairing = new PairingLinkHandler({
    onboarding: onboardingCubit,
    links: d.links,
    ownOrigin: d.ownOrigin,
    confirmReplace: (params) => pairingPrompt.ask(params),
  });
  return { registration, deviceCubit, onboardingCubit, coordinator, pairingPrompt, pairing };
}
