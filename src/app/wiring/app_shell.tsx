/*
 * Registers the router and the services that work beside the screens. A change in the auth, device
 * or onboarding holder reaches the router through its refresh stream, and the router reads its
 * inputs from those same holders. Sign-in reactions, notification taps and refused-refund notices
 * all look up that one router, so they navigate the same history. Lookups sit inside the
 * factories, so the feature holders must be registered by the time a factory runs, not when this
 * function is called.
 */
import type { Registry } from '../../core/state/registry';
import { AppRouter } from '../../core/router/app_router';
import { RouterRefreshStream } from '../../core/router/router_refresh_stream';
import { NotificationTaps } from '../../core/router/notification_response';
import { AppLifecycleService } from '../../core/services/app_lifecycle_service';
import { AppLockStore } from '../../core/services/app_lock_store';
import { FocusModeController } from '../../core/services/focus_mode_controller';
import { LocalNotificationService } from '../../core/services/local_notification_service';
import { SnackMessenger } from '../../core/widgets/app_snack_bar';
import { AuthAuthenticated } from '../../features/auth/cubit/auth_state';
import { authRouteStateOf } from '../../features/auth/cubit/auth_route_state';
import { DeviceCubit } from '../../features/onboarding/cubit/device_cubit';
import { OnboardingCubit } from '../../features/onboarding/cubit/onboarding_cubit';
import { onboardingRouteStateOf } from '../../features/onboarding/cubit/onboarding_state';
import { FeaturePermissionsCubit } from '../../features/settings/cubit/feature_permissions_cubit';
import { PosSettingsCubit } from '../../features/settings/cubit/pos_settings_cubit';
import { SettingsCubit } from '../../features/settings/cubit/settings_cubit';
import { NotificationCubit } from '../../features/notifications/cubit/notification_cubit';
import { ShiftReminderService } from '../../features/shift/services/shift_reminder_service';
import { RefundSyncService } from '../../features/refund/services/refund_sync_service';
import { openRefundReconciliation, RefusedRefundNotices } from '../../features/refund/widgets/refund_failure_listener';
import { SignInReactions } from '../sign_in_reactions';
import { CloseShiftScreen } from '../lazy_screens';
import type { CoreServices } from './core_services';

/**
 * The router and what the app does beside its screens from start: the app lock, full screen,
 * the reactions to signing in and out, taps on notifications and refused-refund notices.
 * Registered last, as they reach into most features.
 */
export function wireAppShell(r: Registry, core: CoreServices): void {
  // The sign-in holder comes from the core services, not the registry, so the router, the
  // reactions, the taps and the app lock all watch the same instance.
  const { platform, auth } = core;
  r.lazy(AppRouter, () => {
    const device = r.get(DeviceCubit);
    const onboarding = r.get(OnboardingCubit);
    return new AppRouter({
      history: platform.history,
      // A running or failed device check keeps the device's last settled road.
      readInputs: () => ({
        onboarding: onboardingRouteStateOf(onboarding.state),
        device: device.routeState,
        auth: authRouteStateOf(auth.state),
      }),
      refresh: new RouterRefreshStream([auth, device, onboarding]),
    });
  })
    .eager(SignInReactions, () => new SignInReactions({ auth, rights: r.get(FeaturePermissionsCubit), notifications: r.get(NotificationCubit), router: r.get(AppRouter) }))
    .eager(NotificationTaps, () => {
      const router = r.get(AppRouter);
      const reminders = r.get(ShiftReminderService);
      return new NotificationTaps(r.get(LocalNotificationService), {
        router: () => router,
        // Evaluated on each call, so a tap is judged by the sign-in state of that moment and not
        // by the one at start.
        isAuthenticated: () => auth.state instanceof AuthAuthenticated,
        snoozeReminder: () => reminders.snoozeReminder(),
        // Hands the route to the sign-in holder, which is where a route is kept pending.
        setPendingRoute: (route) => auth.setPendingRoute(route),
        // The wrapper calls `close` without arguments, whatever the screen passes to onClose.
        closeShiftPage: (close) => <CloseShiftScreen onClose={() => close()} />,
      });
    })
    .eager(RefusedRefundNotices, () => {
      const router = r.get(AppRouter);
      // The reconciliation page is opened only when the callback runs; building the notices does
      // not navigate.
      return new RefusedRefundNotices(r.get(RefundSyncService), r.get(SnackMessenger), () => openRefundReconciliation(router));
    })
    .eager(AppLifecycleService, () => {
      // Built at start, so the business settings follow every sign-in from the first.
      const posSettings = r.get(PosSettingsCubit);
      return new AppLifecycleService({
        // Locking goes through the sign-in holder, and the router listens to that holder, so a
        // state change made there reaches the routing as well.
        lock: () => auth.requirePinAuthentication(),
        // A function rather than a number: the minutes are read from the current settings state on
        // each call, so a changed auto-lock setting counts without rebuilding the service.
        timeout: () => AppLifecycleService.effectiveTimeout(posSettings.state.posSettings.autoLockTimeoutMinutes),
        persistence: core.persistence,
        lastActive: r.get(AppLockStore),
        lifecycle: platform.lifecycle,
        clock: platform.clock,
      });
    })
    .eager(FocusModeController, () => new FocusModeController(r.get(SettingsCubit), platform.fullScreen, platform.lifecycle));
}
