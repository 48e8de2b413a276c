import { describe, expect, it } from 'vitest';
import { ConnectivityOffline, ConnectivityOnline, type ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { TimedOutException } from '../../../core/errors/network_exceptions';
import { RefundEligibility, RefundLineItem, RefundReason, RefundRequest, RemainingItem } from '../models/refund_models';
import { RefundException } from '../repository/refund_repository';
import { RefundCubit, RefundFailure, RefundSuccess, STOCK_NOT_RETURNED, type RefundSubmission } from './refund_cubit';

function setup(o: { online?: boolean; answers?: unknown[]; stockFails?: boolean; eligibility?: RefundEligibility } = {}) {
  const sent: (string | null)[] = [];
  const queued: unknown[] = [];
  const stock: [string, number][] = [];
  let n = 0;
  const answers = [...(o.answers ?? [])];
  const connectivity: { state: ConnectivityState } = { state: o.online === false ? new ConnectivityOffline() : new ConnectivityOnline() };
  const cubit = new RefundCubit({
    remote: {
      refund: async (_id, r) => {
        sent.push(r.clientRefundId);
        const a = answers.shift();
        if (a) throw a;
      },
      checkEligibility: async () => o.eligibility ?? RefundEligibility.notEligible(),
    },
    local: {
      queueRefund: async (...args) => {
        queued.push(args);
        return 'row';
      },
    },
    connectivity,
    stock: {
      incrementStock: async (p, q) => {
        if (o.stockFails) throw new Error('disk full');
        stock.push([p, q]);
      },
    },
    newId: () => `key-${++n}`,
  });
  return { cubit, sent, queued, stock };
}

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
  it('online: sends the refund, then puts the matched line back into stock', async () => {
    const t = setup();
    await t.cubit.submit(submission());
    expect(t.cubit.state).toBeInstanceOf(RefundSuccess);
    expect([t.sent, t.stock]).toEqual([['key-1'], [['p1', 1]]]);
  });

  it('an accepted refund whose stock return failed is a success with a warning, not a failure to retry', async () => {
    const t = setup({ stockFails: true });
    await t.cubit.submit(submission());
    expect(t.cubit.state).toEqual(new RefundSuccess('N-1', submission().request.withClientRefundId('key-1'), false, STOCK_NOT_RETURNED));
  });

  it.each([
    ['a time-out keeps the key, so a second press cannot refund twice', new TimedOutException(8000), ['key-1', 'key-1']],
    ['a definite refusal makes the next press a new refund', new RefundException('Refund failed (409)', 409), ['key-1', 'key-2']],
  ])('%s', async (_name, error, keys) => {
    const t = setup({ answers: [error] });
    await t.cubit.submit(submission());
    expect(t.cubit.state).toBeInstanceOf(RefundFailure);
    await t.cubit.submit(submission());
    expect(t.sent).toEqual(keys);
  });

  it.each<[string, RefundEligibility, 'success' | 'failure']>([
    ['the sale shows the line refunded: the refund is recorded once, as a success', new RefundEligibility(true, null, [new RemainingItem('srv-1', 'Tea', 1, 1.5, 'p1', 1)]), 'success'],
    ['the sale shows the line not refunded: the refusal stands', new RefundEligibility(true, null, [new RemainingItem('srv-1', 'Tea', 2, 1.5, 'p1', 0)]), 'failure'],
  ])('pressed again after a time-out and refused with 422: %s', async (_name, eligibility, outcome) => {
    const t = setup({ answers: [new TimedOutException(8000), new RefundException('Refund quantity exceeds what remains', 422)], eligibility });
    await t.cubit.submit(submission());
    await t.cubit.submit(submission());
    expect(t.cubit.state).toBeInstanceOf(outcome === 'success' ? RefundSuccess : RefundFailure);
    // Stock goes back only for a refund recorded, and only once.
    expect(t.stock).toEqual(outcome === 'success' ? [['p1', 1]] : []);
  });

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
      expect(t.queued).toEqual([['N-1', s.request.withClientRefundId('key-1'), s.shiftDelta]]);
    } else {
      expect(state).toEqual(new RefundFailure(outcome));
      expect(t.queued).toEqual([]);
    }
    expect(t.sent).toEqual([]);
  });
});
