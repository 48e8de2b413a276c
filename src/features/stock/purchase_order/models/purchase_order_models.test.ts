/*
 * Checks the purchase order models without a database: the money totals, the request body, reading
 * stored and backend data, and the cutting of a typed unit cost. Orders come from one builder
 * whose fields a test can override. The currency's decimal places are a shared static setting,
 * which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppCurrency } from '../../../../base/money/app_currency';
import { moneyEquals } from '../../../../base/money/money';
import { cutUnitCostInput, PurchaseOrder, PurchaseOrderItem, Supplier } from './purchase_order_models';

/**
 * Has milliseconds so that the tests show they survive being written as text and read back.
 */
const at = new Date(2024, 4, 6, 10, 11, 12, 789);
const order = (extra: Partial<ConstructorParameters<typeof PurchaseOrder>[0]> = {}) =>
  new PurchaseOrder({
    id: 'po_1_l1',
    clientReference: 'po_1_l1',
    locationId: 'l1',
    userId: 'u1',
    orderDate: at,
    createdAt: at,
    updatedAt: at,
    items: [new PurchaseOrderItem({ productId: 'a', productName: 'A', quantity: 3, unitCost: 2.5 }), new PurchaseOrderItem({ productId: 'b', quantity: 1, unitCost: 4 })],
    ...extra,
  });

afterEach(() => {
  // The unit cost tests change this setting; left changed, it would alter the totals in tests that
  // run later.
  AppCurrency.decimalPlaces = 2;
});

describe('purchase order', () => {
  it('totals its lines and writes request lines with their totals', () => {
    const o = order();
    // 3 × 2.5 is 7.5 and 1 × 4 is 4, together 11.5.
    expect(moneyEquals(o.total, 11.5)).toBe(true);
    const body = o.toSyncRequestBody();
    // The delivery date and supplier keys are absent when not set, while notes is sent even when
    // null.
    expect(Object.keys(body)).toEqual(['clientReference', 'locationId', 'orderDate', 'notes', 'items']);
    expect(body['orderDate']).toBe('2024-05-06T10:11:12.789');
    expect(body['items']).toEqual([
      { productId: 'a', productName: 'A', quantity: 3, unitPrice: 2.5, totalPrice: 7.5, discount: 0 },
      { productId: 'b', productName: null, quantity: 1, unitPrice: 4, totalPrice: 4, discount: 0 },
    ]);
  });

  it.each([
    [{ supplierId: 's1', supplierName: 'typed' }, { supplierId: 's1' }],
    [{ supplierName: 'typed' }, { supplierName: 'typed' }],
    [{}, {}],
  ])('sends one supplier key (%j)', (supplier, expected) => {
    const body = order(supplier).toSyncRequestBody();
    // Both keys start as undefined and the expected one is laid over them, so a second supplier
    // key in the body fails the case.
    expect({ supplierId: body['supplierId'], supplierName: body['supplierName'] }).toEqual({ supplierId: undefined, supplierName: undefined, ...expected });
  });

  it('round-trips its payload, and refuses one without a readable date or number', () => {
    const o = order({ expectedDeliveryDate: at, notes: 'n' });
    expect(PurchaseOrder.fromMap(JSON.parse(o.toJson()))).toEqual(o);
    const map = o.toMap();
    expect(() => PurchaseOrder.fromMap({ ...map, orderDate: 'soon' })).toThrow(/orderDate/);
    expect(() => PurchaseOrder.fromMap({ ...map, items: [{ productId: 'a', quantity: '3', unitCost: 1 }] })).toThrow(/quantity/);
    // The lenient side of reading: an unreadable delivery date becomes null, a missing product id
    // becomes the text 'null', and 2.9 is cut to 2.
    expect(PurchaseOrder.fromMap({ ...map, expectedDeliveryDate: 'whenever', items: [{ quantity: 2.9, unitCost: 1 }] })).toMatchObject({
      expectedDeliveryDate: null,
      items: [{ productId: 'null', quantity: 2 }],
    });
  });

  it('reads suppliers from the backend', () => {
    // A numeric id becomes text, and a missing name becomes empty.
    expect(Supplier.fromJson({ id: 7, code: 'C' })).toEqual(new Supplier('7', '', 'C'));
    expect(Supplier.fromJson({ name: 'N' })).toEqual(new Supplier('null', 'N', null));
  });
});

describe('unit cost typed', () => {
  // The extra digits are cut and not rounded: 12.3456 with three places gives 12.345, not 12.346.
  it.each([
    [2, '12.345', '12.34'],
    [3, '12.3456', '12.345'],
    [0, '12.5', '12'],
    [2, 'abc', ''],
  ])('with %d decimals %j gives %j', (decimals, typed, kept) => {
    AppCurrency.decimalPlaces = decimals;
    expect(cutUnitCostInput(typed)).toBe(kept);
  });
});
