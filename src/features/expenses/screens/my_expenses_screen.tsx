/**
 * The signed-in employee's own expenses: those on the backend with their review status, and
 * those captured here still waiting to be sent or failed, first. Filters by review status,
 * pages through older expenses when scrolled near the end, captures a new one and opens one.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppCurrency } from '../../../base/money/money_format';
import { useAppRouter } from '../../../core/router/router_view';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { friendlyServerError } from '../../../base/utils/error_sanitizer';
import { Icon } from '../../../core/ui/icons';
import { ExpenseStatus, type Expense } from '../../../models/expense';
import { ExpenseCubit } from '../cubit/expense_cubit';
import { ExpenseStateStatus } from '../cubit/expense_state';
import { ExpensePill } from './expense_badges';
import { ExpenseDetailScreen } from './expense_detail_screen';
import type { OpenShiftPage } from './open_shift_page';
import { expenseCategoryIcon, expenseSubtitle, expenseTitle, formatExpenseAmount, shortDate } from './expense_display';
import { Bar, SubmitExpenseScreen } from './submit_expense_screen';
import './expenses.css';

/**
 * A null filter stands for no filter. The chips compare it with the state's statusFilter, so the
 * pressed chip follows the cubit and not the last tap.
 */
const FILTERS: readonly { label: string; filter: ExpenseStatus | null }[] = [
  { label: 'All', filter: null },
  { label: 'Pending', filter: ExpenseStatus.pendingReview },
  { label: 'Approved', filter: ExpenseStatus.approved },
  { label: 'Rejected', filter: ExpenseStatus.rejected },
];

/**
 * Looked up with `statusFilter ?? 'all'`, so the key `all` serves the null filter. The
 * string-keyed type does not make the compiler ask for an entry per status: one left out would
 * draw an empty line.
 */
const EMPTY_TEXT: Readonly<Record<string, string>> = {
  all: 'No expenses captured yet',
  [ExpenseStatus.pendingReview]: 'No expenses waiting for review',
  [ExpenseStatus.approved]: 'No approved expenses yet',
  [ExpenseStatus.rejected]: 'No rejected expenses',
};

export function MyExpensesScreen({ onClose, openShiftPage }: { onClose: () => void; openShiftPage: OpenShiftPage }): ReactNode {
  const cubit = useProvider(ExpenseCubit);
  const state = useCubit(cubit);
  const router = useAppRouter();
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void cubit.loadMyExpenses({ refresh: true });
  }, [cubit]);

  // The status is passed each time, null included: Retry and Refresh hand in the filter in force
  // to keep it, and "All" hands in null to lift it.
  const reload = (status: ExpenseStatus | null): void => void cubit.loadMyExpenses({ refresh: true, status });
  // No expense is passed, so the form opens for a new one and shows its no-shift view when no
  // shift is open.
  const capture = (): void =>
    void router.push((close, controls) => (
      <SubmitExpenseScreen
        onClose={() => close()}
        interceptBack={controls.interceptBack}
        onOpenShift={() => {
          close();
          void router.push((closeShift) => openShiftPage(() => closeShift()));
        }}
      />
    ));
  // Only the id travels: the detail screen loads the expense itself and so does not depend on this
  // row staying in the list.
  const open = (e: Expense): void =>
    void router.push((close) => <ExpenseDetailScreen id={e.id} onClose={() => close()} openShiftPage={openShiftPage} />);

  const onScroll = (): void => {
    const el = list.current;
    if (!el) return;
    // The furthest scrollTop can go. With a content height of 2000 and a view of 800 it is 1200,
    // and the next page is asked for from 1080 on.
    const max = el.scrollHeight - el.clientHeight;
    // Read from the cubit, not from the rendered state: scroll events can come faster than
    // renders, and a stale status here would let the same page be asked for twice.
    const s = cubit.state;
    // With nothing to scroll, 0 >= 0 would hold, hence max > 0. The loading check keeps scrolling
    // from asking for a page while a load is under way, and hasReachedMax ends the paging.
    if (max > 0 && el.scrollTop >= 0.9 * max && !s.hasReachedMax && s.status !== ExpenseStateStatus.loading) {
      void cubit.loadMyExpenses({ page: s.page + 1, status: s.statusFilter });
    }
  };

  let body: ReactNode;
  // Initial counts as loading, or the "no expenses" text would show before the first answer.
  // Loading with rows already there falls through to the list, so fetching a further page does not
  // replace the rows with a spinner.
  if (state.status === ExpenseStateStatus.initial || (state.status === ExpenseStateStatus.loading && state.expenses.length === 0)) {
    body = (
      <div className="expense-center">
        <span className="spinner" role="progressbar" aria-label="Loading expenses" />
      </div>
    );
  } else if (state.status === ExpenseStateStatus.failure && state.expenses.length === 0) {
    // Reached only with no rows to show; a failure while rows are held leaves the list in place.
    // Retry repeats the load with the filter in force.
    body = (
      <div className="expense-center" role="alert">
        <Icon name="cloudOff" size={48} />
        <p>{friendlyServerError(state.errorMessage, "We couldn't load your expenses. Check your connection and try again.")}</p>
        <button type="button" className="btn btn-filled" onClick={() => reload(state.statusFilter)}>
          Retry
        </button>
      </div>
    );
  } else if (state.expenses.length === 0) {
    // Without a filter there is nothing yet, so the button offers to capture. With one, expenses
    // of another status may exist, so it offers to lift the filter instead.
    body = (
      <div className="expense-center">
        <Icon name="receipt" size={48} />
        <p>{EMPTY_TEXT[state.statusFilter ?? 'all']}</p>
        {state.statusFilter === null ? (
          <button type="button" className="btn btn-filled" onClick={capture}>
            Capture Expense
          </button>
        ) : (
          <button type="button" className="btn btn-outlined" onClick={() => reload(null)}>
            Show all expenses
          </button>
        )}
      </div>
    );
  } else {
    // The trailing spinner is tied to hasReachedMax, not to loading, so it stands at the end for
    // as long as more pages may come.
    body = (
      <>
        {state.isOffline && (
          <div className="expense-offline-strip" role="status">
            <Icon name="cloudOff" size={18} />
            Offline — showing your last synced expenses
          </div>
        )}
        <div className="expense-body expense-body--list" ref={list} onScroll={onScroll}>
          <ul className="expense-list" aria-label="Expenses">
            {state.expenses.map((e) => (
              <li key={e.id}>
                <ExpenseListTile expense={e} onTap={() => open(e)} />
              </li>
            ))}
          </ul>
          {!state.hasReachedMax && (
            <div className="expense-center">
              <span className="spinner" role="progressbar" aria-label="Loading more expenses" />
            </div>
          )}
        </div>
      </>
    );
  }

  return (
    <div className="expense-screen">
      <Bar
        title="My Expenses"
        onBack={onClose}
        action={
          <button type="button" className="icon-button" aria-label="Refresh" title="Refresh" onClick={() => reload(state.statusFilter)}>
            <Icon name="refresh" />
          </button>
        }
      />
      <div className="expense-chips" role="group" aria-label="Filter by review status">
        {FILTERS.map((f) => (
          <button key={f.label} type="button" className="expense-chip" aria-pressed={state.statusFilter === f.filter} onClick={() => reload(f.filter)}>
            {f.label}
          </button>
        ))}
      </div>
      {body}
      <button type="button" className="btn btn-filled expense-fab" onClick={capture}>
        <Icon name="plus" size={20} />
        Capture Expense
      </button>
    </div>
  );
}

export function ExpenseListTile({ expense, onTap }: { expense: Expense; onTap: () => void }): ReactNode {
  // Empty when the category's name is blank and the expense lacks a vendor or a description; the
  // line is then left out rather than drawn blank.
  const subtitle = expenseSubtitle(expense);
  return (
    <button type="button" className="expense-tile" onClick={onTap}>
      <span className="expense-avatar" aria-hidden>
        <Icon name={expenseCategoryIcon(expense.category.icon)} size={22} />
      </span>
      <span style={{ minWidth: 0 }}>
        <span className="expense-tile__title">{expenseTitle(expense)}</span>
        {subtitle !== '' && <span className="expense-tile__subtitle">{subtitle}</span>}
      </span>
      <span className="expense-tile__side">
        <span className="expense-tile__amount tabular">{formatExpenseAmount(AppCurrency.decimalPlaces, AppCurrency.symbol, expense.amount)}</span>
        <ExpensePill expense={expense} />
        <span className="text-muted">{shortDate(expense.expenseDate)}</span>
      </span>
    </button>
  );
}
