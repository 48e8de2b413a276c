/*
 * Makes a copy of a shift that differs only in its id, without writing to the shift passed in.
 */
import { Shift } from '../../../models/shift';

/** The same shift under another id (a device shift re-keyed to the backend's id). */
export function shiftWithId(shift: Shift, id: string): Shift {
  // Each field is named by hand, so one that Shift gains later has to be added here too, or the
  // copy will lack it.
  return new Shift({
    id,
    userId: shift.userId,
    posId: shift.posId,
    openedAt: shift.openedAt,
    closedAt: shift.closedAt,
    openingCash: shift.openingCash,
    closingCash: shift.closingCash,
    cashSales: shift.cashSales,
    cardSales: shift.cardSales,
    totalSales: shift.totalSales,
    transactionCount: shift.transactionCount,
    expectedCash: shift.expectedCash,
    cashDifference: shift.cashDifference,
    status: shift.status,
    openingNotes: shift.openingNotes,
    closingNotes: shift.closingNotes,
    userName: shift.userName,
    transactions: shift.transactions,
    submittedExpenseTotal: shift.submittedExpenseTotal,
  });
}
