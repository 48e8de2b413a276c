/**
 * The live view of the employee's open shift: how long it has been open, its money figures,
 * its sales (from which a sale can be refunded) and its expenses, and the way to close it.
 * With no shift open it shows the no-shift panel from which one is started.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { compareMoney, subtractMoney } from '../../../base/money/money';
import { formatPrice } from '../../../base/money/money_format';
import { useCubit } from '../../../core/state/use_cubit';
import { BusinessClock } from '../../../base/utils/business_clock';
import { AppSnackBar } from '../../../core/ui/app_snack_bar';
import { Icon } from '../../../core/ui/icons';
import { ShiftTransactionStatus, type ShiftTransaction } from '../../../models/shift';
import type { ShiftExpense } from '../cubit/shift_state';
import { PaymentPresentation } from '../widgets/payment_presentation';
import { ShiftScreensServices } from '../services/shift_screens_services';
import { useProvider } from '../../../core/state/registry_context';
import { useAppRouter } from '../../../core/router/router_view';
import { AuthCubit } from '../../auth/cubit/auth_cubit';
import { PosSettingsCubit } from '../../settings/cubit/pos_settings_cubit';
import { FeaturePermissionsCubit, FeatureRights } from '../../settings/cubit/feature_permissions_cubit';
import { CloseShiftScreen, signOutAfterClose } from './close_shift_screen';
import { OpenShiftScreen } from './open_shift_screen';
import { shiftDurationText } from '../widgets/shift_status_bar';
import { LastShiftSummaryCard, NoActiveShiftView, SaleAmount, ShiftActivityCard, ShiftFigureRow as Row } from '../widgets/shift_summary_views';
import { refundsOf } from '../services/shift_totals';
import { lenientMoney } from '../../../models/json_reading';
import './shift_pages.css';
import './shift_screen.css';

/**
 * One minute, the same grain as minutesSince, so the shift's age and the refund windows on screen
 * are at most about a minute behind the clock when no state change redraws the page.
 */
export const SHIFT_SCREEN_TICK_MS = 60_000;

/** What decides whether a sale may be refunded here, read each time the sales are drawn. */
export interface RefundRules {
  /**
   * When false, no sale offers a refund, whatever the employee's right or the sale's age.
   */
  cashierRefundsEnabled: boolean;
  /**
   * Inclusive limit in whole minutes: with 15, a sale 15 minutes and 59 seconds old is still
   * inside, and one 16 minutes old is not.
   */
  cashierRefundWindowMinutes: number;
  /** The employee holds the right "PROCESS_REFUND". */
  canProcessRefund: boolean;
}

/** A refund made through the refund sheet. */
export interface ShiftRefundResult {
  isFullRefund: boolean;
  amount: number;
}

/** Opens the refund sheet for one sale; null when it was closed without a refund. */
export type ShiftRefundFlow = (transaction: ShiftTransaction, shiftOpenedAt: Date | null) => Promise<ShiftRefundResult | null>;

/**
 * All that the view needs from the registry and the router comes in here as values and callbacks,
 * and the whole set is handed on to whichever tab is open.
 */
export interface ShiftScreenViewProps {
  services: ShiftScreensServices;
  /**
   * A function rather than a value, so that the transactions tab gets the settings and the right
   * as they stand at each draw.
   */
  refundRules: () => RefundRules;
  onClose: () => void;
  onStartShift: () => void;
  /** Opens the close-shift page. */
  onCloseShift: () => void;
  /** The refund sheet; without it no sale offers a refund. */
  refund?: ShiftRefundFlow;
  /** Opens one expense; rows cannot be opened without it. */
  openExpense?: (expenseId: string) => void;
}

/** Whole minutes from the sale to now (a part of a minute does not count). */
export function minutesSince(timestamp: Date, nowMs: number): number {
  // Rounds down, also below zero: 90 seconds gives 1, while a sale stamped one second ahead of the
  // clock gives -1 and so counts as inside any window of 0 or more.
  return Math.floor((nowMs - timestamp.getTime()) / 60_000);
}

/**
 * What one sale's row shows, worked out apart from the drawing. The flags are separate: a sale can
 * be offered for refund and yet be outside its window.
 */
export interface SaleRow {
  presentation: PaymentPresentation;
  /**
   * The recorded amount is zero or negative; such a sale gets a warning in place of a refund.
   */
  invalid: boolean;
  refunded: boolean;
  partiallyRefunded: boolean;
  withinWindow: boolean;
  /**
   * Leaves the window out on purpose of display: a sale that is too old keeps its refund button,
   * disabled and with the reason as its label, instead of losing it without a word.
   */
  refundOffered: boolean;
  /**
   * What is left of the sale after its refunds, never below 0.
   */
  remaining: number;
}

/**
 * Depends on nothing but its arguments. The time and the rules are passed in, so that one draw can
 * judge all its rows by the same instant and the same settings.
 */
export function saleRow(t: ShiftTransaction, rules: RefundRules, nowMs: number, refundAvailable: boolean): SaleRow {
  const invalid = compareMoney(t.amount, 0) <= 0;
  // Only this status rules out another refund; a partly refunded sale can still be offered.
  const refunded = t.status === ShiftTransactionStatus.refunded;
  // A sale without a refunded amount counts as 0 refunded. For example 20 less 5 leaves 15, while
  // 20 less 25 gives -5, which the result below turns into 0.
  const remaining = subtractMoney(t.amount, t.refundedAmount ?? 0);
  // The payment method is upper-cased before it is looked up, so its letter case in the record
  // makes no difference.
  return {
    presentation: PaymentPresentation.fromRecordValue(t.paymentMethod.toUpperCase()),
    invalid,
    refunded,
    partiallyRefunded: t.status === ShiftTransactionStatus.partiallyRefunded,
    withinWindow: minutesSince(t.timestamp.date, nowMs) <= rules.cashierRefundWindowMinutes,
    refundOffered: refundAvailable && rules.cashierRefundsEnabled && rules.canProcessRefund && !refunded && !invalid,
    remaining: compareMoney(remaining, 0) < 0 ? 0 : remaining,
  };
}

/**
 * Turns whatever is not a string into null, so that callers can chain fallbacks with ??. An empty
 * string is a string and is kept, so it does not trigger the fallback.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * One expense made ready to draw, with a fallback already put in for each field except the id.
 */
export interface ExpenseRow {
  status: string;
  tone: 'approved' | 'rejected' | 'pending';
  title: string;
  subtitle: string;
  amount: number;
  /**
   * Null when the record has no string id; the row then cannot be opened and takes its list key
   * from its position.
   */
  id: string | null;
}

/**
 * The expense is read by key with each value's type checked, so a field that is absent or of
 * another type falls back to a default instead of breaking the row.
 */
export function expenseRow(e: ShiftExpense): ExpenseRow {
  // An expense without a readable status is shown as waiting for review, never as approved.
  const status = text(e['status']) ?? 'PENDING_REVIEW';
  const category = e['category'];
  // The null check is needed because typeof null is also 'object', and reading the name from null
  // would throw.
  const categoryName = typeof category === 'object' && category !== null ? text((category as Record<string, unknown>)['name']) : null;
  const amount = e['amount'];
  // A status other than APPROVED or REJECTED takes the pending tone but keeps its own text. The
  // title falls from description to category name to 'Expense', so an expense in the category
  // "Fuel" without a description shows "Fuel" as both title and subtitle.
  return {
    status,
    tone: status === 'APPROVED' ? 'approved' : status === 'REJECTED' ? 'rejected' : 'pending',
    title: text(e['description']) ?? categoryName ?? 'Expense',
    subtitle: categoryName ?? '',
    // Through the one bounded money reader: an amount the till cannot hold shows as 0, never breaks the list.
    amount: lenientMoney(typeof amount === 'number' ? amount : null) ?? 0,
    id: text(e['id']),
  };
}

/**
 * Also used to build the DOM ids that tie each tab button to the panel.
 */
type Tab = 'summary' | 'transactions' | 'expenses';

/**
 * Draws one of three pages: a spinner while the first load runs, the no-shift panel, or the live
 * shift with its tabs. The hooks stand above the early returns because React needs them called in
 * the same order on each render.
 */
export function ShiftScreenView(props: ShiftScreenViewProps): ReactNode {
  const { services, onClose, onStartShift, onCloseShift } = props;
  const { cubit, messenger, clock } = services;
  const state = useCubit(cubit);
  const [tab, setTab] = useState<Tab>('summary');
  // The count itself is never read. Raising it gives React a changed state, which is enough to
  // draw the page again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, because the loading code below must see the present value after its
  // wait, and a change to it needs no redraw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it; without this, a second run of the effect would
    // find it false and skip loading the lists.
    shown.current = true;
    void (async () => {
      // The shift has to be known before its sales and expenses are asked for, hence the wait.
      await cubit.loadCurrentShift();
      // Reads cubit.state and not the `state` of the render, which was captured before the load.
      // Stops too if the page was left in the meantime.
      if (!shown.current || !cubit.state.hasActiveShift) return;
      // Neither call is awaited, so the sales and the expenses load side by side and one does not
      // hold up the other.
      void cubit.loadCurrentShiftTransactions();
      void cubit.loadShiftExpenses();
    })();
    // Time passing changes nothing in the cubit, so without this tick "Opened … ago" and the
    // refund windows would stand still until the next state change.
    const ticker = setInterval(redraw, SHIFT_SCREEN_TICK_MS);
    // Stops the timer and keeps a load that is still running from starting the two list loads
    // after the page has gone.
    return () => {
      shown.current = false;
      clearInterval(ticker);
    };
  }, [cubit]);

  // Depends on the whole state and not just the message, so the same error text is shown again
  // when a new state carries it, for example after a second failed try.
  useEffect(() => {
    if (state.errorMessage !== null) AppSnackBar.error(messenger, state.errorMessage);
  }, [state, messenger]);

  // Only when no shift is known yet. A reload during an open shift keeps the page with its tabs
  // and the close button.
  if (state.isLoading && !state.hasActiveShift) {
    return (
      <div className="shift-screen">
        <div className="shift-screen__empty" role="status" aria-label="Loading">
          <span className="shift-spinner" aria-hidden />
        </div>
      </div>
    );
  }
  if (!state.hasActiveShift) {
    return (
      <div className="shift-screen">
        <header className="shift-screen__bar">
          <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onClose}>
            <Icon name="arrowBack" />
          </button>
          <h1 className="shift-screen__title">Shift Management</h1>
          <span aria-hidden />
        </header>
        <div className="shift-screen__body">
          <NoActiveShiftView state={state} withTopSpacing onStartShift={onStartShift} />
        </div>
      </div>
    );
  }

  // The shift can still be null by its type, so the duration falls back to 0. The duration is
  // measured with the services' clock, the same one that judges the refund windows.
  const shift = state.currentShift;
  const duration = shiftDurationText(shift?.duration(() => clock.nowMs()) ?? 0);
  const tabs: { id: Tab; label: string; icon: 'history' | 'receiptFine' | 'payments' }[] = [
    { id: 'summary', label: 'Summary', icon: 'history' },
    { id: 'transactions', label: 'Transactions', icon: 'receiptFine' },
    { id: 'expenses', label: 'Expenses', icon: 'payments' },
  ];
  // The three tabs share one panel element, and only the chosen tab is mounted in it. The close
  // button is disabled while the cubit is processing, so a second press cannot open the close page
  // again in that time.
  return (
    <div className="shift-screen live-shift">
      <header className="shift-screen__bar">
        <button type="button" className="icon-button" aria-label="Back" title="Back" onClick={onClose}>
          <Icon name="chevronLeft" />
        </button>
        <h1 className="shift-screen__title live-shift__title">
          <span>Live Shift</span>
          <span className="live-shift__since text-muted">Opened {duration} ago</span>
        </h1>
        <span aria-hidden />
      </header>
      <div className="live-shift__tabs" role="tablist">
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            id={`live-shift-tab-${t.id}`}
            aria-selected={tab === t.id}
            aria-controls="live-shift-panel"
            className="live-shift__tab"
            onClick={() => setTab(t.id)}
          >
            <Icon name={t.icon} size={20} />
            {t.label}
          </button>
        ))}
      </div>
      <div className="shift-screen__body live-shift__panel" id="live-shift-panel" role="tabpanel" tabIndex={0} aria-labelledby={`live-shift-tab-${tab}`}>
        {tab === 'summary' && <SummaryTab {...props} />}
        {tab === 'transactions' && <TransactionsTab {...props} />}
        {tab === 'expenses' && <ExpensesTab {...props} />}
      </div>
      <footer className="shift-screen__foot">
        <button type="button" className="btn btn-danger shift-primary-action" disabled={state.isProcessing} onClick={onCloseShift}>
          {state.isProcessing ? <span className="shift-spinner shift-spinner--small" aria-hidden /> : <Icon name="logout" size={20} />}
          {state.isProcessing ? 'Closing Shift...' : 'Close Shift'}
        </button>
      </footer>
    </div>
  );
}

function TabSpinner(): ReactNode {
  return (
    <div className="live-shift__empty" role="status" aria-label="Loading">
      <span className="shift-spinner" aria-hidden />
    </div>
  );
}

/**
 * Inside this component `text` is the prop and hides the module's text() helper.
 */
function TabEmpty({ icon, text }: { icon: 'receiptFine' | 'payments'; text: string }): ReactNode {
  return (
    <div className="live-shift__empty">
      <Icon name={icon} size={48} />
      <p>{text}</p>
    </div>
  );
}

/**
 * Takes its figures from the shift record as they stand; only the refund figures are worked out
 * here, from the listed sales.
 */
function SummaryTab({ services }: ShiftScreenViewProps): ReactNode {
  const state = useCubit(services.cubit);
  const shift = state.currentShift;
  const expenses = shift?.submittedExpenseTotal ?? 0;
  // The sales totals are net of refunds; the refunds and the sales they emptied are shown
  // beside them, so that the listed sales add up to the figures.
  const refunds = refundsOf(state.transactions);
  // Figures the shift lacks show as 0, while the refund and expense rows appear only above 0. The
  // refund row explains the total and is not to be subtracted again: sales of 100 with 20 refunded
  // show a total of 80 beside refunds of 20.
  return (
    <>
      <section className="shift-card live-shift__status">
        <span className="live-shift__pulse" aria-hidden>
          <Icon name="bolt" size={24} />
        </span>
        <div>
          <strong>Shift Active</strong>
          <p className="text-muted">Started at {shift ? BusinessClock.format(shift.openedAt.date, 'h:mm a') : '—'}</p>
        </div>
      </section>
      {shift !== null && (
        <>
          <h2 className="live-shift__heading">Financial Breakdown</h2>
          <section className="shift-card" aria-label="Financial Breakdown">
            <Row label="Opening Cash" value={formatPrice(shift.openingCash)} />
            <Row label="Cash Sales" value={formatPrice(shift.cashSales ?? 0)} />
            <Row label="Card Sales" value={formatPrice(shift.cardSales ?? 0)} />
            <hr className="live-shift__divider" />
            <Row label="Total Revenue" value={formatPrice(shift.totalSales ?? 0)} tone="primary" strong />
            {compareMoney(refunds.refunded, 0) > 0 && <Row label="Refunds (deducted above)" value={formatPrice(refunds.refunded)} tone="error" />}
            {compareMoney(expenses, 0) > 0 && <Row label="Expenses" value={formatPrice(expenses)} tone="error" />}
            <Row label="Transaction Count" value={String(shift.transactionCount ?? 0)} />
            {refunds.fullyRefunded > 0 && <Row label="Fully Refunded Sales" value={String(refunds.fullyRefunded)} />}
          </section>
          <ShiftActivityCard transactions={state.transactions} />
        </>
      )}
      <LastShiftSummaryCard state={state} detailed />
    </>
  );
}

/**
 * Lists the shift's sales. Pressing the row and pressing its refund button lead to the same
 * startRefund.
 */
function TransactionsTab({ services, refundRules, refund }: ShiftScreenViewProps): ReactNode {
  const { cubit, messenger, clock } = services;
  const state = useCubit(cubit);
  // The spinner takes the place of the list during a load, even when sales are already held.
  if (state.isLoading) return <TabSpinner />;
  if (state.transactions.length === 0) return <TabEmpty icon="receiptFine" text="No transactions in this shift yet" />;
  // Rules and time are read once per draw and shared by all rows.
  const rules = refundRules();
  const now = clock.nowMs();
  // The window is judged as of the last draw, not at the moment of the press. The button is
  // disabled once the window has passed, so the expiry message is reached by pressing the row.
  const startRefund = async (t: ShiftTransaction, withinWindow: boolean): Promise<void> => {
    if (!withinWindow) {
      AppSnackBar.show(messenger, 'Refund window expired — ask an admin');
      return;
    }
    // saleRow offers no refund without the sheet; this check also tells TypeScript that `refund`
    // can be called below.
    if (refund === undefined) return;
    // A recorded refund comes off the shift's figures with its outbox row, not here.
    await refund(t, cubit.state.currentShift?.openedAt.date ?? null);
  };
  return (
    <ul className="live-shift__list">
      {state.transactions.map((t) => {
        const row = saleRow(t, rules, now, refund !== undefined);
        // Invalid goes before refunded. A partly refunded sale has no tone, so its badge keeps the
        // colour of the payment method.
        const tone = row.invalid ? 'invalid' : row.refunded ? 'refunded' : undefined;
        const tap = (): void => {
          // An offered refund comes first, even outside the window, because startRefund gives the
          // reason itself. The other branches only show a message.
          if (row.refundOffered) void startRefund(t, row.withinWindow);
          else if (row.invalid) AppSnackBar.show(messenger, 'This transaction recorded $0 — check the order in the admin panel.');
          else AppSnackBar.show(messenger, 'Refunds are not enabled for this device. Contact your manager.');
        };
        // The refund button is a sibling of the row button, since HTML does not allow a button
        // inside another. At most one pill is shown, tested in the order invalid, refunded, partly
        // refunded.
        return (
          <li key={t.id} className="live-shift__item">
            <button type="button" className="live-shift__row" onClick={tap}>
              <span className="live-shift__badge" data-tone={tone} style={tone ? undefined : { color: row.presentation.color }}>
                <Icon name={row.invalid ? 'warningSmall' : row.presentation.icon} size={20} />
              </span>
              <span className="live-shift__text">
                <span className="live-shift__label">
                  {row.presentation.label}
                  {row.invalid ? (
                    <span className="live-shift__pill" data-tone="invalid">
                      Invalid
                    </span>
                  ) : row.refunded ? (
                    <span className="live-shift__pill" data-tone="refunded">
                      Refunded
                    </span>
                  ) : row.partiallyRefunded ? (
                    <span className="live-shift__pill" data-tone="partial">
                      Partially refunded
                    </span>
                  ) : null}
                </span>
                <span className="text-muted">{BusinessClock.format(t.timestamp.date, 'h:mm a')}</span>
              </span>
              <SaleAmount transaction={t} />
            </button>
            {row.refundOffered && (
              <button
                type="button"
                className="icon-button live-shift__undo"
                aria-label={row.withinWindow ? 'Refund this sale' : 'Window expired — ask an admin'}
                title={row.withinWindow ? 'Refund this sale' : 'Window expired — ask an admin'}
                disabled={!row.withinWindow}
                onClick={() => void startRefund(t, row.withinWindow)}
              >
                <Icon name="restart" size={20} />
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

function ExpensesTab({ services, openExpense }: ShiftScreenViewProps): ReactNode {
  const { cubit } = services;
  const state = useCubit(cubit);
  // Has its own loading flag, so reloading the expenses leaves the other tabs as they are.
  if (state.shiftExpensesLoading) return <TabSpinner />;
  if (state.shiftExpenses.length === 0) return <TabEmpty icon="payments" text="No expenses captured this shift" />;
  return (
    <>
      <div className="live-shift__refresh">
        <button type="button" className="btn btn-text" onClick={() => void cubit.loadShiftExpenses()}>
          <Icon name="refreshWide" size={18} />
          Refresh
        </button>
      </div>
      <ul className="live-shift__list">
        {state.shiftExpenses.map((e, i) => {
          const row = expenseRow(e);
          // Held in a const so that the null check further down still counts inside the click
          // handler, where TypeScript would not keep it for row.id.
          const id = row.id;
          // Built once and put in either a button or a plain div, so both kinds of row look alike
          // inside.
          const body = (
            <>
              <span className="live-shift__text">
                <span className="live-shift__label">{row.title}</span>
                <span className="text-muted">{row.subtitle}</span>
              </span>
              <span className="live-shift__amount tabular">
                <span>{formatPrice(row.amount)}</span>
                <span className="live-shift__review" data-tone={row.tone}>
                  {row.status.replaceAll('_', ' ')}
                </span>
              </span>
            </>
          );
          // The position serves as key only for expenses without an id; the prefix keeps such keys
          // recognisable. A row is a button only when there is both an id to pass and a handler to
          // take it.
          return (
            <li key={id ?? `expense-${i}`} className="live-shift__item">
              {id !== null && openExpense ? (
                <button type="button" className="live-shift__row" onClick={() => openExpense(id)}>
                  {body}
                </button>
              ) : (
                <div className="live-shift__row">{body}</div>
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}

export interface ShiftScreenProps {
  onClose: () => void;
  /** The refund sheet for one sale; no sale offers a refund without it. */
  refund?: ShiftRefundFlow;
  /** Opens one expense's details; expense rows do nothing without it. */
  openExpense?: (expenseId: string) => void;
}

/** The shift screen wired to the registry and the router. */
export function ShiftScreen({ onClose, refund, openExpense }: ShiftScreenProps): ReactNode {
  // The only place here that touches the registry and the router; ShiftScreenView gets ready-made
  // callbacks.
  const services = useProvider(ShiftScreensServices);
  const settings = useProvider(PosSettingsCubit);
  const rights = useProvider(FeaturePermissionsCubit);
  const auth = useProvider(AuthCubit);
  const router = useAppRouter();
  // The rules are read from the cubits when the function is called, not when this component
  // renders. An absent refund or openExpense is left out of the props altogether instead of being
  // passed as undefined. After a close, signOutAfterClose gets the auth cubit and a callback that
  // pops the pages pushed on the router.
  return (
    <ShiftScreenView
      services={services}
      refundRules={() => ({
        cashierRefundsEnabled: settings.state.posSettings.cashierRefundsEnabled,
        cashierRefundWindowMinutes: settings.state.posSettings.cashierRefundWindowMinutes,
        canProcessRefund: rights.canAccess(FeatureRights.processRefund),
      })}
      onClose={onClose}
      onStartShift={() => void router.push((close) => <OpenShiftScreen onClose={() => close()} />)}
      onCloseShift={() =>
        void router.push((close) => (
          <CloseShiftScreen onClose={() => close()} onClosed={signOutAfterClose(auth, () => router.popImperativeRoutes())} />
        ))
      }
      {...(refund ? { refund } : {})}
      {...(openExpense ? { openExpense } : {})}
    />
  );
}
