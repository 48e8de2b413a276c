/**
 * One expense of the employee: its receipt picture, review status, figures and comments. A
 * rejected expense can be corrected and sent again; one that failed to send shows why and can
 * be sent again or set aside (then it leaves the device and no longer holds back the close).
 */
import { useEffect, useState, type ReactNode } from 'react';
import { formatPrice } from '../../../core/constants/utils/money_format';
import { useAppRouter } from '../../../core/router/router_view';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit } from '../../../core/state/use_cubit';
import { Icon } from '../../../core/widgets/icons';
import { AppSnackBar } from '../../../core/widgets/app_snack_bar';
import { ExpenseStatus, ExpenseSyncState, type Expense } from '../../../models/expense';
import { ExpenseCubit } from '../cubit/expense_cubit';
import { ExpenseStateStatus } from '../cubit/expense_state';
import { ExpenseScreenServices } from './expense_screen_services';
import { commentTime, longDate } from './expense_display';
import { Bar, SubmitExpenseScreen } from './submit_expense_screen';
import type { OpenShiftPage } from './my_expenses_screen';
import './expenses.css';

/**
 * Typed as a full Record over ExpenseStatus, so a status added to the enum fails to compile here
 * until it has an icon and a heading. That is what lets the screen index this table without a
 * fallback.
 */
const STATUS_LOOK: Readonly<Record<ExpenseStatus, { icon: 'hourglass' | 'checkCircle' | 'errorOutline'; heading: string }>> = {
  [ExpenseStatus.pendingReview]: { icon: 'hourglass', heading: 'Pending Review' },
  [ExpenseStatus.approved]: { icon: 'checkCircle', heading: 'Approved' },
  [ExpenseStatus.rejected]: { icon: 'errorOutline', heading: 'Rejected' },
};

/** The kept photo of an unsent expense, read from the device. */
function useLocalReceipt(path: string | null): string | null {
  const { receipts } = useProvider(ExpenseScreenServices);
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the path or the store changes, and its cleanup runs before the next pass and
  // on unmount. Each pass thus owns at most one object URL and gives it back itself.
  useEffect(() => {
    if (path === null) return;
    // Holds the URL of this pass alone, so the cleanup can revoke it without reading the `url`
    // state, which the closure would see as it was at render time.
    let made: string | null = null;
    let live = true;
    void receipts.open(path).then((file) => {
      // The file may arrive after the cleanup has run. Returning before createObjectURL matters
      // then: a URL made now would have nobody left to revoke it, and the photo of an old path
      // could replace the new one.
      if (!live) return;
      if (file === null) return setUrl(null);
      made = URL.createObjectURL(file.blob);
      setUrl(made);
    });
    return () => {
      // Marking the pass as over covers a read still under way; the revoke covers one that has
      // finished. An object URL keeps its blob in memory until it is revoked or the page goes.
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, receipts]);
  return url;
}

function ReceiptHeader({ expense }: { expense: Expense }): ReactNode {
  // A hook must be called on every render, so the choice is made in its argument: with a server
  // URL the path passed is null and the device is not read. When an expense gains its URL while
  // shown, the argument turns null and the cleanup releases the local picture.
  const local = useLocalReceipt(expense.receiptImageUrl === null ? expense.receiptLocalPath : null);
  const src = expense.receiptImageUrl ?? local;
  return (
    <div className="expense-receipt">
      {src ? <img src={src} alt="Receipt photo" /> : <div className="expense-receipt__none">No receipt image provided</div>}
    </div>
  );
}

/**
 * The screen is given an id, not an expense: it asks the cubit to load it, then draws what the
 * cubit holds as selected. Actions go to the cubit, and onClose is called by the back arrow and
 * after a failed expense is sent or set aside.
 */
export function ExpenseDetailScreen({ id, onClose, openShiftPage }: { id: string; onClose: () => void; openShiftPage: OpenShiftPage }): ReactNode {
  const cubit = useProvider(ExpenseCubit);
  const state = useCubit(cubit);
  const router = useAppRouter();
  const [comment, setComment] = useState('');
  // Setting aside takes two taps: the first only turns this on, which swaps the button row for
  // Remove and Keep.
  const [confirmAside, setConfirmAside] = useState(false);
  const { messenger } = useProvider(ExpenseScreenServices);

  useEffect(() => {
    void cubit.loadExpenseDetail(id);
  }, [cubit, id]);

  // The cubit is shared between screens, so its selection may still be the expense opened before.
  // With "a" selected and "b" asked for, this gives null, and the spinner or "not found" shows
  // instead of the wrong expense.
  const expense = state.selectedExpense?.id === id ? state.selectedExpense : null;
  if (expense === null) {
    return (
      <div className="expense-screen">
        <Bar title="" onBack={onClose} />
        <div className="expense-center">
          {state.status === ExpenseStateStatus.loading ? <span className="spinner" role="progressbar" aria-label="Loading expense" /> : <p>Expense not found</p>}
        </div>
      </div>
    );
  }

  const look = STATUS_LOOK[expense.status];
  const send = (): void => {
    // Spaces around the text are dropped first, so a comment of blanks alone sends nothing and
    // leaves the box as it is.
    const text = comment.trim();
    if (text === '') return;
    void cubit.addComment(expense.id, text);
    setComment('');
  };
  const resubmit = (): void =>
    void router.push((close, controls) => (
      <SubmitExpenseScreen
        expense={expense}
        onClose={() => close()}
        interceptBack={controls.interceptBack}
        onOpenShift={() => {
          // The form closes before the next page is pushed, so the shift screen takes its place
          // and closing that does not land on the form again.
          close();
          void router.push((closeShift) => openShiftPage(() => closeShift()));
        }}
      />
    ));

  // syncState says whether the expense reached the server, status what the review decided. They
  // are read separately, so an unsent expense shows its notice above the status block, and the
  // resubmit footer hangs on status alone.
  return (
    <div className="expense-screen">
      <Bar title="Expense Details" onBack={onClose} />
      <div className="expense-body">
        <ReceiptHeader expense={expense} />
        {expense.syncState === ExpenseSyncState.failed && (
          <div className="expense-notice" data-tone="error" role="alert">
            <Icon name="errorOutline" size={20} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              <strong>This expense was not sent</strong>
              <span>{expense.syncError ?? 'The server did not accept it.'}</span>
              {confirmAside ? (
                <div className="expense-actions">
                  <span>Remove it from this device? It will not be sent.</span>
                  <button type="button" className="btn btn-danger" onClick={() => void cubit.setAsideFailed(expense.id).then((gone) => gone && onClose())}>
                    Remove
                  </button>
                  <button type="button" className="btn btn-text" onClick={() => setConfirmAside(false)}>
                    Keep
                  </button>
                </div>
              ) : (
                <div className="expense-actions">
                  <button
                    type="button"
                    className="btn btn-filled"
                    onClick={() =>
                      void cubit.retryFailed(expense.id).then((sent) => {
                        // Without a successful send the page stays open and no success message
                        // shows.
                        if (!sent) return;
                        AppSnackBar.success(messenger, 'Expense sent');
                        onClose();
                      })
                    }
                  >
                    Send again
                  </button>
                  <button type="button" className="btn btn-outlined" onClick={() => setConfirmAside(true)}>
                    Set aside
                  </button>
                </div>
              )}
            </div>
          </div>
        )}
        {expense.syncState === ExpenseSyncState.queued && (
          <div className="expense-notice" role="status">
            <Icon name="upload" size={20} />
            <span>Not sent yet: it goes as soon as the till is online.</span>
          </div>
        )}
        <div className="expense-status" data-status={expense.status}>
          <Icon name={look.icon} />
          <div>
            <strong>{look.heading}</strong>
            {expense.status === ExpenseStatus.approved && expense.reviewedByName && <div>Approved by {expense.reviewedByName}</div>}
            {expense.status === ExpenseStatus.rejected && <div>See comments for rejection reason</div>}
          </div>
        </div>
        <section className="expense-card">
          <dl className="expense-rows">
            <dt>Amount</dt>
            <dd className="tabular" style={{ fontWeight: 700, fontSize: '1.25rem' }}>
              {formatPrice(expense.amount)}
            </dd>
            <dt>Category</dt>
            <dd>{expense.category.name}</dd>
            <dt>Date</dt>
            <dd>{longDate(expense.expenseDate)}</dd>
            <dt>Vendor</dt>
            <dd>{expense.vendorName ?? 'N/A'}</dd>
            <dt>Description</dt>
            <dd>{expense.description ?? 'N/A'}</dd>
          </dl>
        </section>
        <section className="expense-card">
          <h3 className="expense-card__heading">Comments &amp; History</h3>
          {expense.comments && expense.comments.length > 0 ? (
            expense.comments.map((c) => (
              <div key={c.id} className="expense-comment">
                <div className="expense-comment__head">
                  <strong>{c.authorName}</strong>
                  <span className="text-muted">{commentTime(c.createdAt)}</span>
                </div>
                <div className="expense-comment__body">{c.body}</div>
              </div>
            ))
          ) : (
            <em className="text-muted">No comments yet.</em>
          )}
          <div className="expense-comment-row">
            <span className="text-field-box" style={{ flex: 1 }}>
              <input className="text-field-input" placeholder="Add a comment..." aria-label="Add a comment" value={comment} onChange={(e) => setComment(e.target.value)} />
            </span>
            <button type="button" className="icon-button" aria-label="Send comment" title="Send comment" onClick={send}>
              <Icon name="arrowForward" />
            </button>
          </div>
        </section>
      </div>
      {expense.status === ExpenseStatus.rejected && (
        <footer className="expense-foot">
          <button type="button" className="btn expense-resubmit" onClick={resubmit}>
            EDIT &amp; RESUBMIT
          </button>
        </footer>
      )}
    </div>
  );
}
