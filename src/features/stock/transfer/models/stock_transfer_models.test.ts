/*
 * Checks how a transfer is turned into its request body and its outbox payload, and how it is read
 * back from stored JSON. One fixed transfer serves the first test, which compares both forms and
 * then takes the payload through real JSON text to an equal object. The remaining tests cover
 * unknown or missing values and the printed form of an error.
 */
import { describe, expect, it } from 'vitest';
import { stockTransferErrors } from '../exceptions/stock_transfer_exceptions';
import { StockTransferItemRequest, StockTransferRequest, StockTransferStatus, StockTransferStatusWire } from './stock_transfer_models';

/**
 * Month 4 is May, as months count from 0. The time is local, so the expected text holds in
 * whichever time zone the test runs, and the 789 milliseconds show that fractions survive.
 */
const at = new Date(2024, 4, 6, 10, 11, 12, 789);
const transfer = new StockTransferRequest({ sourceId: 's', destinationId: 'd', transferDate: at, items: [new StockTransferItemRequest('p', 'P', 2)], clientReference: 'st_1_s' });

describe('stock transfer', () => {
  it('sends its client reference so a repeat can be recognised', () => {
    // The request body carries no client reference; a transfer without a reference of its
    // own goes under its client reference, the key the backend knows a repeat by.
    const json = transfer.toJson();
    // The exact key list is compared because `toMatchObject` would let an extra `clientReference`
    // pass.
    expect(Object.keys(json)).toEqual(['sourceId', 'destinationId', 'transferDate', 'reference', 'notes', 'status', 'origin', 'items']);
    expect(json).toMatchObject({ transferDate: '2024-05-06T10:11:12.789', reference: 'st_1_s', status: 'DRAFT', origin: 'CLIENT_POS' });
    // A reference of its own wins over the client reference.
    expect(new StockTransferRequest({ sourceId: 's', destinationId: 'd', transferDate: at, items: [], reference: 'TR-7', clientReference: 'st_1_s' }).toJson()['reference']).toBe('TR-7');
    const queued = transfer.toQueueJson();
    expect(Object.keys(queued)).toEqual(['sourceId', 'destinationId', 'transferDate', 'reference', 'notes', 'status', 'origin', 'items', 'clientReference']);
    // The payload keeps the missing reference as null; filling it in here would make the transfer
    // read back differ from the one captured.
    expect(queued).toMatchObject({ reference: null, clientReference: 'st_1_s' });
    expect(StockTransferRequest.fromMap(JSON.parse(JSON.stringify(transfer.toQueueJson()))).equals(transfer)).toBe(true);
  });

  it.each([
    ['draft', StockTransferStatus.draft],
    ['PENDING', StockTransferStatus.draft],
    ['completed', StockTransferStatus.completed],
  ])('status %j reads back as %s', (status, expected) => {
    // PENDING is not among the statuses, so it falls back to draft, and the origin in the map is
    // ignored in favour of the constant.
    expect(StockTransferRequest.fromMap({ status, origin: 'ELSEWHERE' })).toMatchObject({ status: expected, origin: 'CLIENT_POS' });
  });

  it('reads missing fields as their defaults', () => {
    const now = new Date(2030, 0, 1);
    // The clock is passed in so that the default date can be compared exactly.
    const read = StockTransferRequest.fromMap({ items: [{}] }, () => now);
    expect(read).toMatchObject({ sourceId: '', destinationId: '', clientReference: '', transferDate: now, reference: null });
    expect(read.items[0]).toEqual(new StockTransferItemRequest('', '', 1, null));
    expect(StockTransferStatusWire.fromWireValue(null)).toBeNull();
  });

  it('prints an error as its kind and message', () => {
    expect(String(stockTransferErrors.auth('Authentication required', 401))).toBe('StockTransferAuthException: Authentication required');
  });
});
