/*
 * Runs the local product repository against a real in-memory database: writing downloads, reading
 * the cache back, changing stock, and deriving pending changes and daily sales from stored orders.
 * Each test starts with an empty database and a fixed clock, so batch times can be compared
 * exactly. Products go in through the repository, while sales are stored directly through the
 * order DAO.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseManager } from '../../../database/database_manager';
import { createInMemoryDatabase } from '../../../database/testing';
import { DateTimeValue } from '../../../models/date_time_value';
import { Product } from '../../../models/product';
import { ProductLocalRepository, quantityWithPending } from './product_local_repository';

let db: DatabaseManager;
let repo: ProductLocalRepository;
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();

beforeEach(async () => {
  db = await createInMemoryDatabase();
  repo = new ProductLocalRepository({ database: db, now: () => NOW });
});

/**
 * Stock starts at 10 unless a case overrides it; passing null explicitly gives a product without a
 * quantity.
 */
const product = (id: string, extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) => new Product({ id, name: `Item ${id}`, price: 2, locationQuantity: 10, ...extra });
/**
 * Sorted by id because the repository reads by name first, which would tie the expectations to the
 * names.
 */
const cachedIds = async () => (await repo.getAllProducts()).map((p) => p.id).sort();

/**
 * Stores one order with a line per product and quantity pair. With `synced` left at 0 the order
 * counts as not yet uploaded; the stamp carries no time zone.
 */
async function storeSale(id: string, status: string, lines: [string, number][], synced = 0, day = '2026-03-09'): Promise<void> {
  const stamp = `${day}T10:00:00.000`;
  await db.orderDao.storeOrder({
    order: { id, orderNumber: `N-${id}`, status, totalAmount: 1, subtotal: 1, transactionDate: stamp, userId: 'u', isSynced: synced, createdAt: stamp, updatedAt: stamp },
    items: lines.map(([productId, quantity], i) => ({ id: `${id}-${i}`, orderId: id, productId, productName: productId, quantity, unitPrice: 1, createdAt: stamp })),
  });
}

describe('writing a download into the cache: the completeness rule', () => {
  // The cache before: S1, S2 synced from an earlier download; L changed on the device (not synced).
  const cases: { name: string; download: Product[]; complete: boolean; after: string[] }[] = [
    { name: 'a complete download that lacks a synced product deletes it', download: [product('S1')], complete: true, after: ['L', 'S1'] },
    { name: 'an incomplete download that lacks it deletes nothing', download: [product('S1')], complete: false, after: ['L', 'S1', 'S2'] },
    { name: 'a product flagged deleted leaves even in an incomplete download', download: [product('S1'), product('S2', { deleted: true })], complete: false, after: ['L', 'S1'] },
    { name: 'a product flagged deleted leaves in a complete one', download: [product('S2', { deleted: true }), product('N')], complete: true, after: ['L', 'N'] },
    { name: 'a row changed on the device is never deleted as obsolete', download: [], complete: true, after: ['L'] },
    { name: 'new products are added either way', download: [product('N')], complete: false, after: ['L', 'N', 'S1', 'S2'] },
  ];
  it.each(cases)('$name', async ({ download, complete, after }) => {
    await repo.upsertProducts([product('S1'), product('S2'), product('L')]);
    // This must follow the upsert, which marks all three rows synced. The stock change marks L as
    // changed on the device, and that is what keeps it through a complete download that lacks it.
    await repo.decrementStock('L', 1);
    // In the fourth case S2 leaves because it is flagged, S1 because the complete download lacks
    // it, and N is added, which gives L and N.
    await repo.syncProducts(download, complete);
    expect(await cachedIds()).toEqual(after);
  });

  it('marks upserted rows synced with one batch time and keeps creation times', async () => {
    const created = new Date(2025, 0, 2, 3, 4, 5);
    await repo.upsertProducts([product('A', { createdAt: DateTimeValue.local(created) }), product('B')]);
    const [a, b] = await repo.getAllProducts();
    expect(a?.isSynced).toBe(1);
    expect(a?.createdAt?.getTime()).toBe(created.getTime());
    // B came without a creation time, so it takes the batch time, while A keeps its own.
    expect(b?.createdAt?.getTime()).toBe(NOW);
    expect(a?.updatedAt?.getTime()).toBe(NOW);
  });
});

describe('a large write in parts', () => {
  // Padded ids make text order equal number order, and quarters are exact in binary, so 4499 / 4
  // can be compared without rounding.
  const many = (n: number, odd: Record<number, Partial<ConstructorParameters<typeof Product>[0]>> = {}) =>
    Array.from({ length: n }, (_, i) => product(`p${String(i).padStart(5, '0')}`, { price: i / 4, ...odd[i] }));

  it('stores every row of every part as one write would, a part with a value JSON cannot carry included', async () => {
    // The second p00010 comes after all 4500 rows, far from the first, so the later copy has to
    // win across parts and the count stays 4500. NaN has no JSON form and is read back as null.
    const list = many(4500, { 2500: { price: Number.NaN }, 10: { name: 'first copy' } });
    await repo.upsertProducts([...list, product('p00010', { name: 'later copy' })]);
    const all = await repo.getAllProducts();
    expect(all).toHaveLength(4500);
    expect(all.find((p) => p.id === 'p00010')?.name).toBe('later copy');
    expect(all.find((p) => p.id === 'p02500')?.price).toBeNull();
    expect(all.find((p) => p.id === 'p04499')).toMatchObject({ price: 4499 / 4, isSynced: 1, locationQuantity: 10 });
  });

  it('a refused row fails the write; the parts before it stay written, and at most one after it', async () => {
    // The blank id at 4100 is refused. p04000 is a valid row but shares its part, so it is lost
    // too, while p03999 belongs to an earlier part and stays. Ids just beyond the failing part are
    // not checked, since one further part may be written.
    await expect(repo.upsertProducts(many(9000, { 4100: { id: ' ' } }))).rejects.toThrow();
    const ids = await cachedIds();
    expect(ids).toContain('p03999');
    expect(ids).not.toContain('p04000');
    expect(ids).not.toContain('p08999');
  });
});

describe('the cache read', () => {
  // The counts sit around multiples of 500. Even rows share one name, so only the id orders them:
  // of 501 rows, 250 "N" names come first and 251 "Same" follow, which puts row 500 inside the
  // tie.
  it.each([0, 499, 500, 501, 1001])('reads all of %d rows in pages, by name then id', async (n) => {
    await repo.upsertProducts(Array.from({ length: n }, (_, i) => product(`p${String(i).padStart(4, '0')}`, { name: i % 2 === 0 ? 'Same' : `N${i}` })));
    const all = await repo.getAllProducts();
    expect(all).toHaveLength(n);
    const keys = all.map((p) => [p.name, p.id] as const);
    const sorted = [...keys].sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : x[1] < y[1] ? -1 : x[1] > y[1] ? 1 : 0));
    expect(keys).toEqual(sorted);
  });

  // Rows an earlier build stored from a backend that sent amounts the till cannot hold: every
  // start used to fail on them; they are left out, and the rest of the catalogue reads.
  it.each([
    ['a price of 1e300', { price: 1e300 }],
    ['a cost of -1e300', { costPrice: -1e300 }],
    ['a price one past the largest amount', { price: 10_000_000_000_000 }],
  ])('leaves out a stored row with %s, in order, the others read', async (_name, amounts) => {
    // Row 300 has 299 more after it, so the read has to go on past the row it leaves out.
    await repo.upsertProducts(Array.from({ length: 600 }, (_, i) => product(`p${String(i).padStart(4, '0')}`, i === 300 ? amounts : {})));
    const all = await repo.getAllProducts();
    expect(all).toHaveLength(599);
    expect(all.map((p) => p.id)).not.toContain('p0300');
    expect(all.map((p) => p.id)).toEqual([...all.map((p) => p.id)].sort());
  });

  it('words a missing product', async () => {
    await expect(repo.getProductById('nope')).rejects.toThrow('Failed to get product by ID: Product with ID nope not found');
  });
});

describe('stock changes', () => {
  // Taking 5 from 3 stops at 0 instead of reaching -2. A null quantity has no figure to change,
  // yet the row is still marked.
  it.each([
    ['decrement 5 of 3 leaves 0', 3, (r: ProductLocalRepository) => r.decrementStock('A', 5), 0],
    ['decrement 2 of 3 leaves 1', 3, (r: ProductLocalRepository) => r.decrementStock('A', 2), 1],
    ['increment 4 of 3 gives 7', 3, (r: ProductLocalRepository) => r.incrementStock('A', 4), 7],
    ['an empty quantity stays empty', null, (r: ProductLocalRepository) => r.decrementStock('A', 1), null],
  ])('%s, and marks the row changed on the device', async (_label, start, change, expected) => {
    await repo.upsertProducts([product('A', { locationQuantity: start })]);
    await change(repo);
    const row = await repo.getProductById('A');
    expect(row.locationQuantity).toBe(expected);
    expect(row.isSynced).toBe(0);
  });

  it('changes nothing for a missing id', async () => {
    await expect(repo.decrementStock('missing', 1)).resolves.toBeUndefined();
  });
});

describe('unsent sales and device sales', () => {
  it('counts the lines of unsent sales, not parked, cancelled or uploaded ones', async () => {
    await storeSale('o1', 'COMPLETED', [['A', 3], ['B', 1]]);
    await storeSale('o2', 'COMPLETED', [['A', 2]]);
    await storeSale('o3', 'SAVED', [['A', 50]]);
    await storeSale('o4', 'CANCELLED', [['A', 50]]);
    await storeSale('o5', 'COMPLETED', [['A', 50]], 1);
    // A is 3 + 2 = 5 sold, written as -5. Each 50 belongs to an order that must not count, so a
    // wrongly included one would stand out.
    expect(await repo.pendingStockChanges()).toEqual(new Map([['A', -5], ['B', -1]]));
  });

  it('adds further sources of pending changes', async () => {
    const withRefunds = new ProductLocalRepository({ database: db, pendingStockSources: [async () => new Map([['A', 2]])] });
    await storeSale('o1', 'COMPLETED', [['A', 3]]);
    // Sources are summed per product: -3 from the sale and +2 from the extra source leave -1.
    expect(await withRefunds.pendingStockChanges()).toEqual(new Map([['A', -1]]));
  });

  it('takes pending changes off downloaded quantities, never below 0, leaving empty ones', () => {
    const pending = new Map([['A', -3], ['B', -4], ['C', -1]]);
    // A gives 10 - 3 = 7 and B gives 1 - 4, held at 0. D has no pending entry, so its lookup is
    // undefined and the quantity stays 10.
    const out = [product('A', { locationQuantity: 10 }), product('B', { locationQuantity: 1 }), product('C', { locationQuantity: null }), product('D')].map((p) => ({ locationQuantity: quantityWithPending(p.locationQuantity, pending.get(p.id)) }));
    expect(out.map((p) => p.locationQuantity)).toEqual([7, 0, null, 10]);
  });

  it('gives daily sales from the UTC day of the start on, without parked or failed orders', async () => {
    await storeSale('o1', 'COMPLETED', [['A', 2]], 1, '2026-03-01');
    await storeSale('o2', 'COMPLETED', [['A', 3]], 0, '2026-03-01');
    await storeSale('o3', 'SAVED', [['A', 9]], 0, '2026-03-02');
    await storeSale('o4', 'FAILED', [['A', 9]], 0, '2026-03-02');
    await storeSale('o5', 'COMPLETED', [['A', 9]], 0, '2026-02-27');
    const sales = await repo.dailySalesByProduct(new Date('2026-02-28T12:00:00Z'));
    // Uploaded and unsent sales of one day merge into a single figure, 2 + 3 = 5, dated at local
    // midnight. The sale of 27 February falls before the start day.
    expect(sales).toEqual([{ productId: 'A', quantity: 5, soldAt: new Date(2026, 2, 1) }]);
  });
});
