/*
 * Checks how parked tickets are merged, uploaded and deleted, on an order till that talks to a
 * development backend. The merge is called directly on plain lists. The other tests go through the
 * till's cubit, then compare three places that must agree: the state on show, the outbox rows and
 * what the backend received or recorded. Setting `till.connectivity.online` decides whether a step
 * may reach the backend or has to stay queued.
 */
import { describe, expect, it, vi } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { ticketRecords } from '../../../../dev-backend/routes/orders';
import { Order } from '../../../models/order';
import { MAIN_LOCATION, type OrderTill, orderTillEachTest, orderTillOn, product } from '../testing/order_fixture';
import { mergeSavedOrders } from './parked_tickets';

const backend = withDevBackend();
let till: OrderTill;
orderTillEachTest(backend, (t) => (till = t));

describe('parked tickets', () => {
  it('merges the backend list: its tickets first, then local ones it lacks that were never uploaded', async () => {
    const base = (id: string, n: string, extra: Record<string, unknown> = {}) => Order.fromMap({ id, orderNumber: n, status: 'SAVED', ...extra });
    // With no server id, tickets are matched by order number. `local_1` shares N1 with `s1`, so
    // the backend's copy wins; `local_2` is unknown there and never uploaded, so it stays;
    // `local_3` is marked as uploaded yet absent from the backend's list, so it is dropped.
    const merged = mergeSavedOrders(
      [base('local_1', 'N1'), base('local_2', 'N2'), base('local_3', 'N3', { isSynced: 1 })],
      [base('s1', 'N1'), base('s9', 'N9')],
    );
    expect(merged.map((o) => o.id)).toEqual(['s1', 's9', 'local_2']);
  });

  it('uploads a parked ticket at once when online and notes its server id', async () => {
    till.cubit.addItem(product('p1', 1));
    // The blank order number is trimmed to nothing, which makes the till generate one; the name
    // loses its outer spaces.
    await till.cubit.saveOrder('  Window  ', 'no ice', ' ');
    // `saveOrder` resolves once the ticket is stored and leaves the upload running, so the synced
    // mark has to be polled for.
    await vi.waitFor(() => expect(till.cubit.state.savedOrders[0]!.isSynced).toBe(1));
    const t = till.cubit.state.savedOrders[0]!;
    expect([t.name, t.notes, t.status, t.orderNumber.startsWith('LCa1-POSc0-')]).toEqual(['Window', 'no ice', 'SAVED', true]);
    expect(t.serverId).not.toBeNull();
  });
});

describe('deleting tickets', () => {
  it('a ticket whose upload is still queued is dropped with its row and no call to the backend', async () => {
    till.connectivity.online = false;
    till.cubit.addItem(product('p1', 1));
    await till.cubit.saveOrder('Bar', null, '');
    // Back online before the deletion, so the missing PUT follows from the ticket never having
    // been uploaded and not from the lack of a connection.
    till.connectivity.online = true;
    await till.cubit.deleteOrder(till.cubit.state.savedOrders[0]!.id!);
    expect(till.cubit.state.savedOrders).toEqual([]);
    expect(await till.outbox()).toEqual([]);
    expect(backend.ctx.received.list({ path: '/sales/orders/*', method: 'PUT' })).toEqual([]);
  });

  it('an uploaded ticket deleted offline queues its cancellation, aimed at its server id', async () => {
    till.cubit.addItem(product('p1', 1));
    await till.cubit.saveOrder('Bar', null, '');
    await vi.waitFor(() => expect(till.cubit.state.savedOrders[0]!.serverId).not.toBeNull());
    const ticket = till.cubit.state.savedOrders[0]!;
    // Clears any row still filed under the ticket's local id, so the outbox read at the end shows
    // just what the deletion queued.
    await till.database.syncQueueDao.deleteByEntity('order', ticket.id!);
    till.connectivity.online = false;
    await till.cubit.deleteOrder(ticket.id!);
    expect((await till.outbox()).map((r) => [r.operation, r.entityId, JSON.parse(r.data)])).toEqual([['cancel_order', ticket.serverId, { id: ticket.serverId }]]);
  });

  it('a ticket posted at once loses its upload row, so deleting it later cancels it on the backend', async () => {
    till.cubit.addItem(product('p1', 1));
    await till.cubit.saveOrder('Bar', null, '');
    await vi.waitFor(() => expect(till.cubit.state.savedOrders[0]!.isSynced).toBe(1));
    const ticket = till.cubit.state.savedOrders[0]!;
    expect(await till.outbox()).toEqual([]);
    // When online, `deleteOrder` awaits the outbox pass, so the cancellation can be checked right
    // after it without polling.
    await till.cubit.deleteOrder(ticket.id!);
    expect(backend.ctx.received.list({ path: `/sales/orders/${ticket.serverId}/cancel`, method: 'PUT' })).toHaveLength(1);
    expect([...ticketRecords(backend.ctx).values()].map((r) => r.status)).toEqual(['CANCELLED']);
  });

  it('a ticket whose post went unanswered, settled by the server check, is cancelled there by its server id', async () => {
    const t = orderTillOn(backend, { withSync: true });
    try {
      // The backend stores the ticket but its answer is lost, once, so the till cannot learn the
      // server id from the post itself.
      backend.ctx.faults.add({ path: '/sales/orders/save', method: 'POST', dropAfterCommit: true, times: 1 });
      t.cubit.addItem(product('p1', 1));
      await t.cubit.saveOrder('Bar', null, '');
      await vi.waitFor(async () => expect((await t.local.getUnsyncedOrders()).length).toBe(0));
      const [stored] = await t.local.getSavedOrders(MAIN_LOCATION);
      expect(stored!.serverId).toBe([...ticketRecords(backend.ctx).values()][0]!.id);
      // The copy on show may still lack the server id; the deletion then takes it from the stored
      // row.
      await t.cubit.deleteOrder(stored!.id!);
      expect([...ticketRecords(backend.ctx).values()].map((r) => r.status)).toEqual(['CANCELLED']);
    } finally {
      await t.dispose();
    }
  });

  it('never deletes a completed sale as if it were a ticket', async () => {
    till.connectivity.online = false;
    await till.sell(product('p1', 2));
    const sale = till.cubit.state.lastCompletedOrder!;
    await till.cubit.deleteOrder(sale.id!);
    expect(till.cubit.state.errorMessage).toMatch(/^Failed to delete order: .*not a parked ticket/);
    expect((await till.local.getUnsyncedOrders()).map((o) => o.id)).toEqual([sale.id]);
    expect((await till.outbox()).map((r) => r.operation)).toEqual(['charge_order']);
  });

  it('a bulk deletion that cannot delete some tickets keeps them listed and says so', async () => {
    till.connectivity.online = false;
    for (const name of ['A', 'B', 'C']) {
      till.cubit.addItem(product('p1', 1));
      await till.cubit.saveOrder(name, null, '');
    }
    const [a, b, c] = till.cubit.state.savedOrders;
    for (const t of [a!, b!, c!]) till.cubit.toggleOrderSelection(t.id!);
    // Bound before the spy replaces the method, so the tickets other than B are still really
    // removed.
    const original = till.local.removeTicket.bind(till.local);
    // B is the middle one of three: C disappearing as well proves that one failure does not stop
    // the loop. One refused and two deleted give "1 of 3".
    vi.spyOn(till.local, 'removeTicket').mockImplementation((id, target) => (id === b!.id ? Promise.reject(new Error('disk full')) : original(id, target)));
    await till.cubit.deleteSelectedOrders();
    const s = till.cubit.state;
    expect([s.savedOrders.map((o) => o.name), s.selectedOrderIds, s.errorMessage]).toEqual([
      ['B'],
      [b!.id],
      'Failed to delete some orders: 1 of 3 could not be deleted',
    ]);
  });
});
