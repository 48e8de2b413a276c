/*
 * Builds the till's selling screen: it reads the shared cubits, turns them into callbacks that
 * mostly push pages on the router, and hands those to the home screen, its side menu and its "More
 * options" menu. Control starts with a tap in one of these menus, runs through a callback such as
 * `openSettings` or `syncData`, and ends in a pushed page, a notice or a cubit call. Page builders
 * given in `pages` win over the built-in pages. Only the open drawer and the running user switch
 * are kept as local state; the rest lives in the cubits, so their changes redraw the screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppRouter } from '../core/router/router_view';
import type { ControlledPageBuilder } from '../core/router/app_router';
import { useProvider } from '../core/state/registry_context';
import { useModal } from '../core/components/modal_host';
import { Icon } from '../core/widgets/icons';
import { AppSnackBar, SnackSeverity } from '../core/widgets/app_snack_bar';
import { LogoutConfirmationDialog } from '../core/components/logout_confirmation_dialog';
import { ConnectivityCubit } from '../core/connectivity/connectivity_cubit';
import { ShellServices } from '../core/services/shell_services';
import { AuthAuthenticated } from '../features/auth/cubit/auth_state';
import { HomeScreen } from '../features/home/screens/home_screen';
import { ProductCubit } from '../features/home/cubit/product_cubit';
import type { ProductState } from '../features/home/cubit/product_state';
import { HomeDrawer, type DrawerActions } from '../features/home/widgets/home_drawer';
import { MoreOptionsMenu } from '../features/home/widgets/more_options_menu';
import { SwitchUserBottomSheet } from '../features/home/widgets/switch_user_sheet';
import { AppUpdateBanner, MissingLocationBanner, SyncStatusIndicator, syncStatusOf } from '../features/home/widgets/home_banners';
import { syncAllMessage } from '../features/home/services/sync_all';
import { ShiftGate } from '../features/shift/widgets/shift_gate';
import { ShiftStatusBar } from '../features/shift/widgets/shift_status_bar';
import { useCubit, useCubitSelector } from '../core/state/use_cubit';
import { NotificationBell } from '../features/notifications/widgets/notification_bell';
import { OpenShiftScreen } from '../features/shift/pages/open_shift_screen';
import { shiftRefundFlow } from './refund_actions';
import {
  CloseShiftScreen,
  CreateCustomerScreen,
  CreateProductScreen,
  CustomerListScreen,
  ExpenseDetailScreen,
  MyExpensesScreen,
  NotificationsScreen,
  PinManagementScreen,
  PinSetupScreen,
  PrinterSettingsScreen,
  SettingsScreen,
  ShiftScreen,
  SupportScreen,
} from './lazy_screens';
import { purchaseOrderPage, stockCountPage, stockTransferPage } from './stock_pages';
import type { OpenCart } from './checkout_providers';
import { DRAWER_PAGES, type DrawerPageBuilders } from './drawer_pages';
import { SellingRouteServices } from './selling_route_services';

/** The app bar's catalogue indicator, redrawn when its status changes (not on every new list). */
function CatalogueSyncIndicator({ onRefresh }: { onRefresh: () => Promise<void> }): ReactNode {
  const connectivity = useCubit(useProvider(ConnectivityCubit));
  // The clock is read inside the selector, so each run judges the catalogue against the time of
  // that run and not the time of the last render. `useCallback` keeps the selector the same
  // function until the connectivity or the clock changes.
  const { clock } = useProvider(ShellServices);
  const statusOf = useCallback((catalogue: ProductState) => syncStatusOf(catalogue, connectivity, new Date(clock.nowMs())), [connectivity, clock]);
  const status = useCubitSelector(useProvider(ProductCubit), statusOf);
  return <SyncStatusIndicator status={status} onRefresh={() => void onRefresh()} />;
}

/**
 * The selling screen behind the shift gate, with the shift strip, the side menu and the
 * "More options" menu, the sync indicator and the banners.
 */
export function SellingRoute({ openCart, pages = DRAWER_PAGES }: { openCart: OpenCart; pages?: DrawerPageBuilders }): ReactNode {
  const router = useAppRouter();
  const modal = useModal();
  const services = useProvider(SellingRouteServices);
  const { auth, shift, rights, settings, theme, notifications, messenger, shell, adminConsole, orderPages, refunds } = services;
  const authState = useCubit(auth);
  const shiftState = useCubit(shift);
  const themeState = useCubit(theme);
  // The returned state is not used; the call subscribes this component to the rights, so that the
  // `rights.canAccess` checks passed to the drawer are asked again when the rights change.
  useCubit(rights);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only by `useRef(true)`: React's strict mode runs the cleanup and then
    // the effect once more on the same component, which would otherwise leave the flag false on a
    // screen that is shown.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [switching, setSwitching] = useState(false);

  // Drops the promise of the pushed page, since none of the callers wait for it to close. It is
  // memoised because `savedOrders` below depends on it.
  const open = useCallback((build: ControlledPageBuilder<void>) => void router.push(build), [router]);
  const signOut = (): void => {
    void LogoutConfirmationDialog.show(modal, {
      shift,
      logOut: () => auth.logOut(),
      router,
      // The builder is given a callback for the closed shift but no function that closes the page,
      // so leaving without closing the shift pops the imperatively pushed routes instead.
      closeShiftPage: (onShiftClosed) => <CloseShiftScreen onClose={() => router.popImperativeRoutes()} onClosed={onShiftClosed} />,
    });
  };
  // Names `openPrinters`, which is declared further down. That works because the name is read when
  // the page is built, after this render has finished; calling `openSettings` during the render,
  // above that declaration, would throw.
  const openSettings = (): void =>
    open((close) => (
      <SettingsScreen
        onClose={() => close()}
        onChangePin={() =>
          open((closePin) => (
            <PinManagementScreen
              onClose={() => closePin()}
              onSetupNewPin={() => {
                // The PIN management page closes before the setup page is pushed, so the setup
                // page lies directly on the settings and closing it leads back there, not to the
                // management page.
                closePin();
                open((closeSetup) => <PinSetupScreen onPinSet={() => closeSetup()} />);
              }}
            />
          ))
        }
        onConfigurePrinters={openPrinters}
      />
    ));
  const openPrinters = (): void => open((close) => <PrinterSettingsScreen onClose={() => close()} />);
  // The pending sync page takes null for no filter, so the notification screen's 'all' becomes
  // null, the same value the drawer's pending uploads entry passes; another filter goes through
  // unchanged.
  const openNotifications = (): void =>
    open((close) => (
      <NotificationsScreen
        onClose={() => close()}
        onCloseShift={() => open((closeShift) => <CloseShiftScreen onClose={() => closeShift()} />)}
        onSnoozeReminder={() => services.snoozeReminder()}
        onOpenPendingSync={(filter) => void orderPages.showPendingSync(router, filter === 'all' ? null : filter)}
      />
    ));
  // Returns the page instead of pushing it: the expense screens receive this builder and supply
  // the function that closes the page.
  const openShiftPage = (closeShift: () => void): ReactNode => <OpenShiftScreen onClose={closeShift} />;
  // An expense opened from the shift page is pushed on top of it with its own close function, so
  // closing the expense returns to the shift.
  const openShift = (): void =>
    open((close) => (
      <ShiftScreen
        onClose={() => close()}
        refund={shiftRefundFlow(router, refunds)}
        openExpense={(id) => open((closeExpense) => <ExpenseDetailScreen id={id} onClose={() => closeExpense()} openShiftPage={openShiftPage} />)}
      />
    ));
  const openExpenses = (): void =>
    open((close) => <MyExpensesScreen onClose={() => close()} openShiftPage={openShiftPage} />);
  const syncData = (): void => {
    // The notice waits for the next timer turn, after the tap that asked for the sync has been
    // handled, while `syncAll` is already called in the current turn.
    setTimeout(() => AppSnackBar.info(messenger, 'Syncing\u2026'), 0);
    void (async () => {
      const result = await services.syncAll();
      // The notices are refreshed before the outcome is shown, so by the time the employee reads
      // the result the notification refresh has finished as well.
      await notifications.refreshNotifications();
      const { message, severity } = syncAllMessage(result);
      AppSnackBar.show(messenger, message, severity);
    })();
  };
  const focusOn = (): void => void settings.setFocusMode(true);
  // Only while the selling screen is still shown (the menu opens it on the next turn).
  const addCustomer = (): void => {
    if (shown.current) open((close) => <CreateCustomerScreen onClose={() => close()} />);
  };
  // Gives undefined, not a function that does nothing, when no builder is passed, because the
  // entries below rely on `??` to fall back. With `pages.customers` unset, `page(undefined)` is
  // undefined and the built-in customer list opens; with it set, the given page is pushed.
  const page = (build: ControlledPageBuilder<void> | undefined) => (build ? () => open(build) : undefined);

  const actions: DrawerActions = {
    inventoryCount: page(pages.inventoryCount) ?? (() => open((close) => stockCountPage(() => close()))),
    stockTransfers: page(pages.stockTransfers) ?? (() => open((close, controls) => stockTransferPage(() => close(), controls))),
    // Has no override in `pages`, unlike the stock entries around it. The router's `interceptBack`
    // is passed on so that the screen can have its say when the employee goes back.
    newProduct: () => open((close, controls) => <CreateProductScreen onClose={() => close()} interceptBack={controls.interceptBack} />),
    purchaseOrder: page(pages.purchaseOrder) ?? (() => open((close, controls) => purchaseOrderPage(() => close(), controls))),
    // The side menu's list is for looking customers up and adding them; a sale's customer is picked from the cart.
    customers: page(pages.customers) ?? (() => open((close) => <CustomerListScreen onClose={() => close()} />)),
    myExpenses: page(pages.myExpenses) ?? openExpenses,
    notifications: openNotifications,
    printers: openPrinters,
    settings: openSettings,
    adminDashboard: () =>
      void adminConsole.open().then((notices) => {
        // Opening the console resolves to a list of notices, each shown as a warning for 4
        // seconds; an empty list shows nothing.
        for (const notice of notices) messenger.show({ message: notice, severity: SnackSeverity.warning, durationMs: 4000 });
      }),
    refundsToSettle: page(pages.refundsToSettle) ?? (() => services.openRefusedRefunds(router)),
    support: () => open((close) => <SupportScreen onClose={() => close()} />),
    pendingUploads: page(pages.pendingUploads) ?? (() => void orderPages.showPendingSync(router, null)),
    focusMode: focusOn,
    syncData,
    switchUser: () => setSwitching(true),
    logout: signOut,
  };

  // The drawer gets a null user in every state but the signed-in one, for example while a PIN is
  // required.
  const user = authState instanceof AuthAuthenticated ? authState.user : null;
  // The shift counts only while `hasActiveShift` holds; otherwise the drawer receives a null
  // duration, not a running time.
  const currentShift = shiftState.hasActiveShift ? shiftState.currentShift : null;
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Hiding the sheet is not enough: `auth` must also be told that the switch has ended, so any way
  // of closing the sheet has to go through here.
  const closeSheet = useCallback(() => {
    setSwitching(false);
    void auth.endSwitch();
  }, [auth]);
  // Memoised so that the home screen keeps the same function across redraws such as opening the
  // drawer. The check on `pages.savedOrders` is made outside the inner function, where
  // TypeScript's narrowing does not carry over, hence the `!`. The built-in page gets a callback
  // that opens the cart.
  const savedOrders = useMemo(
    () => (pages.savedOrders ? () => open(pages.savedOrders!) : () => void orderPages.showSavedOrders(router, () => void openCart())),
    [pages.savedOrders, open, orderPages, router, openCart],
  );

  // The switching sheet sits outside the shift gate: the gate shows its own page while the new
  // employee's shift loads, and the sheet must see the switch through.
  return (
    <>
    <HomeScreen
      openCart={openCart}
      openSavedOrders={savedOrders}
      gate={(content) => <ShiftGate onSignOut={signOut}>{content}</ShiftGate>}
      shiftStatusBar={<ShiftStatusBar onOpen={openShift} />}
      topBanner={<AppUpdateBanner findUpdate={services.findUpdate} dismiss={(v) => void services.dismissUpdate(v)} />}
      leading={
        <button
          type="button"
          className="icon-button"
          aria-label="Menu"
          title="Menu"
          onClick={() => setDrawerOpen(true)}
        >
          <Icon name="menu" size={22} />
        </button>
      }
      SyncIndicator={CatalogueSyncIndicator}
      actionsAfterCart={
        <>
          <NotificationBell onOpen={openNotifications} />
          <MoreOptionsMenu actions={{ focusMode: focusOn, settings: openSettings, syncData, addCustomer: page(pages.addCustomer) ?? addCustomer }} />
        </>
      }
      banners={<MissingLocationBanner auth={authState} />}
      overlay={
          <HomeDrawer
            open={drawerOpen}
            onClose={closeDrawer}
            user={user}
            canAccess={(key) => rights.canAccess(key)}
            shiftDurationMs={currentShift ? currentShift.duration(() => shell.clock.nowMs()) : null}
            onOpenShift={openShift}
            themeMode={themeState.themeMode}
            onSetTheme={(mode) => void theme.setTheme(mode)}
            actions={actions}
            refusedRefundCount={pages.refusedRefundCount ?? services.refusedRefundCount}
          />
      }
    />
    {switching && <SwitchUserBottomSheet auth={auth} onClose={closeSheet} />}
    </>
  );
}
