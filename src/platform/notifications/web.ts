import type { NotificationFacility, NotificationPermission, SystemNotification } from './notifications';

/** The message the service worker posts when a notification or one of its actions is tapped. */
const RESPONSE_MESSAGE = 'varnel-notification-response';
/** A tap that had to open the till comes back in this query parameter. */
const RESPONSE_PARAM = 'notification-action';
/**
 * How long showing or closing a notification waits for the service worker. A till whose
 * service worker never registered (blocked, failed to install) would otherwise wait for ever;
 * it then goes on with its own in-page reminders.
 */
export const SERVICE_WORKER_WAIT_MS = 3_000;

/**
 * System notifications through the service worker (`showNotification` with actions); the
 * service worker reports taps back to the page. Browsers cannot schedule notifications.
 */
export class WebNotificationFacility implements NotificationFacility {
  readonly canSchedule = false;
  readonly #listeners = new Set<(actionId: string | null) => void>();
  #pendingFromLaunch: string | null | undefined;

  constructor() {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; actionId?: unknown } | null;
        if (data?.type !== RESPONSE_MESSAGE) return;
        this.#emit(typeof data.actionId === 'string' && data.actionId !== '' ? data.actionId : null);
      });
    }
    // A tap that started the till: read it once and take it out of the address.
    const url = new URL(location.href);
    const launched = url.searchParams.get(RESPONSE_PARAM);
    if (launched !== null) {
      this.#pendingFromLaunch = launched === 'tap' ? null : launched;
      url.searchParams.delete(RESPONSE_PARAM);
      history.replaceState(history.state, '', url.toString());
    }
  }

  isSupported(): boolean {
    return typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  }

  permission(): NotificationPermission | null {
    return typeof Notification === 'undefined' ? null : Notification.permission;
  }

  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    const ask = (): void => {
      void Notification.requestPermission().catch(() => undefined);
    };
    if (navigator.userActivation?.isActive) {
      ask();
      return;
    }
    document.addEventListener('pointerup', ask, { once: true, capture: true });
  }

  /** The active service worker's registration, or a failure once `SERVICE_WORKER_WAIT_MS` have passed without one. */
  async #registration(): Promise<ServiceWorkerRegistration> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`No service worker became active within ${SERVICE_WORKER_WAIT_MS} ms`)), SERVICE_WORKER_WAIT_MS);
    });
    try {
      return await Promise.race([navigator.serviceWorker.ready, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async show(n: SystemNotification): Promise<void> {
    const registration = await this.#registration();
    const options: NotificationOptions & { actions?: { action: string; title: string }[]; vibrate?: number[]; renotify?: boolean } = {
      body: n.body,
      tag: n.tag,
      silent: n.silent,
      renotify: true,
      icon: '/icon-192.png',
      actions: n.actions.map((a) => ({ action: a.id, title: a.title })),
      ...(n.vibrate ? { vibrate: [200, 100, 200] } : {}),
    };
    await registration.showNotification(n.title, options);
  }

  async close(tags: readonly string[]): Promise<void> {
    const registration = await this.#registration();
    for (const tag of tags) for (const n of await registration.getNotifications({ tag })) n.close();
  }

  onResponse(listener: (actionId: string | null) => void): () => void {
    this.#listeners.add(listener);
    if (this.#pendingFromLaunch !== undefined) {
      const pending = this.#pendingFromLaunch;
      this.#pendingFromLaunch = undefined;
      queueMicrotask(() => listener(pending));
    }
    return () => this.#listeners.delete(listener);
  }

  #emit(actionId: string | null): void {
    for (const l of [...this.#listeners]) l(actionId);
  }
}
