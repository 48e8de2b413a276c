/*
 * Holds one frozen snapshot of what the expense screens draw, and the rule for deriving the next
 * one. The cubit passes a partial set of changes to `copyWith`, which lays them over the current
 * values and hands the result to the constructor, where defaults are filled in. Lists, page,
 * filter, selection and offline flag carry over from state to state, while the last operation's
 * message and outcome live for a single state.
 */
import { Equatable, type Fields } from '../../../models/equality';
import type { Expense, ExpenseCategory, ExpenseStatus } from '../../../models/expense';
import type { ExpenseSendOutcome } from '../services/expense_sync_service';

export enum ExpenseStateStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  failure = 'failure',
}

export interface ExpenseStateChanges {
  status?: ExpenseStateStatus;
  expenses?: readonly Expense[];
  categories?: readonly ExpenseCategory[];
  hasReachedMax?: boolean;
  page?: number;
  errorMessage?: string | null;
  /**
   * `null` clears the filter just as `clearStatusFilter` does; only an absent or undefined value
   * keeps the current one. If both are given, `clearStatusFilter` wins.
   */
  statusFilter?: ExpenseStatus | null;
  clearStatusFilter?: boolean;
  selectedExpense?: Expense;
  justSubmitted?: boolean;
  /** With `justSubmitted`: what came of the capture or correction (sent, kept for later, refused). */
  sendOutcome?: ExpenseSendOutcome | null;
  isOffline?: boolean;
}

/** What the expense screens draw: the list, the categories, the selected expense and the last operation's phase. */
export class ExpenseState extends Equatable {
  readonly status: ExpenseStateStatus;
  readonly expenses: readonly Expense[];
  readonly categories: readonly ExpenseCategory[];
  readonly hasReachedMax: boolean;
  readonly page: number;
  readonly errorMessage: string | null;
  readonly statusFilter: ExpenseStatus | null;
  readonly selectedExpense: Expense | null;
  readonly justSubmitted: boolean;
  readonly sendOutcome: ExpenseSendOutcome | null;
  readonly isOffline: boolean;

  constructor(p: Omit<ExpenseStateChanges, 'clearStatusFilter' | 'selectedExpense'> & { selectedExpense?: Expense | null } = {}) {
    super();
    this.status = p.status ?? ExpenseStateStatus.initial;
    // The copy is frozen rather than the caller's array, which stays usable and can no longer
    // change this state.
    this.expenses = Object.freeze([...(p.expenses ?? [])]);
    this.categories = Object.freeze([...(p.categories ?? [])]);
    this.hasReachedMax = p.hasReachedMax ?? false;
    this.page = p.page ?? 0;
    this.errorMessage = p.errorMessage ?? null;
    this.statusFilter = p.statusFilter ?? null;
    this.selectedExpense = p.selectedExpense ?? null;
    this.justSubmitted = p.justSubmitted ?? false;
    this.sendOutcome = p.sendOutcome ?? null;
    this.isOffline = p.isOffline ?? false;
    Object.freeze(this);
  }

  /** A new state: the message and `justSubmitted` are dropped unless given; the selected expense is never cleared. */
  copyWith(c: ExpenseStateChanges): ExpenseState {
    // With `??`, false, 0 and an empty list count as given values: `expenses: []` empties the
    // list, and `isOffline: false` ends offline mode.
    return new ExpenseState({
      status: c.status ?? this.status,
      expenses: c.expenses ?? this.expenses,
      categories: c.categories ?? this.categories,
      hasReachedMax: c.hasReachedMax ?? this.hasReachedMax,
      page: c.page ?? this.page,
      errorMessage: c.errorMessage ?? null,
      statusFilter: c.clearStatusFilter ? null : c.statusFilter !== undefined ? c.statusFilter : this.statusFilter,
      selectedExpense: c.selectedExpense ?? this.selectedExpense,
      justSubmitted: c.justSubmitted ?? false,
      sendOutcome: c.sendOutcome ?? null,
      isOffline: c.isOffline ?? this.isOffline,
    });
  }

  protected override fields(): Fields {
    // A new field must be added here too, or states differing only in it look equal. The outcome
    // is listed as JSON text, so two separate objects with the same content and key order match.
    return {
      status: this.status,
      expenses: this.expenses,
      categories: this.categories,
      hasReachedMax: this.hasReachedMax,
      page: this.page,
      errorMessage: this.errorMessage,
      statusFilter: this.statusFilter,
      selectedExpense: this.selectedExpense,
      justSubmitted: this.justSubmitted,
      sendOutcome: JSON.stringify(this.sendOutcome),
      isOffline: this.isOffline,
    };
  }
}
