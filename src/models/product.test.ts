/*
 * Checks how catalogue records are read from backend maps, written back as maps or table rows,
 * copied and compared. Most cases are tables: a row gives a partial map or a changed record, and
 * one shared assertion runs for it. Map cases go through a small helper that fills in an id, a
 * name and a fixed clock, so defaulted times are predictable. Product reading is lenient for most
 * fields and strict for amounts and times, while category reading is strict throughout. The row
 * mapping group shares one store, opened before its tests and closed after them; the other groups
 * need no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cachedProductCategories,
  type CachedProductCategoryData,
} from '../database/tables/cached_product_categories_table';
import { products, type ProductData } from '../database/tables/products_table';
import { DateTimeValue } from './date_time_value';
import { RecordFormatError } from './json_reading';
import { Product, ProductCategory, ProductImage } from './product';
import { type RowStore, openRowStore } from './testing/sqlite_rows';

/**
 * The fixed clock. `fromMap` stamps a missing `updatedAt` or `createdAt` with the clock's time, so
 * a real clock would make those values impossible to compare exactly.
 */
const readAt = Date.parse('2024-06-01T08:00:00.000Z');
const now = () => readAt;
/**
 * The case's map is spread last, so a case can replace the id or name as well as add keys.
 */
const read = (map: Record<string, unknown>) => Product.fromMap({ id: 'p1', name: 'Tea', ...map }, { now });

/**
 * Every field holds a value other than null, so a field lost in a round trip shows up as
 * inequality. One time is UTC and the other local, which covers both written forms.
 */
function sampleProduct(): Product {
  return new Product({
    id: 'p1',
    name: 'Tea',
    locationId: 'loc-1',
    categoryIds: ['c1', 'c2'],
    sku: 'SKU-1',
    description: 'Green',
    thumbnail: 'https://img/t.png',
    images: [new ProductImage({ id: 'i1', url: 'https://img/1.png', alt: 'front', displayOrder: 1 })],
    price: 2.5,
    costPrice: 1.25,
    locationQuantity: 4,
    businessQuantity: 10,
    lowStock: 2,
    trackStock: true,
    isSynced: 1,
    updatedAt: DateTimeValue.utc(Date.parse('2024-05-01T10:00:00Z')),
    createdAt: DateTimeValue.local(new Date(2024, 0, 2, 3, 4, 5)),
    deleted: false,
    source: 'CLIENT_POS',
  });
}

describe('Product.fromMap', () => {
  it('a product without name and id reads as "Unknown Product" with an empty id', () => {
    const p = Product.fromMap({}, { now });
    // A missing price falls back to 0, but a missing cost stays null, which `isAwaitingReview`
    // relies on as one of its signs. A missing deletion flag becomes false, not null.
    expect([p.id, p.name, p.price, p.deleted, p.categoryIds]).toEqual(['', 'Unknown Product', 0, false, null]);
    expect(p.updatedAt?.equals(DateTimeValue.local(readAt))).toBe(true);
  });

  // Quantities are cut toward zero, so -2.5 gives -2 and not -3. Text must be a whole number: " 15
  // " gives 15, while "12.5" gives null instead of 12. Flags count as set only for `true` or 1, so
  // the text "true" reads as false.
  it.each([
    ['price 12', { price: 12 }, 'price', 12],
    ['cost wins over costPrice', { cost: 3, costPrice: 4 }, 'costPrice', 3],
    ['only costPrice', { costPrice: 4 }, 'costPrice', 4],
    ['categoryIds as JSON text', { categoryIds: '["a",7]' }, 'categoryIds', ['a', '7']],
    ['categoryIds not JSON, categoryId 7', { categoryIds: 'abc', categoryId: 7 }, 'categoryIds', ['7']],
    ['categoryIds a list of numbers', { categoryIds: [1, 2] }, 'categoryIds', ['1', '2']],
    ['thumbnail object with url', { thumbnail: { url: 'u' } }, 'thumbnail', 'u'],
    ['thumbnail a number', { thumbnail: 5 }, 'thumbnail', null],
    ['locationQuantity 4.7', { locationQuantity: 4.7 }, 'locationQuantity', 4],
    ['locationQuantity -2.5', { locationQuantity: -2.5 }, 'locationQuantity', -2],
    ['locationQuantity " 15 "', { locationQuantity: ' 15 ' }, 'locationQuantity', 15],
    ['locationQuantity "12.5"', { locationQuantity: '12.5' }, 'locationQuantity', null],
    ['locationQuantity "abc"', { locationQuantity: 'abc' }, 'locationQuantity', null],
    ['trackStock 1', { trackStock: 1 }, 'trackStock', true],
    ['trackStock "true"', { trackStock: 'true' }, 'trackStock', false],
    ['trackStock missing', {}, 'trackStock', null],
    ['deleted 1', { deleted: 1 }, 'deleted', true],
    ['isSynced missing', {}, 'isSynced', null],
    ['a numeric sku becomes text', { sku: 1234 }, 'sku', '1234'],
  ])('%s', (_label, map, field, expected) => {
    expect(read(map)[field as keyof Product]).toEqual(expected);
  });

  // A bare text element becomes a picture with that address and order 0, and an order of 2.9 is
  // cut to 2. One bad element costs the whole list: `ProductImage.fromMap` throws on the numeric
  // url, and `safelyParseImages` catches that and returns null.
  it.each([
    ['a list of two address texts', { images: ['a.png', 'b.png'] }, [['a.png', 0], ['b.png', 0]]],
    ['the JSON text of a list of objects', { images: '[{"url":"a.png","displayOrder":2.9}]' }, [['a.png', 2]]],
    ['a text that is not JSON', { images: 'a.png' }, null],
    ['a blank text', { images: '  ' }, null],
    ['a picture whose url is a number', { images: [{ url: 5 }] }, null],
    ['an object', { images: { url: 'a.png' } }, null],
  ])('images as %s', (_label, map, expected) => {
    const images = read(map).images;
    // Null is kept apart from a list here, so an unreadable value cannot pass for an empty set of
    // pictures.
    expect(images === null ? null : images.map((i) => [i.url, i.displayOrder])).toEqual(expected);
  });

  // Amounts are not parsed from text, unlike quantities, so "12.50" fails the whole product. The
  // number 17 is turned into text first and then refused as a date.
  it.each([
    ['price as text', { price: '12.50' }],
    ['cost as a flag', { cost: true }],
    ['costPrice as text', { costPrice: '1' }],
    ['updatedAt not a date', { updatedAt: 'yesterday' }],
    ['createdAt a number', { createdAt: 17 }],
  ])('fails on %s', (_label, map) => {
    expect(() => read(map)).toThrow(RecordFormatError);
  });
});

describe('Product.fromMap times', () => {
  // The times a server writes are read on a path of their own; every text must read as the
  // general ISO-8601 reader reads it, or fail where it fails.
  const texts = [
    '2024-05-01T10:00:00Z',
    '2024-05-01T10:00:00.5Z',
    '2024-05-01T10:00:00.05Z',
    '2024-05-01T10:00:00.123Z',
    '2024-05-01T10:00:00.123456789Z',
    '2024-12-31T23:59:59.999Z',
    '2024-02-29T12:00:00Z',
    '2000-02-29T12:00:00Z',
    '2023-02-29T12:00:00Z',
    '1900-02-29T12:00:00Z',
    '2024-04-31T12:00:00Z',
    '2024-13-01T12:00:00Z',
    '2024-00-10T12:00:00Z',
    '2024-05-00T12:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:00:60Z',
    '2024-05-01T10:00:00.Z',
    '2024-05-01T10:00:00.1a3Z',
    '2024-5-01T10:00:00.000Z',
    '0050-03-01T10:00:00Z',
    '0150-03-01T10:00:00Z',
    '2024-05-01T10:00:00z',
    '2024-05-01T10:00:00+02:00',
    '2024-05-01T10:00:00.000',
    '2024-05-01 10:00:00Z',
    '2024-05-01',
  ];
  it.each(texts)('%s', (text) => {
    // The general reader supplies the expected value, so both readers are held to the same result.
    // For ".05Z" the fast path reads the digits as 5 and multiplies by 10, giving 50 ms; of
    // ".123456789Z" it uses only the first three digits. Years below 100 are left to the general
    // reader, because `Date.UTC` would take 50 as 1950.
    const expected = DateTimeValue.parse(text);
    for (const key of ['createdAt', 'updatedAt'] as const) {
      // A refused text throws before `lastProductDate` is set, so the second key must fail too and
      // cannot pick up a remembered value.
      if (expected === null) expect(() => read({ [key]: text })).toThrow(RecordFormatError);
      else expect([read({ [key]: text })[key]?.epochMs, read({ [key]: text })[key]?.isUtc]).toEqual([expected.epochMs, expected.isUtc]);
    }
  });

  it('reads each product its own times when rows alternate between a few', () => {
    const a = '2024-05-01T10:00:00.000Z';
    const b = '2024-05-02T11:30:00.000Z';
    // Odd rows take `b` as their change time. Row 1 therefore reads `b`, then `a`, within one
    // product, so the single remembered time has to be replaced between two fields and not only
    // between rows.
    const rows = [a, a, b, a, b, b].map((t, i) => read({ createdAt: t, updatedAt: i % 2 === 0 ? t : b }));
    expect(rows.map((p) => [p.createdAt?.toIso(), p.updatedAt?.toIso()])).toEqual([
      [a, a],
      [a, b],
      [b, b],
      [a, b],
      [b, b],
      [b, b],
    ]);
  });
});

describe('Product writing and copies', () => {
  it('toMap writes every key in order, images as JSON text', () => {
    const m = sampleProduct().toMap();
    // Comparing arrays makes the key order part of the check, not just the set of keys.
    expect(Object.keys(m)).toEqual([
      'id', 'name', 'locationId', 'categoryIds', 'sku', 'description', 'thumbnail', 'images', 'price', 'costPrice',
      'locationQuantity', 'businessQuantity', 'lowStock', 'trackStock', 'isSynced', 'updatedAt', 'createdAt', 'deleted', 'source',
    ]);
    expect(m['images']).toBe('[{"id":"i1","url":"https://img/1.png","alt":"front","displayOrder":1}]');
    expect(m['updatedAt']).toBe('2024-05-01T10:00:00.000Z');
    // Month 0 is January in the `Date` constructor, hence "01". A local time is written from its
    // local parts and without a "Z", so the expected text does not depend on the machine's time
    // zone.
    expect(m['createdAt']).toBe('2024-01-02T03:04:05.000');
  });

  // Null pictures and an empty list stay distinct when written: the first remains null, the second
  // becomes the text of an empty list.
  it.each([
    [null, null],
    [[], '[]'],
  ])('images %j are written as %j', (images, expected) => {
    expect(sampleProduct().copyWith({ images }).toMap()['images']).toBe(expected);
  });

  // Pictures travel as JSON text inside the JSON, so reading back goes through the text branch of
  // `safelyParseImages`. Both times are present, so the clock plays no part.
  it('JSON round trip keeps every field', () => {
    const p = sampleProduct();
    expect(Product.fromMap(JSON.parse(p.toJson()), { now }).equals(p)).toBe(true);
  });

  it('copyWith keeps what is left out and clears with null', () => {
    const p = sampleProduct();
    // `pick` treats only undefined as left out, so null gets through and clears the stock.
    const c = p.copyWith({ price: 3, locationQuantity: null });
    expect([c.price, c.locationQuantity, c.costPrice, c.thumbnail]).toEqual([3, null, 1.25, 'https://img/t.png']);
    expect(p.copyWith({}).equals(p)).toBe(true);
  });

  // `trackStock` and `source` are not among the fields `copyWith` accepts, so those cases rebuild
  // the product from `toProps()`.
  it.each([
    ['trackStock', new Product({ ...sampleProduct().toProps(), trackStock: false })],
    ['source', new Product({ ...sampleProduct().toProps(), source: null })],
    ['stock', sampleProduct().copyWith({ locationQuantity: 3 })],
    ['a picture', sampleProduct().copyWith({ images: [new ProductImage({ url: 'other' })] })],
  ])('a product that differs in %s is not equal', (_label, other) => {
    expect(other.equals(sampleProduct())).toBe(false);
  });
});

describe('values products hold alike', () => {
  it('share one list for equal category lists, and keep lists apart that only join alike', () => {
    const a = new Product({ id: 'a', name: 'A', categoryIds: ['c1', 'c2'] });
    const b = new Product({ id: 'b', name: 'B', categoryIds: ['c1', 'c2'] });
    // Identity is the point here: `sharedList` returns one object for equal lists of one to eight
    // texts.
    expect(a.categoryIds).toBe(b.categoryIds);
    // Products share the list, so a change made through one of them would otherwise appear in the
    // others.
    expect(Object.isFrozen(a.categoryIds)).toBe(true);
    // Both lists join to the same key, "a", "b" and "c" with a zero character between them, and
    // both have length 2. Only the element by element check in `sharedList` tells them apart.
    const joinedAlike = [new Product({ id: 'x', name: 'X', categoryIds: ['a\u0000b', 'c'] }), new Product({ id: 'y', name: 'Y', categoryIds: ['a', 'b\u0000c'] })];
    expect(joinedAlike.map((p) => p.categoryIds)).toEqual([['a\u0000b', 'c'], ['a', 'b\u0000c']]);
  });
});

describe('Product.sameContentAs', () => {
  const at = DateTimeValue.local(new Date(2026, 0, 5, 10, 0));
  // The deletion flag is left null so that the case with false can show that the two count as the
  // same.
  const base = new Product({
    id: 'p1', name: 'Tea', locationId: 'L1', categoryIds: ['c1'], sku: 'S1', description: 'd', thumbnail: 't.png',
    images: [new ProductImage({ id: 'i1', url: 'a.png' })], price: 2.5, costPrice: 1, locationQuantity: 4,
    businessQuantity: 9, lowStock: 2, trackStock: true, isSynced: 1, updatedAt: at, createdAt: at, deleted: null, source: 'BACK_OFFICE',
  });
  const props = base.toProps();
  // The creation time case keeps the same instant but makes it UTC instead of local, and that
  // alone counts as a change. Amounts are compared with `Object.is`, so 2.5 and 2.501 differ. The
  // constructor copies the picture list each time, so equal pictures must match by value.
  it.each<[string, Partial<typeof props>, boolean]>([
    ['another storing time', { updatedAt: DateTimeValue.local(new Date(2026, 0, 6)) }, true],
    ['the deletion flag false instead of unset', { deleted: false }, true],
    ['equal lists held apart', { categoryIds: ['c1'], images: [new ProductImage({ id: 'i1', url: 'a.png' })] }, true],
    ['a price a thousandth apart', { price: 2.501 }, false],
    ['another stock', { locationQuantity: 3 }, false],
    ['another category', { categoryIds: ['c2'] }, false],
    ['another picture', { images: [new ProductImage({ id: 'i1', url: 'b.png' })] }, false],
    ['another creation time', { createdAt: DateTimeValue.utc(at.epochMs) }, false],
    ['stock no longer tracked', { trackStock: false }, false],
    ['another source', { source: 'CLIENT_POS' }, false],
    ['flagged deleted', { deleted: true }, false],
    ['not synced', { isSynced: 0 }, false],
  ])('%s: %s', (_what, change, same) => {
    expect(base.sameContentAs(new Product({ ...props, ...change }))).toBe(same);
  });
});

describe('ProductCategory', () => {
  it.each([
    ['a category without isActive is active', {}, 'isActive', true],
    ['a whole sortOrder', { sortOrder: 2 }, 'sortOrder', 2],
    ['a missing name is empty text', {}, 'name', ''],
  ])('%s', (_label, map, field, expected) => {
    expect(ProductCategory.fromMap({ id: 'c', ...map })[field as keyof ProductCategory]).toEqual(expected);
  });

  // Category reading does not convert: 2.5 is refused rather than cut, and 1 is no flag, though a
  // product accepts it. `createdAt` is checked even though the category does not keep it.
  it.each([
    ['sortOrder with a fraction', { sortOrder: 2.5 }],
    ['isActive as 1', { isActive: 1 }],
    ['name as a number', { name: 3 }],
    ['createdAt not a date', { createdAt: 'x' }],
  ])('fails on %s', (_label, map) => {
    expect(() => ProductCategory.fromMap({ id: 'c', ...map })).toThrow(RecordFormatError);
  });

  it('a renamed category is a change (compared by all fields)', () => {
    const a = new ProductCategory({ id: 'c', name: 'Drinks' });
    expect(a.equals(new ProductCategory({ id: 'c', name: 'Drinks' }))).toBe(true);
    expect(a.equals(new ProductCategory({ id: 'c', name: 'Hot drinks' }))).toBe(false);
  });
});

describe('row mappings', () => {
  let store: RowStore;
  beforeAll(async () => {
    store = await openRowStore();
  });
  // The result is returned so that vitest waits for it if closing is asynchronous.
  afterAll(() => store.close());

  it('product → row → product keeps every field but the JSON-only deleted flag', async () => {
    const p = sampleProduct();
    const [row] = await store.storeAndRead<ProductData>(products, p.toCompanion(now));
    // `toCompanion` leaves this legacy column out, so the database stores NULL for it.
    expect(row?.quantity).toBeNull();
    // The row carries no deletion flag and `fromDrift` sets null, while the sample holds false.
    // Equality counts that field, so the expected product is built with null.
    expect(Product.fromDrift(row!).equals(new Product({ ...p.toProps(), deleted: null }))).toBe(true);
  });

  it('a product without sync flag or dates is stored as 0 and now', () => {
    const c = new Product({ id: 'p', name: 'n' }).toCompanion(now);
    expect([c.isSynced, c.createdAt, c.updatedAt]).toEqual([0, DateTimeValue.local(readAt).toIso(), DateTimeValue.local(readAt).toIso()]);
  });

  // Stored pictures are read more strictly than backend ones: a bare text element makes the whole
  // list null here, where `fromMap` would turn it into a picture.
  it.each([
    ['not JSON', 'x', null],
    ['empty', '', null],
    ['an object', '{}', null],
    ['a list with a text element', '["a"]', null],
    ['a list of objects', '[{"url":"a"}]', ['a']],
  ])('stored images %s read as %j', (_label, images, expected) => {
    // The row is assembled by hand, with `quantity` added because `toCompanion` does not supply
    // it.
    const row = { ...sampleProduct().toCompanion(now), images, quantity: null } as ProductData;
    expect(Product.fromDrift(row).images?.map((i) => i.url) ?? null).toEqual(expected);
  });

  // Unreadable pictures only become null, but a bad time fails the whole row.
  it('fails on a stored time that does not parse', () => {
    const row = { ...sampleProduct().toCompanion(now), updatedAt: 'x', quantity: null } as ProductData;
    expect(() => Product.fromDrift(row)).toThrow(RecordFormatError);
  });

  it('category → row → category', async () => {
    // `isActive` is false because the constructor defaults to true, so losing the field on the way
    // would break the equality. The caching time exists only in the row and does not affect the
    // comparison.
    const c = new ProductCategory({ id: 'c1', name: 'Drinks', description: 'Hot', sortOrder: 3, isActive: false });
    const [row] = await store.storeAndRead<CachedProductCategoryData>(cachedProductCategories, c.toCompanion(now));
    expect(ProductCategory.fromDrift(row!).equals(c)).toBe(true);
  });
});
