import type { PushedPageBuilder, RouterPort } from './app_router';
import type { LocalNotificationService } from '../services/local_notification_service';
import { RoutePaths } from './route_paths';

export interface NotificationResponseDeps {
  /** The router while a router view shows it; null before the views run. */
  router: () => RouterPort | null;
  isAuthenticated: () => boolean;
  snoozeReminder: () => unknown;
  /** Remembers a route to open after the next sign-in. */
  setPendingRoute: (route: string) => void;
  closeShiftPage: PushedPageBuilder<void>;
}

/**
 * Handles a tap on a local notification (or one of its actions). A snooze needs no screen and
 * is taken at any time; another tap that arrives before the views run is dropped.
 */
export function onNotificationResponse(deps: NotificationResponseDeps, actionId: string | null | undefined): void {
  if (actionId === 'SNOOZE') {
    void Promise.resolve(deps.snoozeReminder()).catch(() => undefined);
    return;
  }
  const router = deps.router();
  if (router === null || !router.isMounted) return;
  if (actionId === 'CLOSE_SHIFT' || actionId === null || actionId === undefined) {
    if (deps.isAuthenticated()) {
      void router.push(deps.closeShiftPage);
    } else {
      deps.setPendingRoute(RoutePaths.closeShift);
    }
  }
}

/** Answers every tap on a local notification, from start until disposed. */
export class NotificationTaps {
  readonly #stop: () => void;

  constructor(notifications: Pick<LocalNotificationService, 'onResponse'>, deps: NotificationResponseDeps) {
    this.#stop = notifications.onResponse((actionId) => onNotificationResponse(deps, actionId));
  }

  dispose(): void {
    this.#stop();
  }
}
