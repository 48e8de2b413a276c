import { describe, expect, it } from 'vitest';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { inMemoryDatabase } from '../../../database/testing';
import { OfflineException, TimedOutException } from '../../../base/errors/network_exceptions';
import { FixedClock } from '../../../platform/clock/memory';
import { RefundEligibility, RefundLineItem, RefundReason, RefundRequest, RemainingItem } from '../models/refund_models';
import { RefundLocalRepository } from '../repository/refund_local_repository';
import { RefundException } from '../repository/refund_repository';
import { RefundSyncService } from '../services/refund_sync_service';
import { RefundCubit, RefundFailure, RefundSuccess, STOCK_NOT_RETURNED, type RefundSubmission } from './refund_cubit';

/** A sheet's state holder over the real refunds outbox (in-memory database), the backend a list of answers. */
function setup(o: { online?: boolean; answers?: unknown[]; stockFails?: boolean; eligibility?: RefundEligibility } = {}) {
  const sent: (string | null)[] = [];
  const stock: [string, number][] = [];
  let n = 0;
  let queuedNotices = 0;
  // Copied because the backend below shifts answers off the list, which would otherwise empty the
  // caller's array.
  const answers = [...(o.answers ?? [])];
  const clock = new FixedClock();
  const database = inMemoryDatabase({ now: () => clock.now() });
  const local = new RefundLocalRepository({ database, clock });
  const connectivity: { state: ConnectivityState } = { state: o.online === false ? new ConnectivityOffline() : new ConnectivityOnline() };
  const worker = new RefundSyncService({
    connectivity,
    local,
    remote: {
      // The key is recorded before the answer is given, so a refused or unanswered attempt still
      // shows in `sent`. Answers are used in order; once the list is empty, a call succeeds.
      refund: async (_id, r) => {
        sent.push(r.clientRefundId);
        const a = answers.shift();
        if (a) throw a;
      },
      // The default answer has no reason and no lines, so showsApplied finds nothing refunded for
      // the one-line request used here and a 422 stays a refusal.
      checkEligibility: async () => o.eligibility ?? RefundEligibility.notEligible(),
    },
  });
  const cubit = new RefundCubit({
    outbox: worker,
    local,
    connectivity,
    stock: {
      incrementStock: async (p, q) => {
        if (o.stockFails) throw new Error('disk full');
        stock.push([p, q]);
      },
    },
    // The cubit takes an id in its constructor, so the first submission carries key-1; it takes
    // the next one once a refund is recorded or refused.
    newId: () => `key-${++n}`,
    onQueued: () => {
      queuedNotices += 1;
    },
  });
  // The key and the shift delta are read back from the stored row, so the assertions cover what
  // was persisted rather than what was passed in.
  const rows = async () => (await database.syncQueueDao.getSyncQueueItems()).map((r) => ({ status: r.syncStatus, code: r.errorCode, claimed: r.isProcessing, key: RefundLocalRepository.requestFrom(r).clientRefundId, delta: (JSON.parse(r.data) as { shiftDelta?: unknown }).shiftDelta }));
  return { cubit, sent, stock, rows, queuedNotices: () => queuedNotices };
}

/**
 * Refunds one unit of a line that sold two. The backend calls the line 'srv-1' and the till
 * 'local-1', so only the product 'p1' links them and the stock return depends on
 * alignOrderItemMap. The sale at 09:10 follows the shift opening at 09:00 and no window applies,
 * so the offline rule allows it unless a case overrides a field.
 */
const submission = (o: Partial<RefundSubmission> = {}): RefundSubmission => ({
  orderId: 'N-1',
  orderItemMap: new Map([['local-1', { productId: 'p1', quantity: 2 }]]),
  request: new RefundRequest({ reason: RefundReason.changedMind, returnToStock: true, lineItems: [new RefundLineItem('srv-1', 1)] }),
  facts: { heldLocally: true, soldAt: new Date('2026-01-15T09:10:00Z') },
  shiftOpenedAt: new Date('2026-01-15T09:00:00Z'),
  remaining: [new RemainingItem('srv-1', 'Tea', 2, 1.5, 'p1')],
  window: null,
  shiftDelta: { shiftId: 's1', amount: 1.5, cash: true, isFullRefund: false },
  ...o,
});

describe('refund submission', () => {
  it('online: sends the refund through the outbox, then puts the matched line back into stock', async () => {
    const t = setup();
    await t.cubit.submit(submission());
    expect(t.cubit.state).toEqual(new RefundSuccess('N-1', submission().request.withClientRefundId('key-1'), false));
    expect([t.sent, t.stock, await t.rows()]).toEqual([['key-1'], [['p1', 1]], []]);
  });

  it('an accepted refund whose stock return failed is a success with a warning, not a failure to retry', async () => {
    const t = setup({ stockFails: true });
    await t.cubit.submit(submission());
    expect(t.cubit.state).toEqual(new RefundSuccess('N-1', submission().request.withClientRefundId('key-1'), false, STOCK_NOT_RETURNED));
  });

  it('a refusal shows the backend reason, takes the refund back (no row, no stock) and makes the next press a new refund', async () => {
    const t = setup({ answers: [new RefundException('Refund window expired — ask an admin', 422)] });
    await t.cubit.submit(submission());
    expect(t.cubit.state).toEqual(new RefundFailure('Refund window expired — ask an admin'));
    expect([await t.rows(), t.stock]).toEqual([[], []]);
    await t.cubit.submit(submission());
    // The second press meets an empty answer list and is accepted. Its new key matters: the
    // backend applies one refund per key, so a reused key-1 would not count as a new refund.
    expect(t.sent).toEqual(['key-1', 'key-2']);
  });

  // The refund may be applied: the sheet shows it recorded (as an offline refund), the stock goes
  // back, and the outbox keeps it under its key to settle it; it is never offered a second time.
  it.each<[string, unknown, { status: string; code: number | null }]>([
    ['a time-out', new TimedOutException(8000), { status: 'pending', code: null }],
    ['no answer', new OfflineException('refund_repository'), { status: 'pending', code: null }],
    ['a 200 that is a portal page', new RefundException('Refund failed (200)', 200), { status: 'pending', code: null }],
    ['a 503', new RefundException('Refund failed (503)', 503), { status: 'pending', code: null }],
    ['a 401 after the one refresh (held for the next sign-in)', new RefundException('You do not have permission to refund this sale.', 401), { status: 'failed', code: 401 }],
  ])('without a clear answer (%s): recorded as queued, stock returned, kept in the outbox under its key', async (_name, error, row) => {
    const t = setup({ answers: [error] });
    await t.cubit.submit(submission());
    expect(t.cubit.state).toEqual(new RefundSuccess('N-1', submission().request.withClientRefundId('key-1'), true));
    // The stock goes back although the outcome is still open, and onQueued fires once to arm the
    // upload.
    expect([t.stock, t.queuedNotices()]).toEqual([[['p1', 1]], 1]);
    // `claimed: 0` shows the attempt did not leave the row marked as in progress. The shift delta
    // stays with the row, since the backend has not accepted the refund yet.
    expect(await t.rows()).toEqual([{ ...row, claimed: 0, key: 'key-1', delta: submission().shiftDelta }]);
  });

  // The eligibility answer decides what the 422 means. With 1 refunded against the 1 requested,
  // showsApplied is true and the refund counts as done; with 0 refunded it is false and the sheet
  // shows a failure.
  it.each<[string, RefundEligibility, 'success' | 'failure']>([
    ['the sale shows the line refunded: the refund is recorded once, as a success', new RefundEligibility(true, null, [new RemainingItem('srv-1', 'Tea', 1, 1.5, 'p1', 1)]), 'success'],
    ['the sale shows the line not refunded: the refusal stands', new RefundEligibility(true, null, [new RemainingItem('srv-1', 'Tea', 2, 1.5, 'p1', 0)]), 'failure'],
  ])('refused with 422 at the first press: %s', async (_name, eligibility, outcome) => {
    const t = setup({ answers: [new RefundException('Refund quantity exceeds what remains', 422)], eligibility });
    await t.cubit.submit(submission());
    expect(t.cubit.state).toBeInstanceOf(outcome === 'success' ? RefundSuccess : RefundFailure);
    if (outcome === 'success') expect((t.cubit.state as RefundSuccess).queued).toBe(false);
    // Stock goes back only for a refund recorded, and only once; no row is left either way.
    expect([t.stock, await t.rows()]).toEqual([outcome === 'success' ? [['p1', 1]] : [], []]);
  });

  // In the last case the sale at 09:10 plus 5 minutes ends the window at 09:15, and it is already
  // 09:30.
  it.each([
    ['allowed: queued with its shift figures', submission(), 'Refund queued'],
    ['not held here', submission({ facts: { heldLocally: false, soldAt: new Date('2026-01-15T09:10:00Z') } }), 'This sale is not stored on this device. Refunding it needs a connection.'],
    ['past the window', submission({ window: { minutes: 5, now: new Date('2026-01-15T09:30:00Z') } }), 'Refund window expired — ask an admin'],
  ])('offline, %s', async (_name, s, outcome) => {
    const t = setup({ online: false });
    await t.cubit.submit(s);
    const state = t.cubit.state;
    if (outcome === 'Refund queued') {
      expect(state).toBeInstanceOf(RefundSuccess);
      expect((state as RefundSuccess).queued).toBe(true);
      expect(await t.rows()).toEqual([{ status: 'pending', code: null, claimed: 0, key: 'key-1', delta: s.shiftDelta }]);
    } else {
      expect(state).toEqual(new RefundFailure(outcome));
      expect(await t.rows()).toEqual([]);
    }
    // Holds for the queued case too: submit only writes the row and leaves the sending to whoever
    // onQueued tells.
    expect(t.sent).toEqual([]);
  });
});
