import type { RouterPort } from '../core/router/app_router';
import type { ShellServices } from '../core/services/shell_services';
import { screenServices } from '../core/state/screen_services';
import type { SnackMessenger } from '../core/widgets/app_snack_bar';
import type { AuthCubit } from '../features/auth/cubit/auth_cubit';
import type { AdminConsoleSignOn } from '../features/home/services/admin_console_sign_on';
import type { SyncAllResult } from '../features/home/services/sync_all';
import type { UpdateOffer } from '../features/home/widgets/home_banners';
import type { NotificationCubit } from '../features/notifications/cubit/notification_cubit';
import type { OrderPages } from '../features/order/screens/order_pages';
import type { RefundServices } from '../features/refund/services/refund_services';
import type { FeaturePermissionsCubit } from '../features/settings/cubit/feature_permissions_cubit';
import type { SettingsCubit } from '../features/settings/cubit/settings_cubit';
import type { ThemeCubit } from '../features/settings/cubit/theme_cubit';
import type { ShiftCubit } from '../features/shift/cubit/shift_cubit';

/** What the selling screen's frame (its menus, banners and the pages they open) uses. */
export class SellingRouteServices extends screenServices<{
  auth: AuthCubit;
  shift: ShiftCubit;
  rights: FeaturePermissionsCubit;
  settings: SettingsCubit;
  theme: ThemeCubit;
  notifications: NotificationCubit;
  messenger: SnackMessenger;
  shell: ShellServices;
  /** Snoozes the shift reminders. */
  snoozeReminder: () => unknown;
  /** Sends what every outbox holds, as "Sync Data" asks. */
  syncAll: () => Promise<SyncAllResult>;
  adminConsole: Pick<AdminConsoleSignOn, 'open'>;
  /** The app update on offer (a waiting shell, or one the backend announces), if any. */
  findUpdate: () => Promise<UpdateOffer | null>;
  dismissUpdate: (version: string) => Promise<void>;
  /** How many refunds the backend refused wait to be settled. */
  refusedRefundCount: () => Promise<number>;
  /** Opens "Refunds to settle" on the router. */
  openRefusedRefunds: (router: Pick<RouterPort, 'push'>) => void;
  orderPages: OrderPages;
  refunds: RefundServices;
}>() {}
