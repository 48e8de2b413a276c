/** Expenses with a receipt photo, as the outbox fault table drives them. */
import { expenseRecords } from '../../dev-backend/routes/expenses';
import { addOpenShift } from '../../dev-backend/routes/shifts';
import { expenseEntityType } from '../../src/features/expenses/repository/expense_local_repository';
import { ExpenseTill, formExpense, pngPicture } from '../../src/features/expenses/testing/expense_fixture';
import { ExpenseSyncState } from '../../src/models/expense';
import type { OutboxKindUnderTest } from './kind';
import { syncQueueRowEnd, writeUnreadableRow } from './rows';

/**
 * Drives expenses with a receipt picture from the form to the dev backend. A till is built around
 * one seeded cashier who already has an open shift; `queue` submits through the cubit while
 * connectivity is off, and the sync worker sends afterwards. The expense's id ties the parts
 * together: it is the `id` of the request body, the entity id of the queue row and the `clientKey`
 * of the stored record.
 */
const CASHIER = 'u-cashier-0001-4000-8000-000000000001';
let n = 0;

export const expensesKind: OutboxKindUnderTest = {
  name: 'expenses',
  route: { method: 'POST', path: '/sales/expenses' },
  // `typeof null` is 'object', so null is ruled out before the member is read. A body that is no
  // object, or whose `id` is no string, gives null.
  keyOf: (body) => {
    const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['id'] : undefined;
    return typeof v === 'string' ? v : null;
  },
  // The answer must be the stored expense: an empty 200 is no copy to keep.
  emptyAnswer: 'waits',
  asksTheBackend: false,
  announcesHold: false,
  till: async (o) => {
    const user = o.backend.store.users.get(CASHIER)!;
    // The shift is put straight into the backend's context, so no request for it passes through
    // `o.fetch`, where the faults are. It uses the same `posId` that `queue` submits the expense
    // with.
    addOpenShift(o.backend.ctx, { userId: user.id, posId: user.posId, userName: 'Casey', openingCash: 0, notes: null });
    const till = await ExpenseTill.create({
      apiUrl: o.backend.apiUrl,
      token: o.tokenFor(CASHIER),
      fetch: o.fetch,
      refresh: async () => o.refreshSucceeds,
      limits: { expense: { label: 'expense', ms: o.limitMs }, expenseReceipt: { label: 'expense receipt', ms: o.limitMs } },
    });
    return {
      worker: till.sync,
      queue: async () => {
        // Connectivity is off only while the expense is submitted; it is back on before the key is
        // returned, so a later drain finds the till online.
        till.connectivity.state = { isOnline: false };
        // Arguments are evaluated left to right, so the counter rises first and the texts use the
        // new value: the first call passes 3 + 1 % 5 = 4, "table 1" and IMG_1.png. The number
        // stays between 3 and 7; a counter of 5 gives 3.
        await till.cubit.submitExpense(formExpense(3 + (++n % 5), { description: `table ${n}` }), user.posId, pngPicture(`IMG_${n}.png`));
        till.connectivity.state = { isOnline: true };
        // Relies on the cubit putting the newest expense first; with another order the key of an
        // earlier expense would be returned.
        return till.cubit.state.expenses[0]!.id;
      },
      queueUnreadable: () => writeUnreadableRow(till.db, { operation: 'submit', entityType: expenseEntityType, entityId: `unreadable_${++n}`, priority: 7 }),
      rowEnd: async (key) => {
        const end = await syncQueueRowEnd(till.db, expenseEntityType, (r) => r.entityId === key);
        // A held expense row keeps a status of its own; its expense still counts as queued.
        if (end === 'waiting' && (await till.local.getUnsyncedExpenses()).some((e) => e.id === key && e.syncState === ExpenseSyncState.queued)) {
          // `syncQueueRowEnd` reports a status it does not know as 'waiting', so a waiting row
          // gets this second look. It is held only if its status is neither pending nor failed
          // while the expense itself is still queued.
          const held = (await till.db.syncQueueDao.getPendingItems(expenseEntityType, { limit: 100, anyStatus: true })).some((r) => r.entityId === key && r.syncStatus !== 'pending' && r.syncStatus !== 'failed');
          if (held) return 'held';
        }
        return end;
      },
      storedOnBackend: (key) => [...expenseRecords(o.backend.ctx).values()].filter((e) => e.clientKey === key).length,
      passTime: () => undefined,
      dispose: async () => till.sync.dispose(),
    };
  },
};
