/*
 * Works in two steps: startOnboarding builds and connects the pairing and device objects, and
 * wireOnboarding later puts those same objects in the registry. The returned OnboardingStartup
 * carries them from one step to the other, so it must be passed on unchanged. The flow coordinator
 * starts before the pairing links do, and so is already started when a link is handled.
 */
import type { Registry } from '../../core/state/registry';
import { SUPPORT_CONTACTS } from '../../base/constants/support_contacts';
import { DeviceRegistrationService } from '../../features/onboarding/services/device_registration_service';
import { DeviceCubit } from '../../features/onboarding/cubit/device_cubit';
import { OnboardingCubit } from '../../features/onboarding/cubit/onboarding_cubit';
import { AuthFlowCoordinator } from '../../features/onboarding/services/auth_flow_coordinator';
import { PairingLinkHandler } from '../../features/onboarding/services/pairing_link_handler';
import { PairingPrompt } from '../../features/onboarding/services/pairing_prompt';
import { OnboardingServices } from '../../features/onboarding/services/onboarding_services';
import type { CoreServices } from './core_services';


/** The pairing and device objects, made during start-up so the flow coordinator listens before any view. */
export interface OnboardingStartup {
  registration: DeviceRegistrationService;
  device: DeviceCubit;
  onboarding: OnboardingCubit;
  coordinator: AuthFlowCoordinator;
  pairingPrompt: PairingPrompt;
}

export function startOnboarding(core: CoreServices): OnboardingStartup {
  const { platform } = core;
  // One registration service is shared by the device state holder, the onboarding state holder and
  // the coordinator, so all three act on the same object.
  const registration = new DeviceRegistrationService({
    remote: core.authRemote,
    persistence: core.persistence.device,
    deviceInfo: core.deviceInfo,
    clock: platform.clock,
  });
  const device = new DeviceCubit(registration);
  const onboarding = new OnboardingCubit({
    registration,
    persistence: core.persistence,
    remote: core.authRemote,
    deviceInfo: core.deviceInfo,
    clock: platform.clock,
  });
  const coordinator = new AuthFlowCoordinator({
    auth: core.auth,
    device,
    onboarding,
    persistence: core.persistence,
    registration,
    clock: platform.clock,
  });
  // Subscribed before any state holder can emit to the screens.
  coordinator.start();
  const pairingPrompt = new PairingPrompt();
  // Not part of the returned object: callers deal with the prompt and the onboarding state, never
  // with the link handler itself.
  const pairingLinks = new PairingLinkHandler({
    onboarding,
    links: platform.deepLinks,
    ownOrigin: platform.origin,
    // The handler's question goes to the prompt that is returned below, which lets a view holding
    // that prompt take part in the answer.
    confirmReplace: (params) => pairingPrompt.ask(params),
  });
  // Not awaited, so this function stays synchronous and may return before the handler has finished
  // starting.
  void pairingLinks.start();
  return { registration, device, onboarding, coordinator, pairingPrompt };
}

export function wireOnboarding(r: Registry, core: CoreServices, s: OnboardingStartup): void {
  // These factories return the objects already made at start-up. Building new ones here would
  // leave the coordinator listening to instances no screen uses.
  r.lazy(DeviceCubit, () => s.device)
    .lazy(OnboardingCubit, () => s.onboarding)
    .value(AuthFlowCoordinator, s.coordinator)
    .value(DeviceRegistrationService, s.registration)
    .value(PairingPrompt, s.pairingPrompt)
    .value(
      OnboardingServices,
      new OnboardingServices({ launcher: core.platform.launcher, supportEmail: SUPPORT_CONTACTS.email, locale: core.platform.locale }),
    );
}
