/**
 * What the onboarding and device screens need besides the state holders: the link launcher
 * (admin console sign-up, support e-mail), the configured addresses and the device's locale.
 */
import { Constants } from '../../../base/constants/constants';
import type { LinkLauncher } from '../../../platform/launcher/launcher';

export interface OnboardingServicesOptions {
  launcher: LinkLauncher;
  /** The support e-mail address (the same setting as the support screen's). */
  supportEmail: string;
  /** The device's primary locale tag, such as "en-GB"; null when unknown. */
  locale: string | null;
  adminAppUrl?: string;
  adminSignupUrl?: string;
}

export class OnboardingServices {
  readonly launcher: LinkLauncher;
  readonly supportEmail: string;
  readonly locale: string | null;
  readonly adminAppUrl: string;
  readonly adminSignupUrl: string;

  constructor(o: OnboardingServicesOptions) {
    this.launcher = o.launcher;
    this.supportEmail = o.supportEmail;
    this.locale = o.locale;
    this.adminAppUrl = o.adminAppUrl ?? Constants.adminAppUrl;
    this.adminSignupUrl = o.adminSignupUrl ?? Constants.adminSignupUrl;
  }
}

/** The hint shown when the browser could not be opened for the admin console. */
export function adminConsoleHint(adminAppUrl: string): string {
  return `Open ${adminAppUrl} on any browser to set up your business, then come back here.`;
}
