import type { ReactNode } from 'react';
import { useAppRouter } from '../core/router/router_view';
import { useProvider } from '../core/state/registry_context';
import { useModal } from '../core/components/modal_host';
import { Icon } from '../core/widgets/icons';
import { LogoutConfirmationDialog } from '../core/components/logout_confirmation_dialog';
import { AuthCubit } from '../features/auth/cubit/auth_cubit';
import { ShiftCubit } from '../features/shift/cubit/shift_cubit';
import { ShiftReminderService } from '../features/shift/services/shift_reminder_service';
import { HomeScreen } from '../features/home/screens/home_screen';
import { ShiftGate } from '../features/shift/widgets/shift_gate';
import { ShiftStatusBar } from '../features/shift/widgets/shift_status_bar';
import { CloseShiftScreen } from '../features/shift/pages/close_shift_screen';
import { ShiftScreen } from '../features/shift/pages/shift_screen';
import { OpenShiftScreen } from '../features/shift/pages/open_shift_screen';
import { MyExpensesScreen } from '../features/expenses/screens/my_expenses_screen';
import { SettingsScreen } from '../features/settings/screens/settings_screen';
import { PinManagementScreen } from '../features/pin_auth/pages/pin_management_screen';
import { PinSetupScreen } from '../features/pin_auth/screens/pin_setup_screen';
import { PrinterSettingsScreen } from '../features/printer/screens/printer_settings_screen';
import { CreateProductScreen } from '../features/home/screens/product_creation_screen';
import { FeaturePermissionsCubit, FeatureRights } from '../features/settings/cubit/feature_permissions_cubit';
import { useCubit } from '../core/state/use_cubit';
import { NotificationsScreen } from '../features/notifications/screens/notifications_screen';
import { NotificationBell } from '../features/notifications/widgets/notification_bell';
import type { OpenCart } from './checkout_providers';
import type { StockEntry } from './stock_pages';

/**
 * The selling screen behind the shift gate, with the shift strip and the sign-out action.
 * `stockEntries` are app-bar buttons for the stock screens until the side menu takes them over.
 */
export function SellingRoute({ openCart, stockEntries = [] }: { openCart: OpenCart; stockEntries?: readonly StockEntry[] }): ReactNode {
  const router = useAppRouter();
  const modal = useModal();
  const auth = useProvider(AuthCubit);
  const shift = useProvider(ShiftCubit);
  const reminders = useProvider(ShiftReminderService);
  const rights = useProvider(FeaturePermissionsCubit);
  useCubit(rights);
  const mayCreateProducts = rights.canAccess(FeatureRights.productCreation);
  const signOut = (): void => {
    void LogoutConfirmationDialog.show(modal, {
      shift,
      logOut: () => auth.logOut(),
      router,
      closeShiftPage: (onShiftClosed) => <CloseShiftScreen onClose={() => router.popImperativeRoutes()} onClosed={onShiftClosed} />,
    });
  };
  const openSettings = (): void => {
    void router.push((close) => (
      <SettingsScreen
        onClose={() => close()}
        onChangePin={() =>
          void router.push((closePin) => (
            <PinManagementScreen
              onClose={() => closePin()}
              onSetupNewPin={() => {
                closePin();
                void router.push((closeSetup) => <PinSetupScreen onPinSet={() => closeSetup()} />);
              }}
            />
          ))
        }
        onConfigurePrinters={() => void router.push((closePrinters) => <PrinterSettingsScreen onClose={() => closePrinters()} />)}
      />
    ));
  };
  const openNotifications = (): void => {
    void router.push((close) => (
      <NotificationsScreen
        onClose={() => close()}
        onCloseShift={() => void router.push((closeShift) => <CloseShiftScreen onClose={() => closeShift()} />)}
        onSnoozeReminder={() => reminders.snoozeReminder()}
      />
    ));
  };
  const openExpenses = (): void => {
    void router.push((close) => <MyExpensesScreen onClose={() => close()} openShiftPage={(closeShift) => <OpenShiftScreen onClose={closeShift} />} />);
  };
  return (
    <HomeScreen
      openCart={openCart}
      gate={(content) => <ShiftGate onSignOut={signOut}>{content}</ShiftGate>}
      shiftStatusBar={<ShiftStatusBar onOpen={() => void router.push((close) => <ShiftScreen onClose={() => close()} />)} />}
      actionsAfterCart={
        <>
          {mayCreateProducts && (
            <button
              type="button"
              className="icon-button home-new-product"
              aria-label="New Product"
              title="New Product"
              onClick={() => void router.push((close, controls) => <CreateProductScreen onClose={() => close()} interceptBack={controls.interceptBack} />)}
            >
              <Icon name="plus" size={22} />
            </button>
          )}
          {stockEntries
            .filter((entry) => rights.canAccess(entry.right))
            .map((entry) => (
              <button key={entry.label} type="button" className="icon-button home-stock-entry" aria-label={entry.label} title={entry.label} onClick={() => void router.push((close) => entry.page(() => close()))}>
                <Icon name="inventory" size={22} />
              </button>
            ))}
          <NotificationBell onOpen={openNotifications} />
          <button type="button" className="icon-button home-expenses" aria-label="My expenses" title="My expenses" onClick={openExpenses}>
            <Icon name="receipt" size={22} />
          </button>
          <button type="button" className="icon-button home-settings" aria-label="Settings" title="Settings" onClick={openSettings}>
            <Icon name="settings" size={22} />
          </button>
          <button type="button" className="icon-button home-sign-out" aria-label="Sign out" title="Sign out" onClick={signOut}>
            <Icon name="logout" size={22} />
          </button>
        </>
      }
    />
  );
}
