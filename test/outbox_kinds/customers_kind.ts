/** Customers made on the device, as the outbox fault table drives them. */
import { customerRecords } from '../../dev-backend/routes/customers';
import { createInMemoryDatabase } from '../../src/database/testing';
import { CREATE_CUSTOMER_OPERATION, CUSTOMER_ENTITY, CustomerLocalRepository } from '../../src/features/customer/repository/customer_local_repository';
import { CustomerRemoteRepository } from '../../src/features/customer/repository/customer_remote_repository';
import { CustomerSyncService } from '../../src/features/customer/services/customer_sync_service';
import { CASHIER_ID } from '../../src/features/order/testing/order_fixture';
import { FixedClock } from '../../src/platform/clock/memory';
import type { OutboxKindUnderTest } from './kind';
import { syncQueueRowEnd, writeUnreadableRow } from './rows';
import { keyMember, signedIn } from './signed_in';

/**
 * Builds a till that creates customers on the device and sends them to the dev backend. One local
 * repository, over a fresh in-memory database and a fixed clock, is shared by the remote
 * repository and the sync worker. The id that `queue` returns is then used as the row's entity id
 * on the device and as `clientReference` on the backend. The counter lives outside the till, so
 * names and keys keep rising from one till to the next.
 */
let n = 0;

export const customersKind: OutboxKindUnderTest = {
  name: 'customers',
  route: { method: 'POST', path: '/sales/customers' },
  keyOf: keyMember('clientReference'),
  emptyAnswer: 'waits',
  asksTheBackend: false,
  backendKeepsOne: false,
  refusalRemoves: false,
  announcesHold: false,
  // A customer refused for good is shown on the list of what the till could not send; the
  // sales that named it go without it. Nothing else listens for it.
  announcesRefusal: false,
  till: async (o) => {
    const db = await createInMemoryDatabase();
    const clock = new FixedClock();
    const local = new CustomerLocalRepository({ database: db, clock });
    const remote = new CustomerRemoteRepository({ ...signedIn(o, CASHIER_ID), local });
    const worker = new CustomerSyncService({ connectivity: { state: { isOnline: true } }, local, remote });
    return {
      worker,
      // The fixed clock does not run by itself, so it is moved by 1 before each creation;
      // otherwise two customers queued in a row would be made at the same instant.
      queue: async () => {
        clock.advance(1);
        return (await local.createCustomerLocally({ email: '', fullName: `Table Customer ${++n}`, phoneNumber: '0700123456', location: '', notes: '' })).id;
      },
      // Shares the counter with `queue`: after one queued customer the key ends in 2, so no two
      // unreadable rows get the same id.
      queueUnreadable: () => writeUnreadableRow(db, { operation: CREATE_CUSTOMER_OPERATION, entityType: CUSTOMER_ENTITY, entityId: `local_customer_unreadable_${++n}` }),
      rowEnd: (key) => syncQueueRowEnd(db, CUSTOMER_ENTITY, (r) => r.entityId === key),
      storedOnBackend: (key) => [...customerRecords(o.backend.ctx).values()].filter((c) => c.clientReference === key).length,
      passTime: (ms) => clock.advance(ms),
      dispose: async () => worker.dispose(),
    };
  },
};
