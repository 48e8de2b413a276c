/**
 * Small views of a shift's state: the no-shift panel with its "Start Shift" button, the last
 * closed shift's figures, and the latest sales of the open shift. They only draw what they
 * are given.
 */
import type { ReactNode } from 'react';
import { compareMoney } from '../../../base/money/money';
import { formatPrice } from '../../../base/money/money_format';
import { BusinessClock } from '../../../base/utils/business_clock';
import { DateTimeUtils } from '../../../base/utils/date_time_utils';
import { ShiftTransactionStatus, type ShiftTransaction } from '../../../models/shift';
import type { ShiftState } from '../cubit/shift_state';
import { isCashPayment, remainingOf } from '../services/shift_totals';
import { Icon } from '../../../core/ui/icons';
import './shift.css';

/**
 * Formats the closing time of the last closed shift with the given pattern. Both a missing shift
 * and a shift without a closing time give a dash, so the caller needs no check.
 */
function closedText(state: ShiftState, pattern: string): string {
  const at = state.lastClosedShift?.closedAt;
  return at ? BusinessClock.format(at.date, pattern) : '—';
}

/** One figure of a shift: the label at the left, the value at the right. */
export function ShiftFigureRow({ label, value, tone, strong }: { label: string; value: string; tone?: 'primary' | 'error'; strong?: boolean }): ReactNode {
  // When strong is not set, data-strong is undefined and not false: React leaves out an undefined
  // attribute but writes false as the text "false", which a selector testing for the attribute
  // would still match. The tone works the same way, with no attribute when it is not given.
  return (
    <div className="shift-row">
      <span className="shift-row__label">{label}</span>
      <span className="shift-row__value tabular" data-tone={tone} data-strong={strong ? true : undefined}>
        {value}
      </span>
    </div>
  );
}

/** The employee's last closed shift: compact (on the no-shift page) or detailed (on the shift screen). */
export function LastShiftSummaryCard({ state, detailed }: { state: ShiftState; detailed: boolean }): ReactNode {
  const shift = state.lastClosedShift;
  // An employee with no closed shift gets no card at all, so parents can place this without
  // checking first.
  if (shift === null) return null;
  // A difference that was not recorded counts as 0. Only a value below zero gets the error tone:
  // -2 is drawn as an error, while 0 and 5 are drawn as primary.
  const difference = shift.cashDifference ?? 0;
  return (
    <section className="shift-card shift-last" aria-label="Last shift">
      <h3 className="shift-card__heading">
        <Icon name="history" size={20} />
        Last shift
      </h3>
      {detailed ? (
        <>
          <p className="shift-last__closed text-muted">Closed: {closedText(state, 'MMM dd, yyyy • h:mm a')}</p>
          <ShiftFigureRow label="Total Sales" value={formatPrice(shift.totalSales ?? 0)} />
          <ShiftFigureRow label="Expected Cash" value={formatPrice(shift.expectedCash ?? 0)} />
          <ShiftFigureRow label="Actual Cash" value={formatPrice(shift.closingCash ?? 0)} />
          <ShiftFigureRow label="Difference" value={formatPrice(difference)} tone={compareMoney(difference, 0) < 0 ? 'error' : 'primary'} />
        </>
      ) : (
        <>
          <ShiftFigureRow label="Closed" value={closedText(state, 'MMM dd • h:mm a')} />
          <ShiftFigureRow label="Total Sales" value={formatPrice(shift.totalSales ?? 0)} tone="primary" strong />
        </>
      )}
    </section>
  );
}

/** What the employee sees instead of selling while no shift is open. */
export function NoActiveShiftView({
  state,
  withTopSpacing = false,
  onStartShift,
}: {
  /**
   * Supplies both the last closed shift for the summary card and the error text under the button.
   */
  state: ShiftState;
  /**
   * Only sets the data-spaced attribute for the style sheet; the content stays the same.
   */
  withTopSpacing?: boolean;
  /**
   * Runs on each press of the button. The view doesn't disable the button while the state is
   * loading, so the handler has to cope with repeated presses.
   */
  onStartShift: () => void;
}): ReactNode {
  // The summary card is asked for in its compact form and vanishes when there is no closed shift.
  // The error sits below the button with the alert role, so screen readers announce it when it
  // appears, and the button stays usable for another try.
  return (
    <div className="no-shift" data-spaced={withTopSpacing ? true : undefined}>
      <div className="no-shift__inner">
        <div className="no-shift__panel">
          <span className="no-shift__badge">
            <Icon name="clockSmall" size={44} />
          </span>
          <h2 className="no-shift__title">No Active Shift</h2>
          <p className="no-shift__line text-muted">You need to start a shift before you can process sales.</p>
        </div>
        <LastShiftSummaryCard state={state} detailed={false} />
        <button type="button" className="btn btn-filled shift-primary-action" onClick={onStartShift}>
          <Icon name="playWide" size={20} />
          Start Shift
        </button>
        {state.errorMessage !== null && (
          <p className="no-shift__error" role="alert">
            {state.errorMessage}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * What a sale counts for now: a refunded one struck through; a partly refunded one what is
 * left above its struck-through amount; any other its amount.
 */
export function SaleAmount({ transaction: t }: { transaction: ShiftTransaction }): ReactNode {
  // The choice rests on the status alone, not on comparing amounts. For a partly refunded sale of
  // 50 with 20 left, 20 is drawn in the primary tone and 50 is struck through after it. A fully
  // refunded sale shows just its struck-through amount, with no zero beside it.
  return (
    <span className="live-shift__amount tabular">
      {t.status === ShiftTransactionStatus.refunded ? (
        <s className="text-muted">{formatPrice(t.amount)}</s>
      ) : t.status === ShiftTransactionStatus.partiallyRefunded ? (
        <>
          <span data-tone="primary">{formatPrice(remainingOf(t))}</span>
          <s className="live-shift__was text-muted">{formatPrice(t.amount)}</s>
        </>
      ) : (
        <span data-tone="primary">{formatPrice(t.amount)}</span>
      )}
    </span>
  );
}

/** The latest five sales of the open shift. */
export function ShiftActivityCard({ transactions }: { transactions: readonly ShiftTransaction[] }): ReactNode {
  // Takes the first five entries as they come and doesn't sort, so the caller must pass the newest
  // sale first. slice makes a new array and leaves the read-only input alone. With exactly five
  // sales there is no closing note; from the sixth on, the note says that the list is cut.
  const shown = transactions.slice(0, 5);
  return (
    <section className="shift-card" aria-label="Recent Activity">
      <h3 className="shift-card__heading">
        <Icon name="receiptFine" size={20} />
        <strong>Recent Activity</strong>
      </h3>
      {shown.length === 0 ? (
        <p className="shift-activity__empty text-muted">No transactions yet</p>
      ) : (
        <ul className="shift-activity">
          {shown.map((t) => {
            // One test decides the badge, the icon and the label together, so the three can't
            // disagree. Every method that isCashPayment doesn't accept is shown as a card payment.
            const cash = isCashPayment(t.paymentMethod);
            return (
              <li key={t.id} className="shift-activity__row">
                <span className="shift-activity__badge" data-kind={cash ? 'cash' : 'card'}>
                  <Icon name={cash ? 'money' : 'card'} size={18} />
                </span>
                <span className="shift-activity__text">
                  <strong>{cash ? 'Cash Payment' : 'Card Payment'}</strong>
                  <span className="text-muted">{DateTimeUtils.format(t.timestamp.date, 'h:mm a', { utc: t.timestamp.isUtc })}</span>
                </span>
                <SaleAmount transaction={t} />
              </li>
            );
          })}
        </ul>
      )}
      {transactions.length > 5 && <p className="shift-activity__more">Showing latest 5 transactions</p>}
    </section>
  );
}
