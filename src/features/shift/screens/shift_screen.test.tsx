// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessClock } from '../../../base/utils/business_clock';
import { DateTimeValue } from '../../../models/date_time_value';
import { ShiftTransaction, ShiftTransactionStatus } from '../../../models/shift';
import { ShiftState, type ShiftExpense } from '../cubit/shift_state';
import { OPENED_AT, openShift, viewKit } from '../testing/fake_shift_cubit';
import { ShiftScreenView, type RefundRules, type ShiftRefundFlow } from './shift_screen';

// Checks the live shift view through its rendered text and the calls it makes. A case builds a
// ShiftState, renders it with a fixed clock and chosen refund rules, opens a tab if needed and
// reads the rows, the notice or the recorded cubit calls. Sales are dated back from NOW, the same
// instant the kit gets by default, so the age of a sale in the refund window is exact.
afterEach(() => cleanup());

const NOW = OPENED_AT + 2 * 3_600_000;
const allowed: RefundRules = { cashierRefundsEnabled: true, cashierRefundWindowMinutes: 30, canProcessRefund: true };

/**
 * agoMs is taken out first because it is not a ShiftTransaction field. The remaining overrides are
 * spread last, so an explicit timestamp replaces the one computed from agoMs.
 */
function sale(p: Partial<ConstructorParameters<typeof ShiftTransaction>[0]> & { agoMs?: number } = {}): ShiftTransaction {
  const { agoMs = 60_000, ...rest } = p;
  return new ShiftTransaction({ id: 't1', orderId: 'ORD-1', amount: 10, paymentMethod: 'CASH', timestamp: DateTimeValue.utc(NOW - agoMs), ...rest });
}

function renderScreen(o: { state: ShiftState; rules?: RefundRules; refund?: ShiftRefundFlow | null; now?: number }) {
  const kit = viewKit({ state: o.state, now: o.now ?? NOW });
  const onCloseShift = vi.fn();
  // Three cases: left out, refund becomes a mock that resolves to null; null means the view gets
  // no refund prop at all; a function is used as given.
  const refund = o.refund === null ? undefined : (o.refund ?? vi.fn<ShiftRefundFlow>(async () => null));
  render(
    <ShiftScreenView
      services={kit.services}
      refundRules={() => o.rules ?? allowed}
      onClose={vi.fn()}
      onStartShift={vi.fn()}
      onCloseShift={onCloseShift}
      {...(refund ? { refund } : {})}
    />,
  );
  return { kit, onCloseShift, refund };
}

const withSales = (...transactions: ShiftTransaction[]) => new ShiftState({ currentShift: openShift(), transactions });
const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const snack = (kit: ReturnType<typeof viewKit>) => kit.messenger.current?.message ?? null;

describe('ShiftScreenView', () => {
  it.each([
    [59, 'Opened 59m ago'],
    [61, 'Opened 1h 1m ago'],
  ])('open for %i minutes reads "%s"', (minutes, text) => {
    renderScreen({ state: withSales(), now: OPENED_AT + minutes * 60_000 });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('loads the shift, then its sales and expenses; the close button opens closing', async () => {
    const { kit, onCloseShift } = renderScreen({ state: withSales() });
    // Gives pending promises a turn, so loads started after an await are recorded too. The exact
    // list below then fixes their order and rules out extra calls.
    await act(async () => undefined);
    expect(kit.cubit.calls.map((c) => c[0])).toEqual(['loadCurrentShift', 'loadCurrentShiftTransactions', 'loadShiftExpenses']);
    fireEvent.click(screen.getByRole('button', { name: 'Close Shift' }));
    expect(onCloseShift).toHaveBeenCalledTimes(1);
  });

  it('shows the money figures, and the expenses row only above 0', () => {
    const shift = openShift({ cashSales: 25.5, cardSales: 40, totalSales: 65.5, transactionCount: 3, submittedExpenseTotal: 7 });
    renderScreen({ state: new ShiftState({ currentShift: shift }) });
    const card = within(screen.getByRole('region', { name: 'Financial Breakdown' }));
    // Matches come in document order, so this fixes the order of the rows as well as their
    // amounts. The transaction count has no dollar sign and is looked up on its own.
    expect(card.getAllByText(/\$/).map((e) => e.textContent)).toEqual(['$100.00', '$25.50', '$40.00', '$65.50', '$7.00']);
    expect(card.getByText('3')).toBeTruthy();
  });

  // The window counts whole minutes: 30 min 59 s is 1,859,000 ms, which floors to 30 and is not
  // past 30, while 31 min is 1,860,000 ms and is. Rows with a null label expect no undo button,
  // yet tapping the sale must still explain why.
  it.each([
    // [case, sale, rules, refund flow given, undo button label or null, tap notice or 'sheet']
    ['a sale of 0 is invalid', sale({ amount: 0 }), allowed, true, null, 'This transaction recorded $0 — check the order in the admin panel.'],
    ['refunds off for cashiers', sale(), { ...allowed, cashierRefundsEnabled: false }, true, null, 'Refunds are not enabled for this device. Contact your manager.'],
    ['no refund right', sale(), { ...allowed, canProcessRefund: false }, true, null, 'Refunds are not enabled for this device. Contact your manager.'],
    ['no refund sheet on this till', sale(), allowed, false, null, 'Refunds are not enabled for this device. Contact your manager.'],
    ['30 minutes 59 seconds ago is within a 30-minute window', sale({ agoMs: 30 * 60_000 + 59_000 }), allowed, true, 'Refund this sale', 'sheet'],
    ['31 minutes ago is past it', sale({ agoMs: 31 * 60_000 }), allowed, true, 'Window expired — ask an admin', 'Refund window expired — ask an admin'],
    ['a fully refunded sale', sale({ status: ShiftTransactionStatus.refunded, refundedAmount: 10 }), allowed, true, null, 'Refunds are not enabled for this device. Contact your manager.'],
  ] as const)('%s', async (_case, t, rules, hasSheet, undo, onTap) => {
    const { kit, refund } = renderScreen({ state: withSales(t), rules, refund: hasSheet ? undefined : null });
    openTab('Transactions');
    const button = undo === null ? null : screen.getByRole('button', { name: undo });
    // Bites only for rows without a label, where the query must return null. For the others
    // getByRole has already thrown if the button is absent, and button is compared with itself.
    expect(button === null ? screen.queryByRole('button', { name: /Refund this sale|Window expired/ }) : button).toBe(button);
    if (undo === 'Window expired — ask an admin') expect(button).toHaveProperty('disabled', true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Payment/ }));
    });
    if (onTap === 'sheet') expect(refund).toHaveBeenCalledTimes(1);
    else expect(snack(kit)).toBe(onTap);
  });

  it('a refund made in the sheet is left to its outbox row to take off the shift, never taken off again here', async () => {
    const refund = vi.fn<ShiftRefundFlow>(async () => ({ isFullRefund: false, amount: 4 }));
    const { kit } = renderScreen({ state: withSales(sale({ paymentMethod: 'CREDIT_CARD' })), refund });
    openTab('Transactions');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Refund this sale' }));
    });
    expect(refund.mock.calls[0]?.[1]).toEqual(new Date(OPENED_AT));
    // The mock reports a partial refund of 4 from a sale of 10, and still no cubit call with
    // "refund" in its name may follow.
    expect(kit.cubit.calls.filter(([name]) => /refund/i.test(String(name)))).toEqual([]);
  });

  // The partial row shows what is left, 10 - 4 = $6.00, before the original $10.00; a full refund
  // shows $10.00 once. Both have one struck-through element, an invalid sale none, and a negative
  // amount puts its sign before the dollar sign.
  it.each([
    ['refunded', sale({ status: ShiftTransactionStatus.refunded, refundedAmount: 10 }), 'Refunded', ['$10.00']],
    ['partially refunded', sale({ status: ShiftTransactionStatus.partiallyRefunded, refundedAmount: 4 }), 'Partially refunded', ['$6.00', '$10.00']],
    ['invalid', sale({ amount: -1 }), 'Invalid', ['-$1.00']],
  ])('a %s sale shows its pill and amounts', (_case, t, pill, amounts) => {
    renderScreen({ state: withSales(t) });
    openTab('Transactions');
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getAllByText(/\$/).map((e) => e.textContent)).toEqual(amounts);
    expect(document.querySelectorAll('s').length).toBe(pill === 'Invalid' ? 0 : 1);
  });

  it('measures the window between instants, whatever the business zone', () => {
    // timezoneId is static and shared with the tests that follow, so it is saved here and put back
    // in finally even if an expectation fails.
    const zone = BusinessClock.timezoneId;
    // This zone is 14 hours ahead of UTC, so an age computed from wall-clock figures would miss
    // the real 29 minutes by far more than the 30-minute window.
    BusinessClock.timezoneId = 'Pacific/Kiritimati';
    try {
      renderScreen({ state: withSales(sale({ agoMs: 29 * 60_000, timestamp: DateTimeValue.local(NOW - 29 * 60_000) })) });
      openTab('Transactions');
      expect(screen.getByRole('button', { name: 'Refund this sale' })).toHaveProperty('disabled', false);
    } finally {
      BusinessClock.timezoneId = zone ?? 'UTC';
    }
  });

  // The title falls back from description to category name to 'Expense', the subtitle from
  // category name to empty text, and an expense without a status is shown as pending.
  it.each([
    ['APPROVED', { id: 'e1', status: 'APPROVED', description: 'Milk', amount: 3.5, category: { name: 'Supplies' } }, ['Milk', 'Supplies', 'APPROVED', 'approved']],
    ['no status', { id: 'e2', amount: 2, category: { name: 'Cleaning' } }, ['Cleaning', 'Cleaning', 'PENDING REVIEW', 'pending']],
    ['REJECTED, no category', { status: 'REJECTED' }, ['Expense', '', 'REJECTED', 'rejected']],
  ] as [string, ShiftExpense, string[]][])('an expense, %s', (_case, expense, [title, subtitle, pill, tone]) => {
    renderScreen({ state: new ShiftState({ currentShift: openShift(), shiftExpenses: [expense] }) });
    openTab('Expenses');
    const row = screen.getByRole('listitem');
    const texts = [...row.querySelectorAll('.live-shift__text > span')].map((e) => e.textContent);
    const status = row.querySelector('.live-shift__review');
    expect([...texts, status?.textContent, status?.getAttribute('data-tone')]).toEqual([title, subtitle, pill, tone]);
  });

  it('an expense whose amount the till cannot hold shows as 0 and does not break its tab', () => {
    // 1e300 is far beyond the integers a number holds exactly, about 9.007e15, so it has no usable
    // cents. The second expense shows that the rest of the list still renders.
    const expenses: ShiftExpense[] = [
      { id: 'e1', status: 'APPROVED', description: 'Gold', amount: 1e300 },
      { id: 'e2', status: 'APPROVED', description: 'Milk', amount: 3.5 },
    ];
    renderScreen({ state: new ShiftState({ currentShift: openShift(), shiftExpenses: expenses }) });
    openTab('Expenses');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining('$0.00'), expect.stringContaining('$3.50')]);
  });

  it('shows the no-shift page when no shift is open', () => {
    renderScreen({ state: new ShiftState() });
    expect(screen.getByRole('heading', { name: 'Shift Management' })).toBeTruthy();
    expect(screen.getByText('No Active Shift')).toBeTruthy();
  });
});
