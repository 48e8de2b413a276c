/*
 * Small pills showing where an expense stands. `ExpensePill` picks one of the two badges by sync
 * state, so the review status appears only for a synced expense.
 */
import type { ReactNode } from 'react';
import { Icon } from '../../../core/ui/icons';
import { ExpenseStatus, ExpenseSyncState, type Expense } from '../../../models/expense';

/**
 * Typed over the whole enum, so a new status without a label fails to compile.
 */
export const statusLabel: Readonly<Record<ExpenseStatus, string>> = {
  [ExpenseStatus.pendingReview]: 'Pending Review',
  [ExpenseStatus.approved]: 'Approved',
  [ExpenseStatus.rejected]: 'Rejected',
};

export function ExpenseStatusBadge({ status }: { status: ExpenseStatus }): ReactNode {
  return (
    <span className="expense-pill" data-status={status}>
      {statusLabel[status]}
    </span>
  );
}

export function ExpenseSyncBadge({ syncState }: { syncState: ExpenseSyncState }): ReactNode {
  // Used alone, this badge shows nothing for a synced expense.
  if (syncState === ExpenseSyncState.synced) return null;
  // Any state other than queued falls through to the error icon and "NEEDS ATTENTION".
  const queued = syncState === ExpenseSyncState.queued;
  return (
    <span className="expense-pill" data-sync={syncState}>
      <Icon name={queued ? 'upload' : 'errorOutline'} size={12} />
      {queued ? 'NOT SENT' : 'NEEDS ATTENTION'}
    </span>
  );
}

/** The review status once the backend holds the expense, else how its sending stands. */
export function ExpensePill({ expense }: { expense: Expense }): ReactNode {
  return expense.syncState === ExpenseSyncState.synced ? <ExpenseStatusBadge status={expense.status} /> : <ExpenseSyncBadge syncState={expense.syncState} />;
}
