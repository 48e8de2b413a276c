/*
 * Pins the refund rules with tables of cases: how a request is written to JSON and read back, how
 * an eligibility answer is parsed or rejected, when an offline refund is blocked, and how many
 * whole units return to stock. No database or network is involved; the cases build plain values
 * and compare the results directly.
 */
import { describe, expect, it } from 'vitest';
import {
  OfflineRefundBlock,
  RefundEligibility,
  RefundIneligibility,
  RefundLineItem,
  RefundReason,
  RefundReasons,
  RefundRequest,
  RemainingItem,
  alignOrderItemMap,
  decideOfflineRefund,
  refundStockEffect,
  type OrderItemMap,
} from './refund_models';

/**
 * Without lineItems this is a full refund; a case that passes at least one line makes it a partial
 * one.
 */
const full = (o: Partial<ConstructorParameters<typeof RefundRequest>[0]> = {}) => new RefundRequest({ reason: RefundReason.changedMind, returnToStock: true, ...o });
const lines = (...l: [string, number][]) => l.map(([id, q]) => new RefundLineItem(id, q));

describe('refund request JSON', () => {
  it.each([
    ['no lines, empty note', full({ note: '' }), { reason: 'CHANGED_MIND', returnToStock: true }],
    ['an empty line list is a full refund too', full({ lineItems: [] }), { reason: 'CHANGED_MIND', returnToStock: true }],
    [
      'lines and a note, the client key last',
      full({ note: 'torn', lineItems: lines(['a', 2]), clientRefundId: 'k1', returnToStock: false }),
      { reason: 'CHANGED_MIND', note: 'torn', returnToStock: false, lineItems: [{ orderItemId: 'a', refundQuantity: 2 }], clientRefundId: 'k1' },
    ],
  ])('%s', (_name, request, json) => {
    // Compared as text because key order counts here; comparing objects would pass with
    // clientRefundId in any position.
    expect(JSON.stringify(request.toJson())).toBe(JSON.stringify(json));
  });

  // The last column is the first line's quantity, or null when the request has no lines.
  it.each([
    ['missing keys take their defaults', {}, RefundReason.other, true, null],
    ['lower-case reason', { reason: 'changed_mind', returnToStock: false }, RefundReason.changedMind, false, null],
    ['an integer quantity reads as a number', { reason: 'FAULTY', lineItems: [{ orderItemId: 'x', refundQuantity: 2 }] }, RefundReason.faulty, true, 2],
  ])('reads back: %s', (_name, json, reason, stock, qty) => {
    const r = RefundRequest.fromJson(json);
    expect([r.reason, r.returnToStock, r.lineItems?.[0]?.refundQuantity ?? null]).toEqual([reason, stock, qty]);
  });

  it('gives each reason its stock default', () => {
    expect([RefundReason.damaged, RefundReason.faulty, RefundReason.wrongItem].map((r) => RefundReasons.returnsToStockByDefault(r))).toEqual([false, false, true]);
  });
});

describe('eligibility answer', () => {
  // A missing reason stays null while an unrecognised code becomes `unknown`; the two share a
  // message, so the reason itself has to be checked as well.
  it.each([
    ['window expired in lower case', { eligible: false, reason: 'window_expired' }, RefundIneligibility.windowExpired, 'Refund window expired — ask an admin'],
    ['no reason', { eligible: false }, null, 'Refund not allowed'],
    ['an unknown code', { eligible: false, reason: 'NOPE' }, RefundIneligibility.unknown, 'Refund not allowed'],
  ])('%s', (_name, json, reason, message) => {
    const e = RefundEligibility.fromJson(json);
    expect([e.eligible, e.reason, e.message]).toEqual([false, reason, message]);
  });

  it('reads remaining lines leniently', () => {
    const e = RefundEligibility.fromJson({ eligible: true, remainingItems: [{ orderItemId: 'l1', remainingQty: '1.5', productId: 'p1' }] });
    expect(e.remainingItems[0]).toEqual(new RemainingItem('l1', 'Item', 1.5, 0, 'p1'));
  });

  // Leniency ends where a wrong value would do harm: a line without an id could not be matched,
  // and an oversized price read as 0 would refund nothing for it. The text case shows that quoting
  // the number or making it negative does not get it through.
  it.each([
    ['a line without an id', { eligible: true, remainingItems: [{ remainingQty: 1 }] }],
    ['an array', []],
    ['a unit price past what the till holds', { eligible: true, remainingItems: [{ orderItemId: 'l1', remainingQty: 1, unitPrice: 1e300 }] }],
    ['a unit price past what the till holds, as text', { eligible: true, remainingItems: [{ orderItemId: 'l1', remainingQty: 1, unitPrice: '-1e300' }] }],
  ])('refuses %s', (_name, json) => {
    expect(() => RefundEligibility.fromJson(json)).toThrow();
  });
});

describe('offline rule', () => {
  const opened = new Date('2026-01-15T09:00:00Z');
  const now = new Date('2026-01-15T09:40:00Z');
  // The first failing check names the block, so a sale not held here reports that even with no
  // shift open. A sale at the very opening passes, as only earlier ones are refused. With the sale
  // at 09:00 and now at 09:40, a 40-minute window ends exactly now and still admits it, while a
  // 30-minute one ended at 09:30.
  it.each([
    ['not held locally, even with no shift', false, null, opened, null, OfflineRefundBlock.orderNotHeldLocally],
    ['no open shift', true, null, opened, null, OfflineRefundBlock.noOpenShift],
    ['sold exactly at the opening', true, opened, opened, null, null],
    ['sold a second before the opening', true, opened, new Date(opened.getTime() - 1000), null, OfflineRefundBlock.saleNotInThisShift],
    ['inside the window', true, opened, opened, { minutes: 40, now }, null],
    ['past the window', true, opened, opened, { minutes: 30, now }, OfflineRefundBlock.windowExpired],
  ])('%s', (_name, held, shiftOpenedAt, soldAt, window, block) => {
    expect(decideOfflineRefund({ heldLocally: held, soldAt }, shiftOpenedAt, window).block).toBe(block);
  });
});

describe('stock effect', () => {
  // Two lines sell the same product, which the summing cases below rely on.
  const map: OrderItemMap = new Map([
    ['l1', { productId: 'p1', quantity: 3 }],
    ['l2', { productId: 'p1', quantity: 3 }],
    ['l3', { productId: 'p2', quantity: 2 }],
  ]);
  // Line l3 sold 2, so a request for 5 is cut to 2. For p1, 1.5 + 1.5 gives 3, where rounding each
  // line down first would give 2. After a partial refund, the remaining 1, 3 and 0 give 4 of p1
  // and no entry for p2.
  it.each([
    ['no return to stock', map, full({ returnToStock: false }), null, []],
    ['limited to what the line sold', map, full({ lineItems: lines(['l3', 5]) }), null, [{ productId: 'p2', quantity: 2 }]],
    ['less than a unit', map, full({ lineItems: lines(['l1', 0.4]) }), null, []],
    ['one product summed before rounding', map, full({ lineItems: lines(['l1', 1.5], ['l2', 1.5]) }), null, [{ productId: 'p1', quantity: 3 }]],
    ['an unknown line', map, full({ lineItems: lines(['zz', 1]) }), null, []],
    ['a full refund of an empty map', new Map(), full(), null, []],
    ['a full refund without remaining lines known', map, full(), null, [{ productId: 'p1', quantity: 6 }, { productId: 'p2', quantity: 2 }]],
    [
      'a full refund after a partial one returns only what remains',
      map,
      full(),
      [new RemainingItem('l1', 'A', 1, 1), new RemainingItem('l2', 'A', 3, 1), new RemainingItem('l3', 'B', 0, 1)],
      [{ productId: 'p1', quantity: 4 }],
    ],
  ])('%s', (_name, m, request, remaining, deltas) => {
    expect(refundStockEffect(m, request, remaining)).toEqual(deltas);
  });

  it('matches the backend lines to the till lines by product', () => {
    const local: OrderItemMap = new Map([
      ['local-1', { productId: 'p1', quantity: 2 }],
      ['local-2', { productId: 'p2', quantity: 1 }],
    ]);
    // Listed in the opposite order to the till's lines, so matching by position would pair srv-a
    // with p1.
    const remaining = [new RemainingItem('srv-a', 'B', 1, 4, 'p2'), new RemainingItem('srv-b', 'A', 2, 3, 'p1')];
    const aligned = alignOrderItemMap(local, remaining);
    // Looked up in the unaligned map, 'srv-a' would be an unknown line and return no stock.
    expect(refundStockEffect(aligned, full({ lineItems: lines(['srv-a', 1]) }), remaining)).toEqual([{ productId: 'p2', quantity: 1 }]);
  });
});
