/*
 * Registers the service worker through Workbox and, when a newer version is waiting, gives the
 * caller a function that activates it and reloads the page once it has taken control.
 */
import { Workbox } from 'workbox-window';
import type { AppShellInstaller } from './service_worker';

export class WebAppShellInstaller implements AppShellInstaller {
  async register(onUpdateWaiting: (activate: () => void) => void): Promise<void> {
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
    const wb = new Workbox('/sw.js');
    wb.addEventListener('waiting', () => {
      onUpdateWaiting(() => {
        // Listening starts before the message is sent, so the takeover it causes cannot be missed.
        wb.addEventListener('controlling', () => window.location.reload());
        wb.messageSkipWaiting();
      });
    });
    await wb.register();
  }
}
