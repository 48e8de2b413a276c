/*
 * Checks how failed outbox rows turn into the refusals an employee reads: rows pass through
 * `fromRows`, unreadable ones drop out, and headline, message and warning are read off the result.
 * Rows are built in memory, so no database takes part.
 */
import { describe, expect, it } from 'vitest';
import type { SyncQueueData } from '../../../database/tables/sync_queue_table';
import { RefundReconciliation } from './refund_reconciliation';

/**
 * The spread comes last, so a case's own fields replace these defaults, which describe a refused
 * full refund.
 */
const row = (o: Partial<SyncQueueData>): SyncQueueData => ({
  id: 'r1',
  operation: 'refund_order',
  entityType: 'refund',
  entityId: 'N-1',
  data: '{"reason":"OTHER","returnToStock":true}',
  priority: 8,
  retryCount: 0,
  lastAttempt: null,
  isProcessing: 0,
  syncStatus: 'failed',
  errorMessage: null,
  errorCode: null,
  failedAt: '2026-01-15T09:30:00.000',
  createdAt: '2026-01-15T09:00:00.000',
  ...o,
});

describe('refunds to settle', () => {
  it('reads a partial refund with a blank reason and no failure time', () => {
    // Two spaces trim to an empty message, so `DEFAULT_REFUSAL` is used; the line items make the
    // refund partial.
    const r = RefundReconciliation.fromRows([row({ data: '{"reason":"FAULTY","lineItems":[{"orderItemId":"a","refundQuantity":1}]}', errorMessage: '  ', failedAt: null })]);
    const d = r.discrepancies[0]!;
    expect([d.headline, d.message, d.failedAt]).toEqual(['Partial refund on N-1 was refused', 'The server refused this refund.', null]);
  });

  it('names each sale by the order number the till holds for the id its refund carries', () => {
    // The map lacks `srv-unknown`, so that row falls back to its own `entityId`.
    const r = RefundReconciliation.fromRows([row({ id: 'a', entityId: 'srv-9f2c' }), row({ id: 'b', entityId: 'srv-unknown' })], new Map([['srv-9f2c', 'LCa1-POSc0-0042']]));
    expect(r.discrepancies.map((d) => d.headline)).toEqual(['Full refund on LCa1-POSc0-0042 was refused', 'Full refund on srv-unknown was refused']);
  });

  it.each([
    [[], null],
    [[row({})], '1 refund on this device was refused by the server. Your drawer may be short by that amount.'],
    [[row({ id: 'a' }), row({ id: 'b', data: 'not json' }), row({ id: 'c' }), row({ id: 'd' })], '3 refunds on this device were refused by the server. Your drawer may be short by those amounts.'],
  ])('warns about the readable rows (%#)', (rows, warning) => {
    // In the last case row b makes `requestFrom` throw, so four rows count as three.
    const r = RefundReconciliation.fromRows(rows);
    expect([r.cashUpWarning, r.isClear]).toEqual([warning, warning === null]);
  });
});
