/*
 * Checks the plain functions behind the transfer form: the question asked before sending, the
 * order of the checks, adding a product and the draft's round trip. They take values and return
 * values, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../models/product';
import { readTransferDraft, sendQuestion, transferDraftJson, transferProblem, withProduct } from './transfer_form';

/**
 * A stock of 1, so that adding it twice goes past what is there.
 */
const rice = new Product({ id: 'p1', name: 'Rice 5KG', sku: 'R5', locationQuantity: 1 });

// The first argument counts lines, not units.
it('asks about one product or several, whatever the quantities', () => {
  expect(sendQuestion(1, 'High Street', 'Station Kiosk')).toBe('Transfer 1 product from High Street to Station Kiosk?\n\nStock moves once this is approved in the admin panel.');
  expect(sendQuestion(2, 'this location', 'Station Kiosk')).toBe('Transfer 2 products from this location to Station Kiosk?\n\nStock moves once this is approved in the admin panel.');
});

describe('the checks before sending', () => {
  // The first row fails several checks at once, which proves that the destination is asked for
  // first; the third shows that an empty source counts as none.
  it.each([
    { destinationId: null, lines: 0, sourceId: null, problem: 'Please select a destination.' },
    { destinationId: 'b', lines: 0, sourceId: 'a', problem: 'Please add at least one product.' },
    { destinationId: 'b', lines: 1, sourceId: '', problem: 'No location is set for this device.' },
    { destinationId: 'a', lines: 1, sourceId: 'a', problem: 'Source and destination cannot be the same.' },
    { destinationId: 'b', lines: 1, sourceId: 'a', problem: null },
  ])('$problem', ({ problem, ...form }) => {
    expect(transferProblem(form)).toBe(problem);
  });
});

it('adds a product twice as one line of 2, beyond its stock', () => {
  expect(withProduct(withProduct([], rice), rice)).toEqual([{ product: rice, quantity: 2 }]);
});

it('keeps the lines, notes and destination through a draft', () => {
  const back = readTransferDraft(transferDraftJson({ destinationId: 'loc-2', notes: ' restock ', items: [{ product: rice, quantity: 3 }] }));
  expect(back.destinationId).toBe('loc-2');
  expect(back.notes).toBe(' restock ');
  // Fields are compared because reading a draft builds new product objects.
  expect(back.items.map((l) => [l.product.id, l.product.name, l.quantity])).toEqual([['p1', 'Rice 5KG', 3]]);
  expect(() => readTransferDraft('not json')).toThrow();
});
