/*
 * Meets the installer interface without installing anything, so the update callback is never
 * called.
 */
import type { AppShellInstaller } from './service_worker';

export class NoAppShellInstaller implements AppShellInstaller {
  async register(): Promise<void> {}
}
