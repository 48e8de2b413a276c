import { describe, expect, it } from 'vitest';
import { inventoryCountErrors } from '../../count/exceptions/inventory_count_exceptions';
import { purchaseOrderErrors } from '../../purchase_order/exceptions/purchase_order_exceptions';
import { stockTransferErrors } from '../../transfer/exceptions/stock_transfer_exceptions';

const families = [
  ['InventoryCount', inventoryCountErrors, inventoryCountErrors.server('Refused', 503)],
  ['PurchaseOrder', purchaseOrderErrors, purchaseOrderErrors.server('Refused', 503)],
  ['StockTransfer', stockTransferErrors, stockTransferErrors.server('Refused', 503)],
] as const;

describe('the stock documents\u2019 errors', () => {
  it.each(families)('%s errors carry their kind, name and status, and belong to their own family only', (document, family) => {
    const made = [
      ['connectivity', family.connectivity('No network')],
      ['server', family.server('Refused', 503)],
      ['auth', family.auth('Signed out', 401)],
      ['localStorage', family.localStorage('Disk full', new Error('full'))],
    ] as const;
    for (const [kind, error] of made) {
      expect(error).toBeInstanceOf(Error);
      expect(error.kind).toBe(kind);
      expect(error.name).toBe(`${document}${kind[0]!.toUpperCase()}${kind.slice(1)}Exception`);
      expect(family.owns(error)).toBe(true);
    }
    for (const [otherDocument, , other] of families) if (otherDocument !== document) expect(family.owns(other)).toBe(false);
    expect(made[1][1].statusCode).toBe(503);
    expect((made[3][1].cause as Error).message).toBe('full');
  });
});
