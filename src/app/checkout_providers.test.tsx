// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ModalHost } from '../core/components/modal_host';
import { ConnectivityCubit } from '../core/connectivity/connectivity_cubit';
import { createInMemoryDatabase } from '../core/database/testing';
import { AppRouter } from '../core/router/app_router';
import { MemoryHistory } from '../platform/history/memory';
import { RouterRefreshStream } from '../core/router/router_refresh_stream';
import { RouterView } from '../core/router/router_view';
import { AppPersistenceService } from '../core/services/app_persistence_service';
import { Registry } from '../core/state/registry';
import { SnackMessenger } from '../core/widgets/app_snack_bar';
import { CustomerCubit } from '../features/customer/cubit/customer_cubit';
import { FeaturePermissionsCubit } from '../features/settings/cubit/feature_permissions_cubit';
import { RefundServices } from '../features/refund/services/refund_services';
import { RegistryProvider } from '../core/state/registry_context';
import { ProductCubit } from '../features/home/cubit/product_cubit';
import { OrderCubit } from '../features/order/cubit/order_cubit';
import { useReceiptActions } from '../core/router/checkout_links';
import { PrinterCubit } from '../features/printer/cubit/printer_cubit';
import { PrinterLocalRepository } from '../features/printer/repository/printer_local_repository';
import { getPrinterService } from '../features/printer/services/printer_service';
import { PrinterUiServices } from '../features/printer/widgets/printer_ui_services';
import { PosSettingsCubit } from '../features/settings/cubit/pos_settings_cubit';
import { DateTimeValue } from '../models/date_time_value';
import { Order, OrderItem, PaymentModel } from '../models/order';
import { FixedClock } from '../platform/clock/memory';
import { MemoryThermalPrinter } from '../platform/printer/memory';
import { MemoryFileShare } from '../platform/share/memory';
import { CheckoutProviders } from './checkout_providers';

const at = DateTimeValue.utc(Date.parse('2026-03-04T14:05:00Z'));
/**
 * One line of 2 at 1.5 makes the total of 3, paid in cash, while the page below passes 5 as the
 * cash received. No customerId is set, so the receipt is built with a null customer name and the
 * customer list is not consulted.
 */
const sale = new Order({
  id: 'local_1',
  orderNumber: 'LC12-POS34-KX3V9A01',
  status: 'COMPLETED',
  items: [new OrderItem({ id: 'l1', orderId: 'local_1', productId: 'p1', productName: 'Tea', quantity: 2, unitPrice: 1.5, createdAt: at })],
  payment: new PaymentModel({ amount: 3, paymentMethod: 'CASH', paymentDate: at, status: 'COMPLETED' }),
  totalAmount: 3,
  subtotal: 3,
  transactionDate: at,
  userId: 'u-1',
  locationId: 'loc-1',
  createdAt: at,
  updatedAt: at,
});

/**
 * Read by renderApp at the moment it renders, so a test that needs other services must assign a
 * new registry before calling it.
 */
let registry: Registry;
/** The receipt actions the page started. */
let calls: Promise<void>[];

/**
 * Only the business name lookup varies between tests: loading a receipt depends on it, so a
 * rejecting function here makes both receipt actions fail. CheckoutProviders asks for these
 * classes while it renders, so even the ones a receipt does not use have an entry.
 */
async function buildRegistry(getBusinessName: () => Promise<string | null>): Promise<Registry> {
  const clock = new FixedClock();
  // An empty object under the wanted type. Calling a method on it throws a TypeError, so a test
  // that strays into the cart or a refund fails at once.
  const unused = <T,>(): T => ({}) as T;
  return (
    new Registry()
      // The cart sheet's collaborators are only handed on here, never called.
      .value(OrderCubit, unused<OrderCubit>())
      .value(ProductCubit, unused<ProductCubit>())
      .value(ConnectivityCubit, unused<ConnectivityCubit>())
      .value(PosSettingsCubit, { state: { posSettings: { currencySymbol: '$', decimalPlaces: 2 } } } as unknown as PosSettingsCubit)
      .value(AppPersistenceService, { getBusinessName } as unknown as AppPersistenceService)
      .value(PrinterCubit, new PrinterCubit(getPrinterService(new MemoryThermalPrinter(), clock), new PrinterLocalRepository(await createInMemoryDatabase(), clock), clock))
      .value(PrinterUiServices, new PrinterUiServices({ share: new MemoryFileShare() }))
      .value(CustomerCubit, unused<CustomerCubit>())
      .value(SnackMessenger, new SnackMessenger())
      .value(RefundServices, unused<RefundServices>())
      .value(FeaturePermissionsCubit, unused<FeaturePermissionsCubit>())
      .seal()
  );
}

beforeEach(async () => {
  // Emptied for each test, because the last test compares the whole list with the outcome of a
  // single click.
  calls = [];
  registry = await buildRegistry(async () => 'Corner Shop');
});
// Unmounts the finished test's tree. The screen queries search the whole document body, and
// findByRole rejects when two buttons of the same name match.
afterEach(() => cleanup());

/** A routed page calling the receipt actions, as the payment page and the cart sheet do. */
function SoldPage() {
  // The assertions below hold because this page is rendered inside CheckoutProviders, which
  // supplies the actions. Each click keeps the promise it started, so a test can wait for the
  // action to end.
  const receipts = useReceiptActions();
  return (
    <>
      <button type="button" onClick={() => calls.push(receipts!.preview(sale, 5))}>
        View Receipt
      </button>
      <button type="button" onClick={() => calls.push(receipts!.print(sale, 5))}>
        Print Receipt
      </button>
    </>
  );
}

function renderApp(router: AppRouter): void {
  render(
    <RegistryProvider registry={registry}>
      <ModalHost>
        <CheckoutProviders router={router}>{() => <RouterView router={router} pages={{ '/home': () => <SoldPage /> }} />}</CheckoutProviders>
      </ModalHost>
    </RegistryProvider>,
  );
}

const signedInRouter = (): AppRouter =>
  new AppRouter({
    history: new MemoryHistory('/home'),
    // The router has to stay on /home, the one path renderApp gives a page for; these inputs
    // describe an approved device with an employee signed in.
    readInputs: () => ({ onboarding: { type: 'OnboardingIdle' }, device: { type: 'DeviceApproved' }, auth: { type: 'AuthAuthenticated' } }),
    refresh: new RouterRefreshStream([]),
  });

// Each row gives a label, the buttons to press in order and the test id of the page expected. The
// second row reaches the printer settings through the print dialog, so it needs two presses.
it.each([
  ['the receipt preview', ['View Receipt'], 'receipt-preview'],
  ['the printer settings from the print dialog', ['Print Receipt', 'Add Printer'], 'printer-settings'],
])('opens %s as a page on the app router', async (_label, taps, page) => {
  const router = signedInRouter();
  renderApp(router);
  // Each button is awaited before it is pressed: the print dialog, and "Add Printer" in it, appear
  // only after the receipt has loaded asynchronously.
  for (const name of taps) fireEvent.click(await screen.findByRole('button', { name }));
  expect(await screen.findByTestId(page)).toBeTruthy();
  // One entry even after two presses, as the print dialog itself is not pushed on the router.
  expect(router.pushedPages).toHaveLength(1);
});

it.each(['View Receipt', 'Print Receipt'])('"%s" opens nothing when the stored business name cannot be read', async (name) => {
  registry = await buildRegistry(() => Promise.reject(new Error('storage locked')));
  const router = signedInRouter();
  renderApp(router);
  fireEvent.click(await screen.findByRole('button', { name }));
  // Waiting for the action comes before the checks that nothing opened, which would otherwise pass
  // simply by running too early. The failed read is caught and logged, so the one promise resolves
  // to undefined instead of rejecting.
  await expect(Promise.all(calls)).resolves.toEqual([undefined]);
  expect(router.pushedPages).toHaveLength(0);
  // Checked separately because the dialog would not show up among the pushed pages.
  expect(screen.queryByTestId('print-receipt-dialog')).toBeNull();
});
