// What makes two states equal decides whether a state holder tells its listeners anything: a
// state that compares equal to the last one is not shown. Each row is a pair a state holder
// can meet, and whether the two count as the same.
import { describe, expect, it } from 'vitest';
import { AuthFailure, AuthInitial, AuthRequirePin } from '../src/features/auth/cubit/auth_state';
import { AuthErrorType } from '../src/base/errors/auth_errors';
import { PaymentData, PaymentMethodType, offeredPaymentMethods } from '../src/features/payment/cubit/payment_state';
import { ProductError } from '../src/features/catalogue/cubit/product_state';
import { DeviceInitial, DevicePendingApproval, DeviceRegistrationRequired } from '../src/features/onboarding/cubit/device_state';
import { FeaturePermissionsLoaded } from '../src/features/settings/cubit/feature_permissions_cubit';
import { StockTransferState } from '../src/features/stock/transfer/cubit/stock_transfer_cubit';
import { stockTransferErrors, type StockTransferException } from '../src/features/stock/transfer/exceptions/stock_transfer_exceptions';
import { ShopModel } from '../src/models/shop_model';
import { PaymentModel } from '../src/models/order';
import { DateTimeValue } from '../src/models/date_time_value';
import { Product } from '../src/models/product';
import { PrinterLoading, PrinterSettingsLoaded } from '../src/features/printer/cubit/printer_state';
import { PrinterModel } from '../src/features/printer/models/printer_model';

/**
 * One list shared by the payments below, because the rows expect the list to count by object: a
 * second `offeredPaymentMethods()` call makes an otherwise identical payment differ.
 */
const methods = offeredPaymentMethods();
/**
 * Only the cash amount and the methods list vary, so a row's result can come from nothing else.
 */
const payment = (cashAmount: number, m = methods): PaymentData => new PaymentData(1250, PaymentMethodType.cash, cashAmount, 0, 'c1', m);
/**
 * The date is the same on each call, which leaves the amount as the one difference between two
 * payments.
 */
const paid = (amount: number): PaymentModel =>
  new PaymentModel({ amount, paymentMethod: 'CASH', paymentDate: DateTimeValue.utc(Date.UTC(2026, 0, 2, 9)), status: 'COMPLETED' });
const shop = (name: string): ShopModel => new ShopModel({ id: 's1', name });
/**
 * Each call gives an error with the same words. `refused` keeps one of them, so the rows can set
 * the same error object against another that reads alike.
 */
const refusal = (): StockTransferException => stockTransferErrors.server('Refused') as StockTransferException;
const refused = refusal();
const product = (id: string): Product => new Product({ id, name: 'Tea', price: 2.5, costPrice: null });
/**
 * Kept for the rows that need the very same product object on both sides; `product('p1')` gives
 * another object with the same contents.
 */
const tea = product('p1');
/**
 * Held as milliseconds so that each row builds its own Date objects, which shows that dates are
 * compared by their time and not by reference.
 */
const registeredAt = Date.UTC(2026, 0, 2, 9);
/**
 * Id, name and address stay fixed and only the paper size changes, so that two printers can differ
 * while sharing an id.
 */
const printer = (paperSize: 'mm58' | 'mm80'): PrinterModel => new PrinterModel({ id: 'BT-1', name: 'Bar', address: 'BT-1', connectionType: 'bluetooth', paperSize });
const saved = (paperSize: 'mm58' | 'mm80') => ({ defaultPrinter: printer(paperSize), printers: [printer(paperSize)] });

/**
 * Each row is a title, two states and whether they must be equal. Lists do not share one rule:
 * rights ignore order, shops are compared one by one by content, products one by one as objects,
 * and payment methods as a whole list object. Money is compared in cents: 20.1 and
 * 20.099999999999998 both come to 2010 and are equal, while 10.1 and 10.11 come to 1010 and 1011
 * and are not. Freshly loaded printer settings must differ even when nothing changed, yet the
 * loading state treats printers with the same id as the same, whatever their paper size.
 */
const cases: ReadonlyArray<readonly [string, unknown, unknown, boolean]> = [
  ['a failure that differs only in the attempts left', new AuthFailure('Wrong PIN', AuthErrorType.invalidPin, 3), new AuthFailure('Wrong PIN', AuthErrorType.invalidPin, 2), true],
  ['a failure of another kind', new AuthFailure('Wrong PIN', AuthErrorType.invalidPin), new AuthFailure('Wrong PIN', AuthErrorType.pinLocked), false],
  ['the PIN screen with and without a reason', new AuthRequirePin(true, null, 'Signed out'), new AuthRequirePin(true, null), false],
  ['two states of different kinds with nothing to compare', new DeviceInitial(), new DeviceRegistrationRequired(), false],
  ['a state and one of another family', new DeviceInitial(), new AuthInitial(), false],
  ['a pending approval at the same time, as another date', new DevicePendingApproval('d1', 'Shop', new Date(registeredAt)), new DevicePendingApproval('d1', 'Shop', new Date(registeredAt)), true],
  ['a pending approval a second later', new DevicePendingApproval('d1', 'Shop', new Date(registeredAt)), new DevicePendingApproval('d1', 'Shop', new Date(registeredAt + 1000)), false],
  ['the same rights in another order', new FeaturePermissionsLoaded(['A', 'B']), new FeaturePermissionsLoaded(['B', 'A']), true],
  ['one right fewer', new FeaturePermissionsLoaded(['A', 'B']), new FeaturePermissionsLoaded(['A']), false],
  ['a payment with another cash amount', payment(2000), payment(1500), false],
  ['a payment whose cash differs by less than a cent', payment(20.1), payment(20.099999999999998), true],
  ['a payment whose methods are the same list', payment(2000), payment(2000), true],
  ['a payment whose methods were offered afresh', payment(2000), payment(2000, offeredPaymentMethods()), false],
  ['a catalogue error over the same product objects in a new list', new ProductError('Offline', [tea]), new ProductError('Offline', [tea]), true],
  ['a catalogue error over a product read again', new ProductError('Offline', [tea]), new ProductError('Offline', [product('p1')]), false],
  ['transfer locations equal one by one', new StockTransferState(undefined, [shop('Main')]), new StockTransferState(undefined, [shop('Main')]), true],
  ['a transfer location renamed', new StockTransferState(undefined, [shop('Main')]), new StockTransferState(undefined, [shop('Back')]), false],
  ['the same transfer error', new StockTransferState(undefined, [], refused), new StockTransferState(undefined, [], refused), true],
  ['another transfer error with the same words', new StockTransferState(undefined, [], refused), new StockTransferState(undefined, [], refusal()), false],
  ['a printer list loaded again, even unchanged', new PrinterSettingsLoaded(printer('mm58'), [printer('mm58')]), new PrinterSettingsLoaded(printer('mm58'), [printer('mm58')]), false],
  ['loading over the same saved printers (a printer is its id)', new PrinterLoading('Saving', saved('mm58')), new PrinterLoading('Saving', saved('mm80')), true],
  ['loading with another message', new PrinterLoading('Saving', saved('mm58')), new PrinterLoading('Testing', saved('mm58')), false],
  ['a payment of the same amount in minor units', paid(10.1), paid(10.100000000000001), true],
  ['a payment a cent apart', paid(10.1), paid(10.11), false],
];

describe('state equality', () => {
  it.each(cases)('%s', (_, a, b, same) => {
    // The rows hold unrelated classes typed as unknown, so the cast names the one method the test
    // needs from them.
    const x = a as { equals(o: unknown): boolean };
    const y = b as { equals(o: unknown): boolean };
    expect(x.equals(y)).toBe(same);
    // Asked from both sides, since equality has to be symmetric. This matters most for pairs of
    // different classes, where each side runs its own `equals`.
    expect(y.equals(x)).toBe(same);
  });
});
