/*
 * Runs the upload centre against a till with a real upload pipeline and a development backend.
 * Sales are made offline so that they wait in the outbox, then the connection is restored and one
 * order is uploaded by id. The answers are checked against the centre's own list and the sales the
 * backend recorded.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { withDevBackend } from '../../../../dev-backend/testing';
import { issueTokens } from '../../../../dev-backend/routes/auth';
import { saleRecords } from '../../../../dev-backend/routes/orders';
import { CASHIER_ID, OrderTill, product } from '../testing/order_fixture';
import { OrderUploadCentre } from './upload_centre';

const backend = withDevBackend();
let till: OrderTill;
let centre: OrderUploadCentre;

beforeEach(() => {
  const token = issueTokens(backend.ctx, backend.store.users.get(CASHIER_ID)!).accessToken;
  till = new OrderTill({ apiUrl: backend.apiUrl, token, withSync: true });
  // Shares the till's storage, pipeline and connectivity, so going offline on the till also takes
  // the centre offline.
  centre = new OrderUploadCentre({ local: till.local, uploads: till.sync!, connectivity: till.connectivity });
});
afterEach(async () => {
  await centre.close();
  await till.dispose();
});

it('uploads one waiting order through the pipeline: false offline or for an order not waiting, true once the backend holds it', async () => {
  till.connectivity.online = false;
  await till.sell(product('p1', 3));
  const id = till.cubit.state.lastCompletedOrder!.id!;
  await centre.refreshUnsyncedOrders();
  expect(centre.state.unsyncedOrders.map((o) => o.id)).toEqual([id]);
  expect(await centre.syncOrderById(id)).toBe(false);

  till.connectivity.online = true;
  // An id not in the list triggers one reload, and false is returned without an upload pass if it
  // is still absent.
  expect(await centre.syncOrderById('local_unknown')).toBe(false);
  expect(await centre.syncOrderById(id)).toBe(true);
  expect(centre.state.unsyncedOrders).toEqual([]);
  expect([...saleRecords(backend.ctx).keys()]).toHaveLength(1);
});

it('a row refused for an expired session marks its order as waiting for sign-in, and its upload answers false', async () => {
  till.connectivity.online = false;
  await till.sell(product('p1', 3));
  const id = till.cubit.state.lastCompletedOrder!.id!;
  const [row] = await till.outbox();
  // Code 401 is what puts the row's order among those waiting for sign-in.
  await till.local.markSyncItemAsFailed(row!.id, 401, 'Session expired');
  till.connectivity.online = true;
  await centre.refreshUnsyncedOrders();
  expect(centre.isAuthRequired(id)).toBe(true);
  expect(await centre.syncOrderById(id)).toBe(false);
  expect([...saleRecords(backend.ctx).keys()]).toEqual([]);
});
