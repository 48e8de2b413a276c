/** Sales stored on the device, as the outbox fault table drives them. */
import { saleRecords } from '../../dev-backend/routes/orders';
import { CASHIER_ID, OrderTill, product, shortLimit } from '../../src/features/order/testing/order_fixture';
import { orderEntityType } from '../../src/features/order/repository/order_local_repository';
import type { OutboxKindUnderTest } from './kind';
import { syncQueueRowEnd, writeUnreadableRow } from './rows';

/**
 * Drives sales made through the order fixture's till and sent by its pipeline. Two keys are in
 * play: requests and backend records carry the order number, while queue rows carry the sale's
 * local id. `queue` therefore records the pair in a map and returns the order number, and `rowEnd`
 * translates it back before reading the rows.
 */
let n = 0;

export const salesKind: OutboxKindUnderTest = {
  name: 'sales',
  route: { method: 'POST', path: '/sales/orders' },
  keyOf: (body) => {
    const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['orderNumber'] : undefined;
    return typeof v === 'string' ? v : null;
  },
  emptyAnswer: 'waits',
  asksTheBackend: true,
  backendKeepsOne: false,
  announcesHold: true,
  refusalRemoves: false,
  till: async (o) => {
    const till = new OrderTill({
      apiUrl: o.backend.apiUrl,
      token: o.tokenFor(CASHIER_ID),
      fetch: o.fetch,
      withSync: false,
      limits: { order: shortLimit(o.limitMs) },
      // The callback names `till` inside its own initializer. That works only because it runs
      // later, once the constructor has returned and the constant is set.
      refresh: async () => {
        if (o.refreshSucceeds) till.tokens.token = o.tokenFor(CASHIER_ID);
        return o.refreshSucceeds;
      },
    });
    // From order number to the entity id of the queue row, filled by `queue` and
    // `queueUnreadable`.
    const ids = new Map<string, string>();
    return {
      worker: till.pipelineForTests,
      queue: async () => {
        // The sale is made offline so that it is stored for sending, and connectivity returns
        // before the pipeline is run. The completed order is read from the cubit afterwards, so
        // `sell` has to be awaited first.
        till.connectivity.online = false;
        await till.sell(product(`p${++n}`, 2));
        till.connectivity.online = true;
        const sale = till.cubit.state.lastCompletedOrder!;
        ids.set(sale.orderNumber, sale.id!);
        return sale.orderNumber;
      },
      // An unreadable row has no order number, so its entity id is mapped to itself and `rowEnd`
      // finds it in the same way as a real sale.
      queueUnreadable: async () => {
        const key = await writeUnreadableRow(till.database, { operation: 'charge_order', entityType: orderEntityType, entityId: `local_unreadable_${++n}`, priority: 10 });
        ids.set(key, key);
        return key;
      },
      rowEnd: (key) => syncQueueRowEnd(till.database, orderEntityType, (r) => r.entityId === (ids.get(key) ?? key)),
      storedOnBackend: (key) => [...saleRecords(o.backend.ctx).values()].filter((s) => s.orderNumber === key).length,
      passTime: (ms) => till.clock.advance(ms),
      dispose: () => till.dispose(),
    };
  },
};
