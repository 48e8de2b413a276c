/**
 * The open shift of the signed-in employee on this till, the last one closed in this run,
 * the shift's sales, and the flags the shift screens react to.
 */
import { Equatable, type Fields } from '../../../models/equality';
import type { Shift, ShiftTransaction } from '../../../models/shift';

/** Marks an optional field that `copyWith` was not given (so `null` can clear it). */
const KEEP: unique symbol = Symbol('keep');
type Keep = typeof KEEP;

/**
 * An expense is an open record here: its values are unknown and have to be narrowed before use.
 * Readonly holds at compile time only.
 */
export type ShiftExpense = Readonly<Record<string, unknown>>;

export interface ShiftStateProps {
  currentShift: Shift | null;
  lastClosedShift: Shift | null;
  transactions: readonly ShiftTransaction[];
  isLoading: boolean;
  isProcessing: boolean;
  errorMessage: string | null;
  isRecoveringFromExistingShift: boolean;
  shiftAlreadyOpenDetected: boolean;
  userShiftConflictDetected: boolean;
  conflictingPosName: string | null;
  conflictingPosId: string | null;
  conflictingShiftId: string | null;
  conflictingPosDeleted: boolean;
  shiftExpenses: readonly ShiftExpense[];
  shiftExpensesLoading: boolean;
}

/**
 * Null has two meanings here. For the first six fields it is a real value and clears the field;
 * for the others it is the same as leaving the field out, so emptying a list takes [] and lowering
 * a flag takes false.
 */
export interface ShiftStateChanges {
  currentShift?: Shift | null | Keep;
  lastClosedShift?: Shift | null | Keep;
  errorMessage?: string | null | Keep;
  conflictingPosName?: string | null | Keep;
  conflictingPosId?: string | null | Keep;
  conflictingShiftId?: string | null | Keep;
  transactions?: readonly ShiftTransaction[] | null;
  isLoading?: boolean | null;
  isProcessing?: boolean | null;
  isRecoveringFromExistingShift?: boolean | null;
  shiftAlreadyOpenDetected?: boolean | null;
  userShiftConflictDetected?: boolean | null;
  conflictingPosDeleted?: boolean | null;
  shiftExpenses?: readonly ShiftExpense[] | null;
  shiftExpensesLoading?: boolean | null;
}

/**
 * An immutable snapshot: a change is made by building another one with copyWith, not by
 * assignment.
 */
export class ShiftState extends Equatable implements ShiftStateProps {
  readonly currentShift: Shift | null;
  readonly lastClosedShift: Shift | null;
  readonly transactions: readonly ShiftTransaction[];
  readonly isLoading: boolean;
  readonly isProcessing: boolean;
  readonly errorMessage: string | null;
  readonly isRecoveringFromExistingShift: boolean;
  readonly shiftAlreadyOpenDetected: boolean;
  /**
   * Setting this back to false through copyWith leaves the conflicting values as they were. A
   * caller that wants them gone passes null for the name and the two ids, and false for
   * conflictingPosDeleted.
   */
  readonly userShiftConflictDetected: boolean;
  readonly conflictingPosName: string | null;
  readonly conflictingPosId: string | null;
  readonly conflictingShiftId: string | null;
  readonly conflictingPosDeleted: boolean;
  readonly shiftExpenses: readonly ShiftExpense[];
  readonly shiftExpensesLoading: boolean;

  constructor(p: Partial<ShiftStateProps> = {}) {
    super();
    this.currentShift = p.currentShift ?? null;
    this.lastClosedShift = p.lastClosedShift ?? null;
    // The copy leaves the caller's array unfrozen and cuts the state off from later changes to it.
    // Only the list is frozen here, not its entries. Each new state gets a new array, even when
    // copyWith passes the old one on, so comparing lists by reference reports a change every time.
    this.transactions = Object.freeze([...(p.transactions ?? [])]);
    this.isLoading = p.isLoading ?? false;
    this.isProcessing = p.isProcessing ?? false;
    this.errorMessage = p.errorMessage ?? null;
    this.isRecoveringFromExistingShift = p.isRecoveringFromExistingShift ?? false;
    this.shiftAlreadyOpenDetected = p.shiftAlreadyOpenDetected ?? false;
    this.userShiftConflictDetected = p.userShiftConflictDetected ?? false;
    this.conflictingPosName = p.conflictingPosName ?? null;
    this.conflictingPosId = p.conflictingPosId ?? null;
    this.conflictingShiftId = p.conflictingShiftId ?? null;
    this.conflictingPosDeleted = p.conflictingPosDeleted ?? false;
    this.shiftExpenses = Object.freeze([...(p.shiftExpenses ?? [])]);
    this.shiftExpensesLoading = p.shiftExpensesLoading ?? false;
    // Has to stay last: modules run in strict mode, so assigning a field after this throws a
    // TypeError. For the same reason a subclass cannot set fields of its own after super().
    Object.freeze(this);
  }

  /** A shift is open: true exactly when there is a current shift. */
  get hasActiveShift(): boolean {
    return this.currentShift !== null;
  }

  copyWith(c: ShiftStateChanges): ShiftState {
    // For fields where null counts. With an errorMessage of "x" stored, an empty change keeps "x",
    // while errorMessage: null gives null.
    const opt = <T>(given: T | null | Keep | undefined, current: T | null): T | null =>
      given === undefined || given === KEEP ? current : given;
    // Tests for undefined and null rather than for a falsy value, so isLoading: false replaces
    // true and an empty list replaces a full one.
    const keep = <T>(given: T | null | undefined, current: T): T => (given === undefined || given === null ? current : given);
    return new ShiftState({
      currentShift: opt(c.currentShift, this.currentShift),
      lastClosedShift: opt(c.lastClosedShift, this.lastClosedShift),
      errorMessage: opt(c.errorMessage, this.errorMessage),
      conflictingPosName: opt(c.conflictingPosName, this.conflictingPosName),
      conflictingPosId: opt(c.conflictingPosId, this.conflictingPosId),
      conflictingShiftId: opt(c.conflictingShiftId, this.conflictingShiftId),
      transactions: keep(c.transactions, this.transactions),
      isLoading: keep(c.isLoading, this.isLoading),
      isProcessing: keep(c.isProcessing, this.isProcessing),
      isRecoveringFromExistingShift: keep(c.isRecoveringFromExistingShift, this.isRecoveringFromExistingShift),
      shiftAlreadyOpenDetected: keep(c.shiftAlreadyOpenDetected, this.shiftAlreadyOpenDetected),
      userShiftConflictDetected: keep(c.userShiftConflictDetected, this.userShiftConflictDetected),
      conflictingPosDeleted: keep(c.conflictingPosDeleted, this.conflictingPosDeleted),
      shiftExpenses: keep(c.shiftExpenses, this.shiftExpenses),
      shiftExpensesLoading: keep(c.shiftExpensesLoading, this.shiftExpensesLoading),
    });
  }

  /**
   * Hands the base class all fifteen stored fields; hasActiveShift is absent because it follows
   * from currentShift. A new field needs an entry here, in the constructor and in copyWith. Left
   * out of copyWith, it would fall back to its default on each copy, and the compiler would accept
   * that because the constructor takes a Partial.
   */
  protected override fields(): Fields {
    return {
      currentShift: this.currentShift,
      lastClosedShift: this.lastClosedShift,
      transactions: this.transactions,
      isLoading: this.isLoading,
      isProcessing: this.isProcessing,
      errorMessage: this.errorMessage,
      isRecoveringFromExistingShift: this.isRecoveringFromExistingShift,
      shiftAlreadyOpenDetected: this.shiftAlreadyOpenDetected,
      userShiftConflictDetected: this.userShiftConflictDetected,
      conflictingPosName: this.conflictingPosName,
      conflictingPosId: this.conflictingPosId,
      conflictingShiftId: this.conflictingShiftId,
      conflictingPosDeleted: this.conflictingPosDeleted,
      shiftExpenses: this.shiftExpenses,
      shiftExpensesLoading: this.shiftExpensesLoading,
    };
  }

  /**
   * Shows four values only, so two different states can print the same text.
   */
  override toString(): string {
    return `ShiftState(currentShift: ${String(this.currentShift)}, hasActiveShift: ${this.hasActiveShift}, isProcessing: ${this.isProcessing}, errorMessage: ${this.errorMessage ?? 'null'})`;
  }
}
