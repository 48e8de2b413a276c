/**
 * Stock document endpoints of the development backend: stock counts, purchase orders (and the
 * suppliers they name), stock transfers (and the business's locations).
 *
 * Every document carries the till's key for it: counts and purchase orders their
 * `clientReference`, transfers (whose body has no client reference) their `reference`. A
 * document posted again under a key the backend already holds is not stored twice: the answer
 * is 200 with the stored document. Each
 * post needs its feature right (403 without it): "INVENTORY_COUNTS", "PURCHASE_ORDER_CREATE",
 * "INTERNAL_TRANSFERS". A cashier may not record the reason "THEFT" (422). Bad documents get 422.
 *
 * Tests read what was stored through `stockCountRecords(ctx)`, `purchaseOrderRecords(ctx)` and
 * `stockTransferRecords(ctx)` (by stored id, each carrying its `clientReference`), and seed
 * suppliers through `supplierRecords(ctx)`.
 */
import type { Context, Hono } from 'hono';
import type { DevContext } from '../context';
import type { DemoUser } from '../store';
import { userFromRequest } from './auth';
import { featureRightsOf } from './settings';

/**
 * The posted body's fields plus the backend's own. clientReference is null when the body carried
 * no usable key.
 */
type Doc = Record<string, unknown> & { id: string; clientReference: string | null };

export function stockCountRecords(ctx: DevContext) {
  return ctx.store.collection<Doc>('stock_counts');
}
export function purchaseOrderRecords(ctx: DevContext) {
  return ctx.store.collection<Doc>('purchase_orders');
}
export function stockTransferRecords(ctx: DevContext) {
  return ctx.store.collection<Doc>('stock_transfers');
}
export function supplierRecords(ctx: DevContext) {
  const c = ctx.store.collection<{ id: string; name: string; code: string | null }>('suppliers');
  // The marker in its own collection makes seeding happen once: a test that empties the suppliers
  // afterwards keeps an empty list. Suppliers written to the collection before the first call also
  // prevent seeding.
  if (c.size === 0 && !ctx.store.collection('suppliers_seeded').has('done')) {
    ctx.store.collection('suppliers_seeded').set('done', {});
    for (const [i, name] of ['Acme Wholesale', 'Bakers Supply Co', 'Fresh Farms'].entries()) {
      // The position is padded to 12 digits, so the first supplier's id ends in 000000000001 and
      // its code is SUP-1.
      const id = `5upp1000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`;
      c.set(id, { id, name, code: `SUP-${i + 1}` });
    }
  }
  return c;
}

const REASONS = ['DAMAGED', 'EXPIRED', 'LOST', 'FOUND', 'SUPPLIER_RECEIPT', 'CORRECTION', 'THEFT', 'QUALITY_ISSUE', 'SYSTEM_ADJUSTMENT', 'OTHER'];

/**
 * Shared by all document kinds and kept outside the store; it keeps ids apart when two documents
 * are stored in the same millisecond.
 */
let seq = 0;
/**
 * Null and arrays also have typeof "object", so both are ruled out explicitly.
 */
const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The finite check matters even for parsed JSON, where a literal such as 1e999 becomes Infinity.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The signed-in employee holding the right, or the refusal to answer with. */
function authorise(c: Context, ctx: DevContext, right: string): DemoUser | Response {
  const user = userFromRequest(c, ctx);
  if (!user) return c.json({ message: 'Unauthorized' }, 401);
  // Rights come from the store's override if there is one, else from the role, and are looked up
  // on each request, so a change applies to the next post.
  if (!featureRightsOf(ctx, user).includes(right)) return c.json({ message: `Missing feature right ${right}` }, 403);
  return user;
}

/**
 * Gives null for malformed JSON as well as for valid JSON that is not an object, such as a list;
 * the callers answer both with 400.
 */
async function readBody(c: Context): Promise<Record<string, unknown> | null> {
  const body = (await c.req.json().catch(() => null)) as unknown;
  return isMap(body) ? body : null;
}

/** Stores the document once per key (the body's member `keyName`); a repeat gets the stored one. */
function storeOnce(c: Context, honoured: boolean, records: Map<string, Doc>, prefix: string, body: Record<string, unknown>, user: DemoUser, keyName = 'clientReference'): Response {
  const key = body[keyName];
  // A missing, empty or non-text key becomes null, and such a document is stored anew on every
  // post.
  const ref = typeof key === 'string' && key !== '' ? key : null;
  // With honoured false the search is skipped, so a repeated key gets a second document and
  // another 201.
  if (ref !== null && honoured) {
    // Only the key is compared. A repeat with different contents still gets the first document
    // back unchanged. Transfers match here too, because their reference is stored as
    // clientReference.
    for (const doc of records.values()) if (doc.clientReference === ref) return c.json(doc, 200);
  }
  seq += 1;
  // The body is spread first so that the backend's fields win: a posted id or status is
  // overwritten, and every new document starts as PENDING_APPROVAL.
  const doc: Doc = { ...body, id: `${prefix}-${Date.now()}-${seq}`, clientReference: ref, createdBy: user.id, status: 'PENDING_APPROVAL' };
  records.set(doc.id, doc);
  return c.json(doc, 201);
}

/**
 * Gives the message of the first problem found, or null when the count is acceptable; the route
 * turns a message into a 422.
 */
function countProblem(body: Record<string, unknown>, user: DemoUser): string | null {
  if (typeof body['locationId'] !== 'string' || body['locationId'] !== user.locationId) return 'Unknown location';
  const items = body['items'];
  if (!Array.isArray(items) || items.length === 0) return 'A count needs at least one item';
  for (const item of items as unknown[]) {
    if (!isMap(item) || typeof item['productId'] !== 'string' || item['productId'] === '') return 'Every item needs a product';
    const actual = item['actualQuantity'];
    if (!isNum(actual) || actual < 0) return 'actualQuantity must be 0 or more';
    const damaged = item['damagedQuantity'];
    // Absent and null both mean that no damage was stated. Otherwise both ends are allowed: with
    // an actual quantity of 3, 0 and 3 pass while 4 and -1 do not. The actual quantity has to be
    // checked first, as it is the upper limit.
    if (damaged !== undefined && damaged !== null && (!isNum(damaged) || damaged < 0 || damaged > actual)) {
      return 'damagedQuantity must be between 0 and actualQuantity';
    }
    const reason = item['reason'];
    if (reason !== undefined && reason !== null && (typeof reason !== 'string' || !REASONS.includes(reason))) return 'Unknown reason';
    // Separate from the feature right: a cashier granted INVENTORY_COUNTS by an override is still
    // refused here.
    if (reason === 'THEFT' && user.role === 'BUSINESS_CASHIER') return 'A cashier may not record theft';
  }
  return null;
}

function orderProblem(ctx: DevContext, body: Record<string, unknown>, user: DemoUser): string | null {
  if (body['locationId'] !== user.locationId) return 'Unknown location';
  const supplierId = body['supplierId'];
  const supplierName = body['supplierName'];
  // A non-empty supplierId decides alone: an unknown id is refused even if a supplierName is sent
  // with it. The name is needed only without an id, may not be blank, and need not match a stored
  // supplier.
  if (typeof supplierId === 'string' && supplierId !== '') {
    if (!supplierRecords(ctx).has(supplierId)) return 'Unknown supplier';
  } else if (typeof supplierName !== 'string' || supplierName.trim() === '') return 'A supplier is required';
  const items = body['items'];
  if (!Array.isArray(items) || items.length === 0) return 'An order needs at least one item';
  for (const item of items as unknown[]) {
    if (!isMap(item) || typeof item['productId'] !== 'string') return 'Every item needs a product';
    // Order quantities are whole units, so 1.5 is refused, whereas a transfer line accepts any
    // quantity above 0.
    if (!isNum(item['quantity']) || !Number.isInteger(item['quantity']) || item['quantity'] < 1) return 'quantity must be a whole number of 1 or more';
    if (!isNum(item['unitPrice']) || item['unitPrice'] <= 0) return 'unitPrice must be above 0';
  }
  return null;
}

function transferProblem(ctx: DevContext, body: Record<string, unknown>, user: DemoUser): string | null {
  const known = new Set(ctx.store.locations.map((l) => l.id));
  // Stock can be sent only from the employee's own location; the destination may be any other
  // location in the store.
  if (body['sourceId'] !== user.locationId) return 'Unknown source location';
  if (typeof body['destinationId'] !== 'string' || !known.has(body['destinationId'])) return 'Unknown destination location';
  if (body['destinationId'] === body['sourceId']) return 'Source and destination must differ';
  const items = body['items'];
  if (!Array.isArray(items) || items.length === 0) return 'A transfer needs at least one item';
  for (const item of items as unknown[]) {
    if (!isMap(item) || typeof item['productId'] !== 'string' || !isNum(item['quantity']) || item['quantity'] <= 0) return 'Every item needs a product and a quantity above 0';
  }
  return null;
}

export function register(api: Hono, ctx: DevContext): void {
  api.post('/inventory/counts', async (c) => {
    // The three document posts share one order: session and right, readable body, contents, then
    // storing. A caller without the right therefore gets 403 even when the body is also bad.
    const user = authorise(c, ctx, 'INVENTORY_COUNTS');
    if (user instanceof Response) return user;
    const body = await readBody(c);
    if (!body) return c.json({ message: 'Invalid body' }, 400);
    const problem = countProblem(body, user);
    if (problem) return c.json({ message: problem }, 422);
    // honoured is read on each request, so switching it affects the next post without registering
    // the routes again.
    return storeOnce(c, ctx.clientKeys.honoured, stockCountRecords(ctx), 'ic', body, user);
  });

  api.post('/inventory/purchase-orders/client-sync', async (c) => {
    const user = authorise(c, ctx, 'PURCHASE_ORDER_CREATE');
    if (user instanceof Response) return user;
    const body = await readBody(c);
    if (!body) return c.json({ message: 'Invalid body' }, 400);
    const problem = orderProblem(ctx, body, user);
    if (problem) return c.json({ message: problem }, 422);
    return storeOnce(c, ctx.clientKeys.honoured, purchaseOrderRecords(ctx), 'po', body, user);
  });

  api.get('/suppliers', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    // Text that is not a number, and 0, fall back to 20; other values are held between 1 and 500,
    // so -3 gives 1 and 9999 gives 500.
    const size = Math.min(500, Math.max(1, Number(c.req.query('size') ?? 20) || 20));
    const page = Math.max(0, Number(c.req.query('page') ?? 0) || 0);
    // Sorting by id keeps the pages steady whatever the insertion order. The spread makes a new
    // array, so the collection itself is not reordered.
    const all = [...supplierRecords(ctx).values()].sort((a, b) => a.id.localeCompare(b.id));
    // At least one page is reported, so an empty list answers page 0 with last set to true.
    const totalPages = Math.max(1, Math.ceil(all.length / size));
    const content = all.slice(page * size, page * size + size);
    // Pages count from 0: ten suppliers at size 5 make two pages, and page 1 is the last. A page
    // beyond the end has empty content and is also marked last.
    return c.json({ content, page, size, totalElements: all.length, totalPages, last: page + 1 >= totalPages });
  });

  api.post('/inventory/transfers', async (c) => {
    const user = authorise(c, ctx, 'INTERNAL_TRANSFERS');
    if (user instanceof Response) return user;
    const body = await readBody(c);
    if (!body) return c.json({ message: 'Invalid body' }, 400);
    const problem = transferProblem(ctx, body, user);
    if (problem) return c.json({ message: problem }, 422);
    // Names the body member that holds the key, since the default clientReference does not apply
    // to transfers.
    return storeOnce(c, ctx.clientKeys.honoured, stockTransferRecords(ctx), 'st', body, user, 'reference');
  });

  api.get('/locations', (c) => {
    if (!userFromRequest(c, ctx)) return c.json({ message: 'Unauthorized' }, 401);
    return c.json({ content: ctx.store.locations.map((l) => ({ id: l.id, name: l.name, address: l.address, type: l.type })) });
  });
}

/** `GET /__control/stock-counts`, `/purchase-orders`, `/stock-transfers`: every stored document. */
export function registerControl(control: Hono, ctx: DevContext): void {
  // The values are spread into an array because a Map iterator would serialise to an empty object.
  control.get('/stock-counts', (c) => c.json([...stockCountRecords(ctx).values()]));
  control.get('/purchase-orders', (c) => c.json([...purchaseOrderRecords(ctx).values()]));
  control.get('/stock-transfers', (c) => c.json([...stockTransferRecords(ctx).values()]));
}
