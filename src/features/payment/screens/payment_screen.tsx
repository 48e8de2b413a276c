/**
 * The payment page: the amount due, the cash handed over (typed or picked from quick-cash
 * amounts), the change, the charge, and afterwards the receipt and the way back to selling.
 *
 * The completed view belongs to a charge started on this page: a cart that adds up to 0, or a
 * page opened after an earlier sale, never shows "Payment Successful!" without a charge.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { readAmountInput } from '../../../base/money/amount_input';
import { compareMoney } from '../../../base/money/money';
import { formatAmountForInput, formatPrice } from '../../../base/money/money_format';
import type { Cubit } from '../../../core/state/cubit';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit, useCubitSelector } from '../../../core/state/use_cubit';
import { AppSnackBar, SnackMessenger } from '../../../core/ui/app_snack_bar';
import { OrderCubit } from '../../order/cubit/order_cubit';
import type { OrderState } from '../../order/cubit/order_state';
import { useCheckoutLinks, useReceiptActions, type CheckoutLinks, type ReceiptActions } from '../../../core/router/checkout_links';
import { PaymentCubit, cashCovers, parseCashText, quickCashOptions } from '../cubit/payment_cubit';
import { PaymentData, PaymentError, PaymentProcessing, PaymentSuccess } from '../cubit/payment_state';
import { Icon } from '../../../core/ui/icons';
import './payment_screen.css';

/**
 * What the view works with, passed in as plain values so that it can be rendered without the
 * registry. Links, receipts and messenger may be null, and the view then falls back to onBack,
 * does nothing on the receipt buttons, or shows no snack bar.
 */
export interface PaymentScreenDeps {
  orders: Cubit<OrderState> & Pick<OrderCubit, 'clear' | 'clearError'>;
  payment: PaymentCubit;
  links: CheckoutLinks | null;
  receipts: ReceiptActions | null;
  messenger: SnackMessenger | null;
}

/** Text for the cash field from a picked amount: whole amounts without decimals. */
export function cashFieldText(amount: number): string {
  // 20 becomes "20", while 12.5 goes through formatAmountForInput. The text lands in the cash
  // field and is parsed again from there, so it has to stay in a form that readAmountInput and
  // parseCashText accept.
  return Number.isInteger(amount) ? String(amount) : formatAmountForInput(amount);
}

/** What the page shows of the order state: a change elsewhere (the failed-uploads list) redraws nothing here. */
type OrderView = Pick<OrderState, 'order' | 'errorMessage' | 'errorKind' | 'isPaymentComplete' | 'isProcessing' | 'lastCompletedOrder' | 'wasSynced'>;

/**
 * Builds a new object on each call, so comparing two views by reference would report a change
 * every time. That is why the selector is given sameOrderView.
 */
function orderViewOf(s: OrderState): OrderView {
  return { order: s.order, errorMessage: s.errorMessage, errorKind: s.errorKind, isPaymentComplete: s.isPaymentComplete, isProcessing: s.isProcessing, lastCompletedOrder: s.lastCompletedOrder, wasSynced: s.wasSynced };
}

/**
 * Has to compare the same fields that OrderView picks. A field added to the type but left out here
 * would change without the page redrawing. Orders are compared by reference, so a change to the
 * cart shows only when a new order object arrives.
 */
function sameOrderView(a: OrderView, b: OrderView): boolean {
  return (
    a.order === b.order &&
    a.errorMessage === b.errorMessage &&
    a.errorKind === b.errorKind &&
    a.isPaymentComplete === b.isPaymentComplete &&
    a.isProcessing === b.isProcessing &&
    a.lastCompletedOrder === b.lastCompletedOrder &&
    a.wasSynced === b.wasSynced
  );
}

/**
 * Renders one of five bodies, and the first match wins: an order error, the completed view, the
 * spinner, a refusal for an empty or zero cart, then the cash form. The header and the amount
 * block stay around each of them.
 */
export function PaymentScreenView({ deps, customerId, onBack }: { deps: PaymentScreenDeps; customerId: string; onBack: () => void }): ReactNode {
  const { orders, payment, links, receipts, messenger } = deps;
  const orderState = useCubitSelector(orders, orderViewOf, sameOrderView);
  const payState = useCubit(payment);
  const [cashText, setCashText] = useState('');
  // Number of the charge last started on this page, or null before the first one. It is local
  // state, so a newly opened page cannot claim an earlier sale.
  const [myCharge, setMyCharge] = useState<number | null>(null);
  // The charge whose sale was refunded in full from this page: it is not offered for refund again.
  const [refundedCharge, setRefundedCharge] = useState<number | null>(null);
  // Total of the last PaymentData seen by the subscription below. It starts at 0, so any positive
  // total counts as new until one has been recorded.
  const remembered = useRef(0);
  const field = useRef<HTMLInputElement>(null);
  // Tells late promise callbacks whether the page is still mounted.
  const shown = useRef(true);
  // Mirrors the field's text for the total effect, which needs the latest text without depending
  // on it. As a dependency, the text would make that effect run on every keystroke.
  const cashTextRef = useRef(cashText);
  const refusalId = useId();

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup sets it to false and the effect can run
    // again on the same instance, for example when customerId changes.
    shown.current = true;
    payment.initializePayment(customerId);
    return () => {
      shown.current = false;
    };
  }, [payment, customerId]);

  useEffect(
    () =>
      payment.subscribe((s) => {
        // Errors are announced from the subscription and not during render, so a redraw for
        // another reason does not announce the same one twice.
        if (s instanceof PaymentError && messenger) AppSnackBar.error(messenger, s.message);
        if (s instanceof PaymentData) remembered.current = s.total;
      }),
    [payment, messenger],
  );

  // A new positive total while tendering starts tendering over, with the cash the field still shows.
  const total = orderState.order.totalAmount;
  // Example: the field shows 20 and the total goes from 15.75 to 18. The payment is started over
  // for the same customer and then told about the 20 again. The cash must come second, so that it
  // applies to the restarted payment. A total of 0 or less restarts nothing, and other states such
  // as a running charge are left alone.
  useEffect(() => {
    const s = payment.state;
    if (s instanceof PaymentData && compareMoney(total, remembered.current) !== 0 && compareMoney(total, 0) > 0) {
      payment.initializePayment(s.customerId);
      payment.updateCashAmount(parseCashText(cashTextRef.current));
    }
  }, [payment, total]);

  const error = orderState.errorMessage;
  // All four conditions are needed. The order state alone could still be complete from an earlier
  // sale, and a PaymentSuccess counts only when its number is that of the charge started here.
  const charged = myCharge !== null && payState instanceof PaymentSuccess && payState.chargeNumber === myCharge && orderState.isPaymentComplete;
  // Either state holder may be the busy one, so both are checked. Without a charge from this page,
  // a busy order does not bring up the spinner by this route.
  const charging = myCharge !== null && (payState instanceof PaymentProcessing || orderState.isProcessing);
  const data = payState instanceof PaymentData ? payState : null;

  // The single way to change the cash: the ref, the visible text and the payment's amount are
  // updated together. Changing only one would let the field disagree with the amount that decides
  // whether the sale can be completed.
  const setCash = (text: string): void => {
    cashTextRef.current = text;
    setCashText(text);
    payment.updateCashAmount(parseCashText(text));
  };

  const complete = (): void => {
    // Read before processPayment is called, so that the number noted is the one the coming charge
    // will take. The completed view later matches it against the success state.
    setMyCharge(payment.nextChargeNumber);
    // A rejection is swallowed to avoid an unhandled one. The page takes the outcome from the
    // payment and order states, not from this promise.
    payment.processPayment().catch(() => undefined);
  };

  // Prefers the completed order over the cart. The cash comes from the success state once the
  // charge is through, from the tender before that, and is null in other states. The buttons call
  // it on click, so they use the values of the latest render.
  const receiptOf = () => {
    const order = orderState.lastCompletedOrder ?? orderState.order;
    const cash = payState instanceof PaymentSuccess ? payState.cashReceived : data ? data.cashAmount : null;
    return { order, cash };
  };

  const backToSelling = (): void => (links ? links.backToSelling() : onBack());
  // The sale's customer: the one chosen for it, else the one on the cart; after the charge, the sale's.
  const saleCustomer = (charged ? orderState.lastCompletedOrder?.customerId : data?.customerId || orderState.order.customerId) || null;
  // An empty customer id was turned into null above, so no line appears for it. If the links give
  // no name for the customer, the id itself is shown.
  const customerLine = saleCustomer ? `Customer: ${links?.customerName?.(saleCustomer) ?? saleCustomer}` : null;

  let body: ReactNode;
  // Checked first, so an order error hides the completed view and the spinner as well.
  if (error !== null) {
    // Affects only the icon, the title and the extra hint. The two ways out are the same for each
    // kind of error.
    const stock = orderState.errorKind === 'insufficientStock';
    body = (
      <section className="payment-error">
        <div className="payment-error-card" role="alert">
          <div className="payment-error-title">
            <Icon name={stock ? 'inventory' : 'error'} />
            {stock ? 'Insufficient Stock' : 'Payment Failed'}
          </div>
          <p>{error}</p>
          {stock && <p className="payment-italic">Please adjust the order quantity or check back later.</p>}
        </div>
        <p className="payment-question">What would you like to do?</p>
        <div className="payment-row">
          <button
            type="button"
            className="payment-tonal"
            onClick={() => {
              // The error sits in the order state and not in this component, so just leaving the
              // page would not remove it.
              orders.clearError();
              onBack();
            }}
          >
            Edit Order
          </button>
          <button
            type="button"
            className="payment-filled"
            onClick={() => {
              orders.clear();
              backToSelling();
            }}
          >
            New Order
          </button>
        </div>
      </section>
    );
  } else if (charged) {
    body = (
      <section className="payment-done">
        <button type="button" className="payment-outlined" onClick={() => void receipts?.preview(receiptOf().order, receiptOf().cash)}>
          <Icon name="document" /> View Receipt
        </button>
        <button type="button" className="payment-outlined" onClick={() => void receipts?.print(receiptOf().order, receiptOf().cash)}>
          <Icon name="receipt" /> Print Receipt
        </button>
        {links?.openRefund && links.refundOffered?.() !== false && refundedCharge !== myCharge && (
          <button
            type="button"
            className="payment-outlined"
            onClick={() => {
              // Keeps the number of the charge being refunded. The refund may finish much later,
              // and the result must mark that charge and not whichever one is current by then.
              const charge = myCharge;
              links.openRefund?.(receiptOf().order).then(
                (r) => {
                  // A partial refund leaves the button in place, so the rest can still be
                  // refunded. A dismissed or failed refund changes nothing either.
                  if (r?.isFullRefund && shown.current) setRefundedCharge(charge);
                },
                () => undefined,
              );
            }}
          >
            <Icon name="history" /> Refund Sale
          </button>
        )}
        <button type="button" className="payment-filled" onClick={backToSelling}>
          Continue
        </button>
      </section>
    );
  } else if (charging || !data) {
    // Besides a running charge, this covers every state without PaymentData, such as the moment
    // before initializePayment has taken effect. The branches below can therefore rely on data
    // being present.
    body = (
      <div className="payment-processing" role="status">
        <span className="payment-spinner" aria-hidden="true" />
        Processing payment...
      </div>
    );
  } else if (orderState.order.items.length === 0 || compareMoney(total, 0) <= 0) {
    body = (
      <section className="payment-error">
        <p className="payment-question" role="status">
          {orderState.order.items.length === 0 ? 'Cannot process payment: Order has no items' : 'Cannot process payment: Order total must be greater than zero'}
        </p>
        <button type="button" className="payment-tonal" onClick={onBack}>
          Edit Order
        </button>
      </section>
    );
  } else {
    // The button at index 0 is labelled "Exact", so the list has to begin with the total itself.
    const options = quickCashOptions(total);
    // Guards both the button and the Enter key. The cash is compared with the live total of the
    // cart, not with the one the payment remembered.
    const canComplete = !orderState.isProcessing && cashCovers(total, data.cashAmount);
    const reading = readAmountInput(cashText);
    // When the text is refused, its reason appears under the field and is tied to the input
    // through refusalId for screen readers.
    const refusal = reading.kind === 'refused' ? reading.reason : null;
    // A quick amount looks chosen only while the field holds exactly that amount.
    const chosen = reading.kind === 'amount' ? options.find((a) => compareMoney(a, reading.amount) === 0) : undefined;
    body = (
      <section className="payment-tender">
        <label className="payment-field">
          <span className="payment-field-label">Amount Received</span>
          <span className="payment-field-box">
            <Icon name="moneySquare" />
            <input
              ref={field}
              className="tabular"
              inputMode="decimal"
              enterKeyHint="done"
              placeholder={formatPrice(total)}
              value={cashText}
              aria-invalid={refusal !== null ? true : undefined}
              aria-describedby={refusal !== null ? refusalId : undefined}
              onChange={(e) => setCash(e.target.value)}
              onKeyDown={(e) => {
                // The input is not inside a form, so Enter has to be handled here. The disabled
                // button does not block this path, which is why canComplete is checked again.
                if (e.key === 'Enter' && canComplete) {
                  e.preventDefault();
                  complete();
                }
              }}
            />
            {cashText !== '' && (
              <button type="button" className="payment-clear" aria-label="Clear amount" title="Clear amount" onClick={() => setCash('')}>
                <Icon name="close" size={20} />
              </button>
            )}
          </span>
        </label>
        {refusal !== null && (
          <p id={refusalId} className="payment-field-error" role="alert">
            {refusal}
          </p>
        )}
        {options.length > 0 && (
          <div className="payment-quick">
            {options.map((amount, i) => (
              <button
                key={amount}
                type="button"
                className={amount === chosen ? 'payment-filled' : 'payment-tonal'}
                aria-pressed={amount === chosen}
                onClick={() => {
                  // Goes through the text field just like typing, so the quick button shows as
                  // chosen and the payment gets the amount by the same parsing.
                  setCash(cashFieldText(amount));
                  // Taking the focus away also closes an on-screen keyboard that would cover the
                  // buttons.
                  field.current?.blur();
                }}
              >
                {i === 0 ? `Exact: ${formatPrice(amount)}` : formatPrice(amount)}
              </button>
            ))}
          </div>
        )}
        {compareMoney(data.change, 0) > 0 && (
          <div className="payment-change" role="status">
            <span>Change Due:</span>
            <span className="tabular">{formatPrice(data.change)}</span>
          </div>
        )}
        <button type="button" className="payment-filled payment-complete" disabled={!canComplete} onClick={complete}>
          Complete Payment
        </button>
      </section>
    );
  }

  // A tap on the bare page background leaves the cash field. Clicks that bubble up from children
  // have another target and are ignored.
  return (
    <div className="payment-page" onClick={(e) => e.target === e.currentTarget && field.current?.blur()}>
      <header className="payment-bar">
        <button type="button" className="payment-icon-button" aria-label="Back to order" title="Back to order" onClick={onBack}>
          <Icon name="chevronLeft" />
        </button>
        <h1>PAYMENT</h1>
        <span className="payment-icon-button" aria-hidden="true" />
      </header>
      <section className="payment-amount">
        {charged ? (
          <>
            <span className="payment-badge">
              <Icon name="tick" size={40} />
            </span>
            <div className="payment-success-title">Payment Successful!</div>
            <div className="payment-sync">
              <Icon name={orderState.wasSynced ? 'cloudDone' : 'cloudOff'} size={20} />
              {orderState.wasSynced ? 'Synced to server' : 'Saved locally'}
            </div>
          </>
        ) : (
          <>
            <div className="payment-total tabular" data-testid="payment-total">
              {formatPrice(total)}
            </div>
            <div className="payment-due">Total Amount Due</div>
          </>
        )}
        {customerLine !== null && (
          <div className="payment-customer" data-testid="payment-customer">
            {customerLine}
          </div>
        )}
      </section>
      {body}
    </div>
  );
}

/** The page as the app opens it, with the app's state holders. */
export function PaymentScreen({ customerId, onClose }: { customerId: string; onClose: () => void }): ReactNode {
  // A new object on each render, which does no harm: the view's effects depend on the single
  // members and not on deps itself.
  const deps: PaymentScreenDeps = {
    orders: useProvider(OrderCubit),
    payment: useProvider(PaymentCubit),
    links: useCheckoutLinks(),
    receipts: useReceiptActions(),
    messenger: useProvider(SnackMessenger),
  };
  return <PaymentScreenView deps={deps} customerId={customerId} onBack={onClose} />;
}
