/*
 * Pins the formats a stock count is stored and sent in, and the rules that pick its products.
 * Requests go through toJson and back through fromMap, where missing keys get defaults but unknown
 * type or reason text throws. Draft lines are checked apart from that, because they hold reasons
 * by member name and not by wire value. The scope tests cover which products a scope takes in and
 * the sentence added to the notes.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../models/product';
import {
  AdjustmentReasonWire,
  CountScope,
  CreateInventoryCountItemRequest,
  CreateInventoryCountRequest,
  InventoryCountItem,
  InventoryCountType,
  InventoryCountTypeWire,
  notesWithScope,
  productsInScope,
  scopeSummary,
} from './inventory_count_models';

/**
 * The source and costPrice in more let a test make a product that still waits for its review.
 */
const product = (id: string, categoryIds: string[] | null = null, more: { source?: string; costPrice?: number | null } = {}) => new Product({ id, name: id, categoryIds, ...more });

describe('count request JSON', () => {
  it('writes keys in order, reasons as wire values, an uncounted line as 0', () => {
    const request = new CreateInventoryCountRequest({
      locationId: 'l1',
      type: InventoryCountType.partial,
      reference: 'R',
      notes: 'n',
      items: [new CreateInventoryCountItemRequest({ productId: 'p1', actualQuantity: 0, reason: 'supplierReceipt', damagedQuantity: 1.5, flagged: true })],
      clientReference: 'ic_x',
    });
    const json = request.toJson();
    // toEqual ignores key order, so the keys are compared as a list to hold the order in which
    // they are written.
    expect(Object.keys(json)).toEqual(['locationId', 'type', 'reference', 'notes', 'items', 'isDraft', 'source', 'clientReference']);
    expect(json['type']).toBe('PARTIAL');
    expect(json['items']).toEqual([{ productId: 'p1', actualQuantity: 0, notes: '', reason: 'SUPPLIER_RECEIPT', damagedQuantity: 1.5, flagged: true }]);
    // Going through JSON text shows that SUPPLIER_RECEIPT is read back as the member
    // supplierReceipt and that no field is lost.
    expect(CreateInventoryCountRequest.fromMap(JSON.parse(JSON.stringify(json)))).toEqual(request);
  });

  it('reads a payload leniently, defaults where keys are missing', () => {
    const read = CreateInventoryCountRequest.fromMap({ items: [{ actualQuantity: 3 }] });
    // isDraft is false for a missing key here, while the constructor defaults it to true when a
    // request is built.
    expect(read).toMatchObject({ locationId: '', type: InventoryCountType.spotCheck, reference: '', isDraft: false, source: 'CLIENT_POS', clientReference: '' });
    expect(read.items[0]).toMatchObject({ productId: '', actualQuantity: 3, reason: null, damagedQuantity: null, flagged: false });
  });

  it.each([
    [() => InventoryCountTypeWire.fromWireValue('full'), 'Unknown InventoryCountType wire value: full'],
    [() => AdjustmentReasonWire.fromWireValue('Theft'), 'Unknown AdjustmentReason wire value: Theft'],
    [() => CreateInventoryCountRequest.fromMap({ items: [{ reason: 'NOPE' }] }), 'Unknown AdjustmentReason wire value: NOPE'],
  ])('refuses unknown wire text (%#)', (read, message) => {
    expect(read).toThrow(message);
  });
});

describe('count line draft map', () => {
  it('keeps member names for reasons and null for an uncounted line', () => {
    // The fourth quantity is the system's, not a count, so count stays null in the map.
    const line = new InventoryCountItem(product('p1'), 4, { reason: 'supplierReceipt' });
    expect(line.toDraftMap()).toEqual({ productId: 'p1', count: null, systemQty: 4, notes: '', reason: 'supplierReceipt', damagedCount: null, flagged: false });
  });

  it('gives no line without its product, and drops an unknown reason', () => {
    expect(InventoryCountItem.fromDraftMap({ productId: 'p1' }, null)).toBeNull();
    // The wire value is not a member name, so fromName gives null and the rest of the line is
    // still read.
    const line = InventoryCountItem.fromDraftMap({ productId: 'p1', count: 2, reason: 'SUPPLIER_RECEIPT' }, product('p1'));
    expect(line).toMatchObject({ count: 2, systemQty: 0, notes: '', reason: null, flagged: false });
  });
});

describe('scope', () => {
  // "new" was submitted from a till and waits for its review (no cost price yet), so it is not
  // sold; "priced" was submitted and has been reviewed.
  const products = [
    product('a', ['c1']),
    product('b', ['c2']),
    product('new', ['c1'], { source: 'CLIENT_POS', costPrice: 0 }),
    product('c', null),
    product('priced', ['c1'], { source: 'CLIENT_POS', costPrice: 1.2 }),
    product('d', ['c2', 'c1']),
  ];
  // The products scope stays empty even with a category given, and categories without a choice
  // select nothing. Product d matches through its second category; c, which has none, appears only
  // under everything.
  it.each([
    [CountScope.everything, [], ['a', 'b', 'c', 'priced', 'd']],
    [CountScope.products, ['c1'], []],
    [CountScope.categories, [], []],
    [CountScope.categories, ['c1'], ['a', 'priced', 'd']],
  ])('%s with %j: a product waiting for its review is left out', (scope, ids, expected) => {
    expect(productsInScope(scope, products, ids).map((p) => p.id)).toEqual(expected);
  });

  // Only the hand-picked text has a singular form; the others write items even for 1.
  it.each([
    [CountScope.products, [], 1, 'Scope: 1 hand-picked product.'],
    [CountScope.products, [], 2, 'Scope: 2 hand-picked products.'],
    [CountScope.categories, ['Drinks', 'Bakery'], 1, 'Scope: categories — Drinks, Bakery (1 items).'],
    [CountScope.categories, [], 3, 'Scope: selected categories (3 items).'],
    [CountScope.everything, [], 1, 'Scope: every product at this location (1 items).'],
  ])('summary of %s %j %d', (scope, names, n, text) => {
    expect(scopeSummary(scope, names, n)).toBe(text);
  });

  // Notes of spaces alone count as empty, so the summary stands without blank lines before it.
  it.each([
    ['   ', 'S'],
    ['  word ', 'word\n\nS'],
  ])('notes %j', (notes, text) => {
    expect(notesWithScope(notes, 'S')).toBe(text);
  });
});
