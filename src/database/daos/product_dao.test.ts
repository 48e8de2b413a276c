/*
 * Tests the product and category DAOs, with most weight on bulk writes and on reading the whole
 * catalogue. Bulk paths are held against a plain reference: the same rows written one at a time,
 * or the same table read page by page, must give equal results. Another group starts a catalogue
 * read over 12,000 rows and issues other calls before it finishes, to pin down answer order and
 * the freshness of the rows. Each test gets its own database, and the shared one runs on a fixed
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductParts } from '../dao_api';
import type { DatabaseManager } from '../database_manager';
import type { SqlConnection } from '../sqlite_connection';
import { productsDefinition, type ProductsCompanion } from '../tables/products_table';
import { createInMemoryDatabase, createTestDatabase } from '../testing';

function product(id: string, extra: ProductsCompanion = {}): ProductsCompanion {
  return { id, name: `Item ${id}`, createdAt: 'c', updatedAt: 'u', isSynced: 1, ...extra };
}

/** The rows of a read in parts, each put at its place. */
function placed<T>({ parts, positions }: ProductParts): T[] {
  // A part is either UTF-8 bytes holding a JSON array or an array of rows already built; both are
  // flattened into one list in part order.
  const rows = parts.flatMap((part) => (part instanceof Uint8Array ? (JSON.parse(new TextDecoder().decode(part)) as T[]) : (part as T[])));
  // Without positions the rows are already in their final order.
  if (!positions) return rows;
  expect(positions).toHaveLength(rows.length);
  const out = new Array<T>(rows.length);
  // Row k belongs at index positions[k]. With positions [2, 0, 1] the first row read ends up last.
  rows.forEach((row, k) => (out[positions[k] as number] = row));
  return out;
}

let db: DatabaseManager;
beforeEach(async () => {
  db = await createInMemoryDatabase({ now: () => new Date(2024, 4, 6, 12, 0, 0) });
});

describe('products', () => {
  it.each([
    ['lowered below zero stops at zero', 2, 'decrease', 5, 0],
    ['lowered', 9, 'decrease', 4, 5],
    ['raised without a bound', 9, 'increase', 1000, 1009],
    ['unknown stays unknown when lowered', null, 'decrease', 1, null],
    ['unknown stays unknown when raised', null, 'increase', 1, null],
  ] as const)('stock %s', async (_label, stock, direction, n, expected) => {
    await db.productDao.insertProduct(product('p', { locationQuantity: stock }));
    const changed =
      direction === 'decrease' ? await db.productDao.decreaseLocationStock('p', n) : await db.productDao.increaseLocationStock('p', n);
    // One row counts as changed even where the stock was unknown and stays null.
    expect(changed).toBe(1);
    // Products start out synced here, so 0 shows that a stock change marks the row as not yet
    // synced and stamps it with the fixed clock.
    expect(await db.productDao.getProductById('p')).toMatchObject({ locationQuantity: expected, isSynced: 0, updatedAt: '2024-05-06T12:00:00.000' });
  });

  it('refuses a stock change that is not a whole number', async () => {
    await db.productDao.insertProduct(product('p', { locationQuantity: 3 }));
    await expect(db.productDao.decreaseLocationStock('p', 1.5)).rejects.toThrow(/whole number/);
    // The refused call must leave the stock as it was, neither rounded nor partly applied.
    expect((await db.productDao.getProductById('p'))?.locationQuantity).toBe(3);
  });

  it('pages by name in byte order, then by id', async () => {
    await db.productDao.insertProducts([
      product('2', { name: 'tea' }), product('1', { name: 'tea' }), product('3', { name: 'Tea' }), product('4', { name: 'apple' }),
    ]);
    // Capital T sorts before a and t, so Tea (3) and apple (4) come first. The two rows named tea
    // are then ordered by id, which leaves 2 for the next page.
    expect((await db.productDao.getProducts(3, 0)).map((p) => p.id)).toEqual(['3', '4', '1']);
    expect((await db.productDao.getProducts(3, 3)).map((p) => p.id)).toEqual(['2']);
  });

  it('stores a large download in one go, the later of two copies winning', async () => {
    const many = Array.from({ length: 1200 }, (_, i) => product(`p${i}`, { images: '[]', trackStock: i % 2 === 0 }));
    await db.productDao.insertProducts([...many, product('p0', { name: 'Renamed' })]);
    expect(await db.productDao.getAllSyncedProductIds()).toHaveLength(1200);
    // The first copy of p0 had trackStock true and the later one doesn't mention it. Null shows
    // that the later copy replaces the row instead of merging into it.
    expect(await db.productDao.getProductById('p0')).toMatchObject({ name: 'Renamed', trackStock: null });
    expect((await db.productDao.getProductById('p2'))?.trackStock).toBe(true);
  });

  it('deletes by ids, only the synced ids count as the backend\'s', async () => {
    await db.productDao.insertProducts([product('a'), product('b'), product('c', { isSynced: 0 })]);
    expect((await db.productDao.getAllSyncedProductIds()).sort()).toEqual(['a', 'b']);
    expect(await db.productDao.deleteProductsByIds([])).toBe(0);
    // Deletion ignores the synced flag: a and c go, the unknown zz adds nothing, and the count is
    // 2.
    expect(await db.productDao.deleteProductsByIds(['a', 'c', 'zz'])).toBe(2);
    expect((await db.productDao.getProducts(10, 0)).map((p) => p.id)).toEqual(['b']);
  });

  it('replaces a product stored again whole', async () => {
    await db.productDao.insertProduct(product('p', { locationQuantity: 4, isSynced: 1, sku: 'S' }));
    await db.productDao.insertProduct({ id: 'p', name: 'New', createdAt: 'c', updatedAt: 'u' });
    // Columns missing from the second write fall back to their default or null. The old stock and
    // sku are gone, and isSynced drops from 1 to 0.
    expect(await db.productDao.getProductById('p')).toMatchObject({ locationQuantity: null, isSynced: 0, sku: null });
  });
});

describe('products in bulk', () => {
  /** Each column's stored value with its storage class, as SQLite quotes it (2.0 is REAL, 2 INTEGER). */
  function stored(conn: SqlConnection): unknown[][] {
    // Reads the columns in raw SQL, because mapping through the query builder could hide a
    // difference such as 2 stored as an integer instead of a real.
    const columns = productsDefinition.columns.map(([name]) => `quote("${name}")`).join(', ');
    return conn.rows(`SELECT ${columns} FROM products ORDER BY id`);
  }

  // Values where a batch written through one JSON text could part from a row written alone.
  const rows: ProductsCompanion[] = [
    product('absent', { isSynced: undefined }),
    product('nulls', { sku: null, description: null, images: null, price: null, locationQuantity: null, trackStock: null, categoryIds: null }),
    product('numbers', { price: 2, costPrice: 0.1 + 0.2, locationQuantity: 7, businessQuantity: -3, lowStock: 2.5, quantity: 9007199254740991 }),
    product('cents', { price: 12.99, costPrice: 1e-7 }),
    product('flags-true', { trackStock: true, isSynced: 0 }),
    product('flags-false', { trackStock: false }),
    product('json-text', { images: '[{"id":null,"url":"u","alt":"a \\"b\\"","displayOrder":0}]', categoryIds: '["c1","c2"]' }),
    product('texts', { name: 'Çay 🍵 "strong" \\ back', sku: '007', description: 'line\nbreak\u0000nul', source: 'CLIENT_POS' }),
    product('surrogate', { name: 'half \ud83c pair' }),
  ];

  it('a batch stores every value exactly as rows written one at a time', async () => {
    const batch = await createTestDatabase();
    const single = await createTestDatabase();
    await batch.manager.productDao.insertProducts(rows);
    for (const row of rows) await single.manager.productDao.insertProduct(row);
    expect(stored(batch.conn)).toEqual(stored(single.conn));
    // The reads are compared too: the full read of one database must equal a single page of the
    // other, whose limit of 100 is well above the nine rows.
    expect(await batch.manager.productDao.getAllProducts()).toEqual(await single.manager.productDao.getProducts(100, 0));
  });

  it('change sets sent as JSON texts are stored as the same batch sent as objects, and read back in parts as one read', async () => {
    const batch = await createTestDatabase();
    const texts = await createTestDatabase();
    // The second text repeats a key of the first: the later copy wins, as in one batch.
    const list = [...rows, product('absent', { name: 'Later' })];
    await batch.manager.productDao.insertProducts(list);
    // Stringifying drops the undefined isSynced of the first row, so that column must get its
    // default here as well. The cut after four rows puts the two copies of the key absent into
    // different texts.
    await texts.manager.productDao.insertProductTexts([JSON.stringify(list.slice(0, 4)), JSON.stringify(list.slice(4))]);
    expect(stored(texts.conn)).toEqual(stored(batch.conn));
    expect(placed(await texts.manager.productDao.readAllProductParts())).toEqual(await batch.manager.productDao.getAllProducts());
  });

  it('reads in parts that keep the order, an infinite price back as infinity', async () => {
    // Written in the reverse of the catalogue's order (by name), so the parts, in row order, are too.
    const many = Array.from({ length: 4500 }, (_, i) => product(`p${String(i).padStart(4, '0')}`, { name: `N${String(4499 - i).padStart(4, '0')}`, ...(i === 2100 ? { price: Number.POSITIVE_INFINITY } : {}) }));
    await db.productDao.insertProducts(many);
    const read = await db.productDao.readAllProductParts();
    // Every part must arrive as bytes, including the one holding the infinite price, for which
    // JSON has no literal.
    expect(read.parts.every((part) => part instanceof Uint8Array)).toBe(true);
    // Names count down while ids count up, so name order is the exact reverse of the insert order.
    // A read that ignored the positions would fail here.
    expect(placed<{ id: string }>(read).map((r) => r.id)).toEqual(many.map((r) => r.id).reverse());
    // Row 2100 is named N2399, because 4499 - 2100 = 2399, and that is also its index in name
    // order.
    expect(placed(read)[4499 - 2100]).toMatchObject({ id: 'p2100', price: Number.POSITIVE_INFINITY });
  });

  it('a batch of texts refused by the integrity check writes nothing', async () => {
    await db.productDao.insertProduct(product('kept'));
    // The first text is valid by itself and only the second lacks a name. Product new must still
    // not be stored, so the texts stand or fall together.
    await expect(db.productDao.insertProductTexts([JSON.stringify([product('new')]), JSON.stringify([{ id: 'x', createdAt: 'c', updatedAt: 'u' }])])).rejects.toThrow(/name: This value was required/);
    expect((await db.productDao.getAllProducts()).map((p) => p.id)).toEqual(['kept']);
  });

  // JSON.stringify turns both Infinity and NaN into null, so a batch passed as one JSON text could
  // lose what a bound value keeps.
  it.each([
    ['an infinite price', { price: Number.POSITIVE_INFINITY }],
    ['a price that is not a number', { price: Number.NaN }],
  ])('a batch holding %s is stored as rows written one at a time', async (_label, extra) => {
    const batch = await createTestDatabase();
    const single = await createTestDatabase();
    // The key a appears on both sides of the odd row, so the write order has to hold across it for
    // the later copy to win.
    const list = [product('a'), product('odd', extra), product('a', { name: 'Later' })];
    await batch.manager.productDao.insertProducts(list);
    for (const row of list) await single.manager.productDao.insertProduct(row);
    expect(stored(batch.conn)).toEqual(stored(single.conn));
  });

  it('a batch refused by the integrity check writes nothing', async () => {
    await db.productDao.insertProduct(product('kept'));
    await expect(db.productDao.insertProducts([product('new'), { id: 'x', createdAt: 'c', updatedAt: 'u' }])).rejects.toThrow(/name: This value was required/);
    expect((await db.productDao.getAllProducts()).map((p) => p.id)).toEqual(['kept']);
  });

  it('reads every row once, in the order of the pages, past replaced and deleted rows', async () => {
    // More rows than one read statement carries; many share a name, and row order on disk
    // (rows replaced or deleted after the first write) differs from name order.
    const names = ['tea', 'Tea', 'apple', 'Ápple', 'zebra'];
    // 7919 shares no factor with 6500, so the products modulo 6500 hit each id once, in scattered
    // order. Five names over 6500 rows give 1300 rows per name, which makes the id tie-break
    // matter.
    const many = Array.from({ length: 6500 }, (_, i) => product(`p${(i * 7919) % 6500}`, { name: names[i % names.length] }));
    await db.productDao.insertProducts(many);
    await db.productDao.insertProducts(many.slice(0, 300).map((p) => ({ ...p, name: 'Replaced' })));
    // These 400 rows don't overlap the 300 replaced ones, which leaves 6500 - 400 = 6100.
    await db.productDao.deleteProductsByIds(many.slice(1000, 1400).map((p) => p.id!));
    const paged: string[] = [];
    for (let offset = 0; ; offset += 1000) {
      const page = await db.productDao.getProducts(1000, offset);
      paged.push(...page.map((p) => p.id));
      // A short page marks the end. Here six full pages are followed by one of 100 rows.
      if (page.length < 1000) break;
    }
    const all = (await db.productDao.getAllProducts()).map((p) => p.id);
    expect(all).toHaveLength(6100);
    // Together with the length check this rules out one row being read twice while another is
    // missed.
    expect(new Set(all).size).toBe(6100);
    expect(all).toEqual(paged);
  });

  it('an empty table reads as no rows', async () => {
    expect(await db.productDao.getAllProducts()).toEqual([]);
    expect(await db.productDao.getAllSyncedProductIds()).toEqual([]);
  });
});

describe('the catalogue read beside other calls', () => {
  // Several pages of rows, so the read has steps for other calls to come in between.
  const many = Array.from({ length: 12_000 }, (_, i) => product(`p${String(i).padStart(5, '0')}`, { name: `Item ${i % 997}`, locationQuantity: 5 }));
  // Runs after the outer hook, which has already created the database these rows go into.
  beforeEach(async () => {
    await db.productDao.insertProducts(many);
  });

  it('answers a small read issued while it runs before itself', async () => {
    const answered: string[] = [];
    // Issued first but expected to finish last: the long read has to give way between its steps.
    // Each call notes its name when it resolves, so the array records the order of completion.
    const catalogue = db.productDao.getAllProducts().then((rows) => answered.push(`catalogue ${rows.length}`));
    const shift = db.shiftDao.getCurrentShift('pos', 'user').then(() => answered.push('shift'));
    const count = db.productDao.catalogueSignature().then(() => answered.push('signature'));
    await Promise.all([catalogue, shift, count]);
    expect(answered).toEqual(['shift', 'signature', 'catalogue 12000']);
  });

  // The writes are functions because db is still unset when this table is built; it is read only
  // once a case runs. Each check looks for the effect of its write, for example a stock of 5 - 2 =
  // 3.
  it.each([
    ['a stock change', () => db.productDao.decreaseLocationStock('p00042', 2), (rows: { id: string; locationQuantity: number | null }[]) => rows.find((r) => r.id === 'p00042')?.locationQuantity === 3],
    ['a product added', () => db.productDao.insertProduct(product('zz-new')), (rows: { id: string }[]) => rows.some((r) => r.id === 'zz-new')],
    ['a product replaced', () => db.productDao.insertProduct(product('p00007', { name: 'Renamed' })), (rows: { id: string; name: string }[]) => rows.find((r) => r.id === 'p00007')?.name === 'Renamed'],
    ['products deleted', () => db.productDao.deleteProductsByIds(['p00001', 'p00002']), (rows: { id: string }[]) => !rows.some((r) => r.id === 'p00001')],
  ])('gives whole, current rows when %s comes in between', async (_what, write, shows) => {
    const read = db.productDao.getAllProducts();
    // The read is started but not awaited, so the write is issued while it is pending.
    await write();
    const rows = await read;
    // Rows placed by position could leave holes if the table changed midway, so each slot must
    // hold a real row.
    expect(rows.every((r) => r !== undefined && typeof r.id === 'string')).toBe(true);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    // The read was issued before the write, yet its result must include the change rather than
    // show the older state.
    expect(shows(rows)).toBe(true);
    // A fresh single page serves as the reference for order. Its limit of 20,000 exceeds the
    // 12,001 rows there can be at most.
    expect(rows.map((r) => r.id)).toEqual((await db.productDao.getProducts(20_000, 0)).map((r) => r.id));
  });

  it('read in parts, gives whole, current rows when a stock change comes in between', async () => {
    const read = db.productDao.readAllProductParts();
    await db.productDao.decreaseLocationStock('p00042', 2);
    const rows = placed<{ id: string; locationQuantity: number | null }>(await read);
    // The same freshness rule applies to the read in parts: 5 - 2 = 3 must show in the decoded
    // rows.
    expect(rows.find((r) => r.id === 'p00042')?.locationQuantity).toBe(3);
    expect(rows.map((r) => r.id)).toEqual((await db.productDao.getProducts(20_000, 0)).map((r) => r.id));
  });

  it('keeps a transaction whole: nothing comes in between its statements', async () => {
    const order: string[] = [];
    const batch = db.productDao.insertProducts(many.map((r) => ({ ...r, locationQuantity: 9 }))).then(() => order.push('batch'));
    // Issued while the batch is pending, and for the last row of the batch. A read let in halfway
    // could still see the old stock of 5; the value 9 shows that it waited for the whole
    // transaction.
    const read = db.productDao.getProductById('p11999').then((r) => order.push(`read ${String(r?.locationQuantity)}`));
    await Promise.all([batch, read]);
    expect(order).toEqual(['batch', 'read 9']);
  });
});

describe('cached product categories', () => {
  it('orders numbered categories first, then by name in byte order', async () => {
    await db.productCategoryDao.replaceCategories([
      { id: '1', name: 'b', cachedAt: 'x' },
      { id: '2', name: 'Z', sortOrder: 2, cachedAt: 'x' },
      { id: '3', name: 'a', sortOrder: 2, cachedAt: 'x' },
      { id: '4', name: 'A', cachedAt: 'x' },
      { id: '5', name: 'q', sortOrder: 1, cachedAt: 'x', isActive: false },
    ]);
    const rows = await db.productCategoryDao.getCategories();
    // Sort order 1 puts 5 first. Categories 2 and 3 tie on 2, and Z sorts before a. The two
    // without a number follow, A before b.
    expect(rows.map((c) => c.id)).toEqual(['5', '2', '3', '4', '1']);
    // Only category 5 was stored as inactive, and it now leads the list; the others didn't give
    // the flag and read as true.
    expect(rows.map((c) => c.isActive)).toEqual([false, true, true, true, true]);
  });

  it('keeps the previous list when a replacement fails', async () => {
    await db.productCategoryDao.replaceCategories([{ id: '1', name: 'Drinks', cachedAt: 'x' }]);
    // The old list is deleted before the new one is written, so Drinks can only survive if the
    // failure rolls the delete back. The valid Food row must not remain either.
    await expect(db.productCategoryDao.replaceCategories([{ id: '2', name: 'Food', cachedAt: 'x' }, { id: '3' } as never])).rejects.toThrow(
      /name: This value was required/,
    );
    expect((await db.productCategoryDao.getCategories()).map((c) => c.name)).toEqual(['Drinks']);
  });
});
