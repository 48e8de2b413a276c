import type { LinkLauncher } from '../../../platform/launcher/launcher';
import type { SupportContacts } from '../../../base/constants/support_contacts';

/** What the support screen needs: the contact values and a way to open links. */
export class SupportServices {
  constructor(
    readonly contacts: SupportContacts,
    readonly launcher: LinkLauncher,
  ) {}
}
