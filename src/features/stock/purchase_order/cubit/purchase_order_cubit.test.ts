/*
 * Runs the purchase order cubit against a real local repository on an in-memory database, with
 * plain objects in place of sign-in, connectivity, rights and the backend. The sync service is
 * real too, but its backend call just adds the order to a list. Tests set the module variables
 * first, build a cubit through make, call one of its methods, then check the state, the database
 * or what was sent. Everything shared is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../../database/database_manager';
import { createInMemoryDatabase } from '../../../../database/testing';
import { UserRole } from '../../../../base/enums/user_role';
import { UserModel } from '../../../../models/user_model';
import { AuthAuthenticated, AuthUnauthenticated, type AuthState } from '../../../auth/cubit/auth_state';
import { purchaseOrderErrors } from '../exceptions/purchase_order_exceptions';
import { PurchaseOrderItem, Supplier, type PurchaseOrder } from '../models/purchase_order_models';
import { PurchaseOrderLocalRepository } from '../repository/purchase_order_local_repository';
import { PurchaseOrderSyncService } from '../services/purchase_order_sync_service';
import { PurchaseOrderCubit, PurchaseOrderStatus, PurchaseOrderTexts, type PurchaseOrderState } from './purchase_order_cubit';

/**
 * An empty locationId gives a signed-in user on a device without a location, which is a separate
 * refusal from not being signed in.
 */
const signedIn = (locationId = 'l1') => new AuthAuthenticated(new UserModel({ id: 'u1', email: 'm@x', userRole: UserRole.businessManager, locationId }));
const line = new PurchaseOrderItem({ productId: 'a', quantity: 2, unitCost: 1.5 });

let db: DatabaseManager;
let local: PurchaseOrderLocalRepository;
let sent: PurchaseOrder[];
/**
 * What the backend answers with: a list is returned and an Error is thrown. It is read when
 * getSuppliers runs, so a test can set it any time before loading.
 */
let fetched: Supplier[] | Error;
let rightsReloads: number;

function make(p: { auth?: AuthState; online?: boolean } = {}): { cubit: PurchaseOrderCubit; states: PurchaseOrderState[] } {
  // The worker and the cubit share this object, so they cannot disagree about being online.
  // Offline is the default.
  const connectivity = { state: { isOnline: p.online ?? false } };
  const worker = new PurchaseOrderSyncService(connectivity, local, { syncPurchaseOrder: async (o) => void sent.push(o) });
  const cubit = new PurchaseOrderCubit({
    auth: { state: p.auth ?? signedIn() },
    connectivity,
    local,
    permissions: { load: async () => { rightsReloads++; } },
    remote: { getSuppliers: async () => (fetched instanceof Error ? Promise.reject(fetched) : fetched) },
    worker,
    // Month 4 is May, and the time is local. The id expected in the last test holds 1714989600000,
    // which is 10:00 UTC on that day, so that test counts on running in the UTC time zone.
    now: () => new Date(2024, 4, 6, 10, 0, 0),
  });
  const states: PurchaseOrderState[] = [];
  // Subscribed after construction, so the recorded list starts with the first state a test causes,
  // not with the initial one.
  cubit.subscribe((s) => states.push(s));
  return { cubit, states };
}

beforeEach(async () => {
  db = await createInMemoryDatabase();
  local = new PurchaseOrderLocalRepository(db);
  sent = [];
  fetched = [];
  rightsReloads = 0;
  // Stored out of name order on purpose, so the sorted result in the first test cannot come from
  // insertion order.
  await local.replaceSuppliers([new Supplier('3', 'Zinc'), new Supplier('1', 'Acme'), new Supplier('2', 'Bolts')]);
});

describe('suppliers', () => {
  it('shows the cache sorted by name offline, without asking the backend', async () => {
    fetched = new Error('must not be asked');
    const { cubit, states } = make();
    await cubit.loadSuppliers();
    // Loading emits three times offline: loading, ready with the cache, and the waiting count.
    // With nothing waiting, the third state equals the second, so two entries also means that an
    // equal state is not passed on.
    expect(states.map((s) => s.status)).toEqual([PurchaseOrderStatus.loading, PurchaseOrderStatus.ready]);
    expect(cubit.state.suppliers.map((s) => s.name)).toEqual(['Acme', 'Bolts', 'Zinc']);
  });

  it('online, replaces the cache with the backend list', async () => {
    fetched = [new Supplier('9', 'New Co')];
    const { cubit } = make({ online: true });
    await cubit.loadSuppliers();
    expect(cubit.state.suppliers).toEqual([new Supplier('9', 'New Co')]);
    expect(await local.getCachedSuppliers()).toEqual([new Supplier('9', 'New Co')]);
  });

  it('keeps the cache and reloads the rights when the backend answers 403', async () => {
    // An owned error of the auth kind is what makes the cubit reload the rights.
    fetched = purchaseOrderErrors.auth('Forbidden', 403);
    const { cubit } = make({ online: true });
    await cubit.loadSuppliers();
    expect(cubit.state.suppliers).toHaveLength(3);
    // The reload is not awaited by the cubit, but the stub counts in its synchronous part, so the
    // count is already 1 here.
    expect([cubit.state.status, rightsReloads]).toEqual([PurchaseOrderStatus.ready, 1]);
  });
});

describe('submitting', () => {
  // The case without lines also has no supplier, which fixes the order of the checks: lines are
  // looked at before the supplier. A name of blanks and an empty supplier id both count as no
  // supplier.
  it.each([
    [{ auth: new AuthUnauthenticated() }, { items: [line], supplierId: 's' }, PurchaseOrderTexts.notSignedIn],
    [{ auth: signedIn('') }, { items: [line], supplierId: 's' }, PurchaseOrderTexts.noLocation],
    [{}, { items: [] }, PurchaseOrderTexts.noLines],
    [{}, { items: [line], supplierName: '   ' }, PurchaseOrderTexts.noSupplier],
    [{}, { items: [line], supplierId: '' }, PurchaseOrderTexts.noSupplier],
  ])('%#: refuses with its message', async (setup, input, message) => {
    const { cubit } = make(setup);
    await cubit.submitPurchaseOrder({ notes: '', ...input });
    expect(cubit.state).toMatchObject({ status: PurchaseOrderStatus.error, message });
  });

  it('offline, stores the order and counts it as waiting; the message of an earlier error is gone', async () => {
    const { cubit, states } = make();
    // Refused for having no lines, which leaves a message in the state that the next submit has to
    // clear.
    await cubit.submitPurchaseOrder({ items: [], notes: '' });
    await cubit.submitPurchaseOrder({ items: [line], notes: '  ', supplierName: ' Typed Ltd ' });
    // The waiting count is refreshed before success is emitted, so the second last state still has
    // the submitting status but already counts the new order.
    expect(states.slice(-2).map((s) => s.status)).toEqual([PurchaseOrderStatus.submitting, PurchaseOrderStatus.success]);
    expect(cubit.state).toMatchObject({ syncedOnline: false, pendingSyncCount: 1, message: null });
  });

  it('online, sends the order at once, keeping the supplier id over a typed name', async () => {
    const { cubit } = make({ online: true });
    await cubit.submitPurchaseOrder({ items: [line], notes: ' n ', supplierId: 's1', supplierName: 'typed' });
    expect(cubit.state).toMatchObject({ status: PurchaseOrderStatus.success, syncedOnline: true, pendingSyncCount: 0 });
    // The id is made of po_, the clock in milliseconds and the location. The typed name is dropped
    // because an id was given, and the notes are stored trimmed.
    expect(sent[0]).toMatchObject({ id: 'po_1714989600000_l1', supplierId: 's1', supplierName: null, notes: 'n', userId: 'u1' });
  });
});
