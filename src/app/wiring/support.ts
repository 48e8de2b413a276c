/*
 * Registers a single ready-made object that joins the fixed support contacts to the platform's
 * launcher, with nothing left to build at first use.
 */
import type { Registry } from '../../core/state/registry';
import { SUPPORT_CONTACTS } from '../../base/constants/support_contacts';
import { SupportServices } from '../../features/support/services/support_services';
import type { CoreServices } from './core_services';

/** The support screen's contacts and link launcher. */
export function wireSupport(r: Registry, core: CoreServices): void {
  r.value(SupportServices, new SupportServices(SUPPORT_CONTACTS, core.platform.launcher));
}
