/**
 * Refunds queued on the device, as the outbox fault table drives them. Each refund is a partial
 * one (one of four units of the sale's line), so a refund the till sent again to a backend
 * that does not key refunds by their id is applied twice there, as a real one would.
 */
import { refundRecords } from '../../dev-backend/routes/refunds';
import { createInMemoryDatabase } from '../../src/database/testing';
import { CASHIER_ID, MAIN_LOCATION } from '../../src/features/order/testing/order_fixture';
import { RefundLineItem, RefundReason, RefundRequest } from '../../src/features/refund/models/refund_models';
import { REFUND_ENTITY, REFUND_OPERATION, RefundLocalRepository } from '../../src/features/refund/repository/refund_local_repository';
import { RefundRepository } from '../../src/features/refund/repository/refund_repository';
import { RefundSyncService } from '../../src/features/refund/services/refund_sync_service';
import { FixedClock } from '../../src/platform/clock/memory';
import type { KindTillOptions, OutboxKindUnderTest } from './kind';
import { syncQueueRowEnd, writeUnreadableRow } from './rows';
import { keyMember, signedIn } from './signed_in';

let n = 0;

/** A sale of four units stored on the backend (not through the till's requests); gives its backend id. */
async function saleOnBackend(o: KindTillOptions, token: string): Promise<string> {
  const res = await fetch(`${o.backend.apiUrl}/sales/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      orderNumber: `RF-${Date.now()}-${++n}`,
      locationId: MAIN_LOCATION,
      userId: CASHIER_ID,
      transactionDate: new Date().toISOString(),
      items: [{ productId: 'p1', productName: 'Tea', quantity: 4, unitPrice: 1.5 }],
      payment: { amount: 6, paymentMethod: 'CASH' },
    }),
  });
  if (res.status !== 201) throw new Error(`the sale was not stored (${res.status})`);
  return ((await res.json()) as { id: string }).id;
}

export const refundsKind: OutboxKindUnderTest = {
  name: 'refunds',
  route: { method: 'PUT', path: '/sales/orders/*' },
  keyOf: keyMember('clientRefundId'),
  emptyAnswer: 'accepted',
  asksTheBackend: false,
  backendKeepsOne: false,
  refusalRemoves: false,
  announcesHold: true,
  till: async (o) => {
    const db = await createInMemoryDatabase();
    const clock = new FixedClock();
    const s = signedIn(o, CASHIER_ID);
    const remote = new RefundRepository(s);
    const local = new RefundLocalRepository({ database: db, clock });
    const worker = new RefundSyncService({ connectivity: { state: { isOnline: true } }, local, remote });
    const rows = new Map<string, string>();
    return {
      worker,
      queue: async () => {
        const saleId = await saleOnBackend(o, s.token());
        const key = `refund-table-${++n}`;
        clock.advance(1);
        const row = await local.queueRefund(saleId, new RefundRequest({ reason: RefundReason.changedMind, returnToStock: true, lineItems: [new RefundLineItem(`${saleId}-line-1`, 1)], clientRefundId: key }));
        rows.set(key, row.id);
        return key;
      },
      queueUnreadable: () => writeUnreadableRow(db, { operation: REFUND_OPERATION, entityType: REFUND_ENTITY, entityId: `unreadable_${++n}`, priority: 8 }),
      rowEnd: (key) => syncQueueRowEnd(db, REFUND_ENTITY, (r) => r.id === rows.get(key) || r.entityId === key),
      storedOnBackend: (key) => [...refundRecords(o.backend.ctx).values()].filter((r) => r.clientRefundId === key).length,
      passTime: (ms) => clock.advance(ms),
      dispose: async () => worker.dispose(),
    };
  },
};
