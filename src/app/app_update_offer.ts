/**
 * What the update banner offers on this web till: a newer shell the browser already holds is
 * activated (the page reloads into it). A newer build the backend announces is only opened
 * when its address is https on a host the build names; nothing downloaded is ever run.
 */
import type { AppShellUpdates } from '../core/shell/app_shell_updates';
import type { AppUpdateService } from '../core/shell/app_update_service';
import { SecureLogger } from '../base/utils/secure_logger';
import type { UpdateOffer } from '../features/catalogue/widgets/home_banners';
import type { LinkLauncher } from '../platform/launcher/launcher';

/** Hosts an update may be downloaded from, from the build setting VITE_UPDATE_DOWNLOAD_HOSTS (comma separated). */
export function updateDownloadHostsFrom(env: Record<string, unknown> | undefined): readonly string[] {
  const raw = env?.['VITE_UPDATE_DOWNLOAD_HOSTS'];
  if (typeof raw !== 'string') return [];
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

/** The address when it is https on one of the hosts, else null. */
export function safeDownloadAddress(address: string, hosts: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return hosts.includes(url.hostname.toLowerCase()) ? url.href : null;
}

export interface UpdateOfferSources {
  shell: AppShellUpdates;
  service: Pick<AppUpdateService, 'checkForUpdate'>;
  launcher: LinkLauncher;
  downloadHosts: readonly string[];
}

export async function findUpdateOffer(s: UpdateOfferSources): Promise<UpdateOffer | null> {
  const announced = await s.service.checkForUpdate();
  if (s.shell.isWaiting) return { version: announced?.version ?? null, install: () => s.shell.activate() };
  if (announced === null) return null;
  const address = safeDownloadAddress(announced.downloadUrl, s.downloadHosts);
  if (address === null) {
    SecureLogger.warn('An update was announced with a download address this build does not trust; not offered');
    return null;
  }
  return { version: announced.version, install: () => s.launcher.open(address) };
}
