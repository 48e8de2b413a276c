/*
 * Mounts a view for component tests with the surroundings it looks up at run time: a sealed
 * registry over the kit's state holders, a dialog host and a snack bar host. The kit, launcher and
 * messenger are handed back with the render result, so a test can drive states on one side and
 * check the effects on the other.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Registry } from '../../../core/state/registry';
import { RegistryProvider } from '../../../core/state/registry_context';
import { DialogHost } from '../../../core/ui/app_dialog';
import { SnackBarHost, SnackMessenger } from '../../../core/ui/app_snack_bar';
import { MemoryLinkLauncher } from '../../../platform/launcher/memory';
import { AuthCubit } from '../../auth/cubit/auth_cubit';
import { DeviceCubit } from '../cubit/device_cubit';
import { OnboardingCubit } from '../cubit/onboarding_cubit';
import { OnboardingServices } from '../services/onboarding_services';
import { PairingPrompt } from '../services/pairing_prompt';
import { OnboardingKit } from './onboarding_kit';

/** The onboarding kit with a registry, a dialog host and a snack bar host around a view. */
export function renderWithKit(view: ReactNode, kit = new OnboardingKit()) {
  const launcher = new MemoryLinkLauncher();
  // The same messenger goes into the registry and to the host below; with two instances, messages
  // sent by the view would not reach the host that shows them.
  const messenger = new SnackMessenger();
  const registry = new Registry()
    .value(DeviceCubit, kit.device)
    .value(OnboardingCubit, kit.onboarding)
    .value(SnackMessenger, messenger)
    .value(PairingPrompt, new PairingPrompt())
    // The PIN step only subscribes and hands over the PIN; the kit's stand-in does both.
    .value(AuthCubit, kit.auth as unknown as AuthCubit)
    .value(
      OnboardingServices,
      new OnboardingServices({ launcher, supportEmail: 'help@varnel.example', locale: 'en-ZA', adminAppUrl: 'https://admin.example', adminSignupUrl: 'https://admin.example/#/signup' }),
    )
    .seal();
  // The view sits inside both the registry provider and the dialog host. Pass a prepared kit to
  // `renderWithKit` when the first render must already show a certain state.
  const result: RenderResult = render(
    <RegistryProvider registry={registry}>
      <DialogHost>
        {view}
        <SnackBarHost messenger={messenger} />
      </DialogHost>
    </RegistryProvider>,
  );
  return { kit, launcher, messenger, result };
}
