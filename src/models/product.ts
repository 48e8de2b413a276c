/**
 * Catalogue records: `Product` (one item of the location's catalogue), `ProductImage` (one
 * picture of it) and `ProductCategory` (one category of the business).
 */
import type {
  CachedProductCategoriesCompanion,
  CachedProductCategoryData,
} from '../database/tables/cached_product_categories_table';
import type { ProductData, ProductsCompanion } from '../database/tables/products_table';
import { moneyEquals } from '../base/money/money';
import { DateTimeValue, type NowFn, type ReadOptions } from './date_time_value';
import { valuesEqual, Equatable, type Fields, withAmounts } from './equality';
import {
  type JsonMap,
  given,
  isJsonMap,
  moneyOrNull,
  own,
  parseWholeNumber,
  requireMap,
  showValue as show,
  textForm,
  tryDecodeJson,
  wrongKind,
} from './json_reading';


/**
 * Values that many products hold alike (their location, their categories, their source):
 * each distinct one is kept once and shared, so a large catalogue does not hold 100,000
 * copies of the same few texts and lists. Bounded, so unusual data cannot grow it for ever.
 */
const SHARED_LIMIT = 4096;
const sharedTexts = new Map<string, string>();
const sharedLists = new Map<string, readonly string[]>();

function sharedText(text: string): string {
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size < SHARED_LIMIT) sharedTexts.set(text, text);
  return text;
}

function sharedTextOrNull(text: string | null | undefined): string | null {
  return text == null ? null : sharedText(text);
}

/** A frozen copy of the list, the same object for lists of the same texts. */
function sharedList(list: readonly string[]): readonly string[] {
  if (list.length === 0 || list.length > 8) return Object.freeze(list.map((x) => sharedText(x)));
  const key = list.join('\u0000');
  const known = sharedLists.get(key);
  if (known !== undefined && known.length === list.length && known.every((x, i) => x === list[i])) return known;
  const copy = Object.freeze(list.map((x) => sharedText(x)));
  if (sharedLists.size < SHARED_LIMIT) sharedLists.set(key, copy);
  return copy;
}

/** The date of a stored time text; the last text read is remembered, as a batch of rows shares one. */
let lastStoredTime: { text: string; where: string; value: DateTimeValue } | null = null;
function storedTime(text: string, where: string): DateTimeValue {
  if (lastStoredTime !== null && lastStoredTime.text === text && lastStoredTime.where === where) return lastStoredTime.value;
  const value = DateTimeValue.parseOrThrow(text, where);
  lastStoredTime = { text, where, value };
  return value;
}

function pick<T>(given: T | undefined, current: T): T {
  return given === undefined ? current : given;
}

/** A picture's text field: text, or none when missing or null; any other kind is an error. */
function optionalText(map: JsonMap, key: string): string | null {
  const v = own(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongKind(`ProductImage.${key}`, 'text or null', v);
  return v;
}

// ---------------------------------------------------------------------------------------------

export interface ProductImageProps {
  id?: string | null;
  url: string;
  alt?: string | null;
  displayOrder?: number;
}

export class ProductImage extends Equatable {
  readonly id: string | null;
  readonly url: string;
  readonly alt: string | null;
  readonly displayOrder: number;

  constructor(p: ProductImageProps) {
    super();
    this.id = p.id ?? null;
    this.url = p.url;
    this.alt = p.alt ?? null;
    this.displayOrder = p.displayOrder ?? 0;
    Object.freeze(this);
  }

  static fromMap(json: unknown): ProductImage {
    const map = requireMap(json, 'ProductImage');
    const id = optionalText(map, 'id');
    const url = optionalText(map, 'url') ?? '';
    const alt = optionalText(map, 'alt');
    const order = own(map, 'displayOrder');
    let displayOrder = 0;
    if (order !== undefined && order !== null) {
      if (typeof order !== 'number' || !Number.isFinite(order)) throw wrongKind('ProductImage.displayOrder', 'a number', order);
      displayOrder = Math.trunc(order);
    }
    return new ProductImage({ id, url, alt, displayOrder });
  }

  toMap(): JsonMap {
    return { id: this.id, url: this.url, alt: this.alt, displayOrder: this.displayOrder };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  protected override fields(): Fields {
    return { id: this.id, url: this.url, alt: this.alt, displayOrder: this.displayOrder };
  }

  override toString(): string {
    return `ProductImage(id: ${show(this.id)}, url: ${this.url}, alt: ${show(this.alt)}, displayOrder: ${this.displayOrder})`;
  }
}

// ---------------------------------------------------------------------------------------------

/** Products created on a till carry this source until the back office prices them. */
export const CLIENT_POS_SOURCE = 'CLIENT_POS';

/**
 * A product submitted from a till that the back office has not reviewed yet (it has no cost
 * price): it is neither sold nor counted until it has one.
 */
export function isAwaitingReview(p: { readonly source?: string | null; readonly costPrice?: number | null }): boolean {
  return p.source === CLIENT_POS_SOURCE && (p.costPrice == null || moneyEquals(p.costPrice, 0));
}

// ---------------------------------------------------------------------------------------------
// Lenient readers of the parts of a product.

/** Integer rule: an integer stays, a fraction is cut toward zero, other values' text parsed; else null. */
export function safelyParseInt(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') {
    const n = Math.trunc(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return parseWholeNumber(textForm(v));
}

/** Category ids from "categoryIds" (a list, or JSON text of a list), else "categoryId", else null. */
export function safelyParseCategoryIds(map: JsonMap): string[] | null {
  const ids = given(map, 'categoryIds');
  if (Array.isArray(ids)) return ids.map(textForm);
  if (typeof ids === 'string') {
    const decoded = tryDecodeJson(ids);
    if (decoded.ok && Array.isArray(decoded.value)) return decoded.value.map(textForm);
  }
  const single = given(map, 'categoryId');
  return single === undefined ? null : [textForm(single)];
}

function imagesFromList(list: readonly unknown[]): ProductImage[] {
  return list.map((el) => (isJsonMap(el) ? ProductImage.fromMap(el) : new ProductImage({ url: textForm(el) })));
}

/** Pictures from a list or the JSON text of one; anything unreadable makes the whole list null. */
export function safelyParseImages(v: unknown): ProductImage[] | null {
  try {
    if (Array.isArray(v)) return imagesFromList(v);
    if (typeof v === 'string' && v.trim() !== '') {
      const decoded = tryDecodeJson(v);
      return decoded.ok && Array.isArray(decoded.value) ? imagesFromList(decoded.value) : null;
    }
    return null;
  } catch {
    return null;
  }
}

/** Thumbnail: an object's "url", a text itself; anything else null. */
export function safelyParseThumbnail(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (isJsonMap(v) && Object.prototype.hasOwnProperty.call(v, 'url')) return textForm(v['url']);
  return null;
}

function flagOneOrTrue(v: unknown): boolean {
  return v === true || v === 1;
}

/** A price or cost the backend sent, through the one bounded money reader; none stays none. */
function readPrice(v: unknown, key: string): number | null {
  return moneyOrNull(v, `Product.${key}`);
}

/** A stored price or cost: NULL is none; one the till cannot hold (stored by an earlier build) fails the row. */
function storedPrice(v: number | null, column: string): number | null {
  return moneyOrNull(v, `products.${column}`);
}

/** The text form of the value under `key` when given, else null. */
function givenTextOf(map: JsonMap, key: string): string | null {
  const v = given(map, key);
  return v === undefined ? null : textForm(v);
}

/**
 * Category ids as `safelyParseCategoryIds` reads them; a list of texts is handed on as it is,
 * since the product keeps its own frozen copy.
 */
function readCategoryIds(map: JsonMap): readonly string[] | null {
  const ids = given(map, 'categoryIds');
  if (Array.isArray(ids) && ids.every((x) => typeof x === 'string')) return ids as string[];
  return safelyParseCategoryIds(map);
}

/** The last time text a product was read with, and its value: a catalogue's rows often share one. */
let lastProductDate: { text: string; value: DateTimeValue } | null = null;

function readProductDate(v: unknown, key: string): DateTimeValue {
  const text = textForm(v);
  if (lastProductDate !== null && lastProductDate.text === text) return lastProductDate.value;
  const value = utcIsoTime(text) ?? DateTimeValue.parseOrThrow(text, `Product.${key}`);
  lastProductDate = { text, value };
  return value;
}

/** The digits of `text` from `at`, `count` of them, as a number; -1 when one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The value of a time text in the form servers write, "2024-05-01T10:00:00Z" with an optional
 * fraction of a second, read without the general ISO-8601 pattern; null for any other text
 * (which the general reader then reads, or refuses). Fields out of range give null too.
 */
export function utcIsoTime(text: string): DateTimeValue | null {
  const n = text.length;
  if (n < 20 || text.charCodeAt(n - 1) !== 90 /* Z */) return null;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 100 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  const leap = month === 2 && ((year % 4 === 0 && year % 100 !== 0) || year % 400 === 0);
  if (day > (DAYS_IN_MONTH[month - 1] as number) + (leap ? 1 : 0)) return null;
  let ms = 0;
  if (n > 20) {
    const fraction = n - 21;
    if (text[19] !== '.' || fraction < 1 || digitsAt(text, 20, fraction) < 0) return null;
    ms = digitsAt(text, 20, Math.min(fraction, 3)) * (fraction === 1 ? 100 : fraction === 2 ? 10 : 1);
  }
  return DateTimeValue.utc(Date.UTC(year, month - 1, day, hour, minute, second, ms));
}

function imagesJson(images: readonly ProductImage[] | null): string | null {
  return images === null ? null : JSON.stringify(images.map((i) => i.toMap()));
}

// ---------------------------------------------------------------------------------------------

export interface ProductProps {
  id: string;
  name: string;
  locationId?: string;
  categoryIds?: readonly string[] | null;
  sku?: string | null;
  description?: string | null;
  thumbnail?: string | null;
  images?: readonly ProductImage[] | null;
  price?: number | null;
  costPrice?: number | null;
  locationQuantity?: number | null;
  businessQuantity?: number | null;
  lowStock?: number | null;
  trackStock?: boolean | null;
  isSynced?: number | null;
  updatedAt?: DateTimeValue | null;
  createdAt?: DateTimeValue | null;
  deleted?: boolean | null;
  source?: string | null;
}

/**
 * Replacements for `Product.copyWith`. Left out (or undefined) keeps the value; `null` clears
 * the field.
 */
export type ProductChanges = Partial<Pick<ProductProps, 'thumbnail' | 'images' | 'price' | 'locationQuantity' | 'isSynced' | 'updatedAt' | 'createdAt'>>;

export class Product extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly locationId: string;
  readonly categoryIds: readonly string[] | null;
  readonly sku: string | null;
  readonly description: string | null;
  readonly thumbnail: string | null;
  readonly images: readonly ProductImage[] | null;
  readonly price: number | null;
  readonly costPrice: number | null;
  readonly locationQuantity: number | null;
  readonly businessQuantity: number | null;
  readonly lowStock: number | null;
  readonly trackStock: boolean | null;
  readonly isSynced: number | null;
  readonly updatedAt: DateTimeValue | null;
  readonly createdAt: DateTimeValue | null;
  readonly deleted: boolean | null;
  readonly source: string | null;

  constructor(p: ProductProps) {
    super();
    this.id = p.id;
    this.locationId = sharedText(p.locationId ?? '');
    this.categoryIds = p.categoryIds == null ? null : sharedList(p.categoryIds);
    this.sku = p.sku ?? null;
    this.description = p.description ?? null;
    this.images = p.images == null ? null : Object.freeze([...p.images]);
    // Most thumbnails are the first picture's address, and its caption often the name: hold
    // each of those texts once.
    const first = this.images?.[0];
    this.name = first?.alt != null && first.alt === p.name ? first.alt : p.name;
    this.thumbnail = p.thumbnail != null && p.thumbnail === first?.url ? first.url : (p.thumbnail ?? null);
    this.price = p.price ?? null;
    this.costPrice = p.costPrice ?? null;
    this.locationQuantity = p.locationQuantity ?? null;
    this.businessQuantity = p.businessQuantity ?? null;
    this.lowStock = p.lowStock ?? null;
    this.trackStock = p.trackStock ?? null;
    this.isSynced = p.isSynced ?? null;
    this.updatedAt = p.updatedAt ?? null;
    this.createdAt = p.createdAt ?? null;
    this.deleted = p.deleted ?? null;
    this.source = sharedTextOrNull(p.source);
    Object.freeze(this);
  }

  /**
   * Reads a backend product (or a map written by `toMap`) leniently. Fails only for a price or
   * cost that is not a number and a creation or change time that does not parse. Each key is
   * looked up once: a download reads this for every product of the catalogue.
   */
  static fromMap(json: unknown, options: ReadOptions = {}): Product {
    const now = options.now ?? Date.now;
    const map = requireMap(json, 'Product');
    const price = given(map, 'price');
    const costGiven = given(map, 'cost');
    const cost = costGiven === undefined ? given(map, 'costPrice') : costGiven;
    const updated = given(map, 'updatedAt');
    const created = given(map, 'createdAt');
    const track = given(map, 'trackStock');
    const deleted = given(map, 'deleted');
    const images = given(map, 'images');
    const thumbnail = given(map, 'thumbnail');
    return new Product({
      id: givenTextOf(map, 'id') ?? '',
      name: givenTextOf(map, 'name') ?? 'Unknown Product',
      locationId: givenTextOf(map, 'locationId') ?? '',
      categoryIds: readCategoryIds(map),
      sku: givenTextOf(map, 'sku'),
      description: givenTextOf(map, 'description'),
      thumbnail: thumbnail === undefined ? null : safelyParseThumbnail(thumbnail),
      images: images === undefined ? null : safelyParseImages(images),
      price: readPrice(price, 'price') ?? 0,
      costPrice: readPrice(cost, costGiven === undefined ? 'costPrice' : 'cost'),
      locationQuantity: safelyParseInt(given(map, 'locationQuantity')),
      businessQuantity: safelyParseInt(given(map, 'businessQuantity')),
      lowStock: safelyParseInt(given(map, 'lowStock')),
      trackStock: track === undefined ? null : flagOneOrTrue(track),
      isSynced: safelyParseInt(given(map, 'isSynced')),
      updatedAt: updated === undefined ? DateTimeValue.local(now()) : readProductDate(updated, 'updatedAt'),
      createdAt: created === undefined ? DateTimeValue.local(now()) : readProductDate(created, 'createdAt'),
      deleted: deleted === undefined ? false : flagOneOrTrue(deleted),
      source: givenTextOf(map, 'source'),
    });
  }

  /** The product JSON map; every key present. `images` is the JSON text of the picture list. */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      locationId: this.locationId,
      categoryIds: this.categoryIds === null ? null : [...this.categoryIds],
      sku: this.sku,
      description: this.description,
      thumbnail: this.thumbnail,
      images: imagesJson(this.images),
      price: this.price,
      costPrice: this.costPrice,
      locationQuantity: this.locationQuantity,
      businessQuantity: this.businessQuantity,
      lowStock: this.lowStock,
      trackStock: this.trackStock,
      isSynced: this.isSynced,
      updatedAt: this.updatedAt?.toIso() ?? null,
      createdAt: this.createdAt?.toIso() ?? null,
      deleted: this.deleted,
      source: this.source,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * The `products` row; the legacy `quantity` column is left out. `updatedAt`, when given, is
   * the row's change time as stored text (a batch stamps all its rows with one).
   */
  toCompanion(now: NowFn = Date.now, updatedAt?: string): ProductsCompanion {
    const heldOrNow = (d: DateTimeValue | null): string => (d ?? DateTimeValue.local(now())).toIso();
    return {
      id: this.id,
      name: this.name,
      sku: this.sku,
      description: this.description,
      thumbnail: this.thumbnail,
      images: imagesJson(this.images),
      price: this.price,
      costPrice: this.costPrice,
      locationQuantity: this.locationQuantity,
      businessQuantity: this.businessQuantity,
      lowStock: this.lowStock,
      trackStock: this.trackStock,
      categoryIds: this.categoryIds === null ? null : JSON.stringify(this.categoryIds),
      locationId: this.locationId,
      isSynced: this.isSynced ?? 0,
      createdAt: heldOrNow(this.createdAt),
      updatedAt: updatedAt ?? heldOrNow(this.updatedAt),
      source: this.source,
    };
  }

  /**
   * The product of a row. Unreadable JSON in `images` or `category_ids` becomes null; a bad
   * stored time fails, and so does a price or cost the till cannot hold.
   */
  static fromDrift(row: ProductData): Product {
    return new Product({
      id: row.id,
      name: row.name,
      sku: row.sku,
      description: row.description,
      thumbnail: row.thumbnail,
      price: storedPrice(row.price, 'price'),
      costPrice: storedPrice(row.costPrice, 'cost_price'),
      locationQuantity: row.locationQuantity,
      businessQuantity: row.businessQuantity,
      lowStock: row.lowStock,
      trackStock: row.trackStock,
      isSynced: row.isSynced,
      source: row.source,
      locationId: row.locationId ?? '',
      categoryIds: categoryIdsFromRow(row.categoryIds),
      images: imagesFromRow(row.images),
      updatedAt: storedTime(row.updatedAt, 'products.updated_at'),
      createdAt: DateTimeValue.parseOrThrow(row.createdAt, 'products.created_at'),
      deleted: null,
    });
  }

  /** A copy with some fields replaced: left out keeps the value, `null` clears it. */
  copyWith(c: ProductChanges): Product {
    return new Product({
      ...this.toProps(),
      thumbnail: pick(c.thumbnail, this.thumbnail),
      images: pick(c.images, this.images),
      price: pick(c.price, this.price),
      locationQuantity: pick(c.locationQuantity, this.locationQuantity),
      isSynced: pick(c.isSynced, this.isSynced),
      updatedAt: pick(c.updatedAt, this.updatedAt),
      createdAt: pick(c.createdAt, this.createdAt),
    });
  }

  /** The field values, for building a changed record with the constructor. */
  toProps(): ProductProps {
    return {
      id: this.id,
      name: this.name,
      locationId: this.locationId,
      categoryIds: this.categoryIds,
      sku: this.sku,
      description: this.description,
      thumbnail: this.thumbnail,
      images: this.images,
      price: this.price,
      costPrice: this.costPrice,
      locationQuantity: this.locationQuantity,
      businessQuantity: this.businessQuantity,
      lowStock: this.lowStock,
      trackStock: this.trackStock,
      isSynced: this.isSynced,
      updatedAt: this.updatedAt,
      createdAt: this.createdAt,
      deleted: this.deleted,
      source: this.source,
    };
  }

  /** Value equality over every field; prices in minor units, lists element by element. */
  protected override fields(): Fields {
    return withAmounts(this.toProps(), ['price', 'costPrice']);
  }

  /**
   * True when `other` holds exactly the same values in every field but `updatedAt` (the time
   * the device stored it); amounts compare exactly, not by minor units, so no change at all is
   * lost, and an unset deletion flag is the same as false (a row read from the cache has none).
   * A download that brings a product unchanged can keep the copy already held.
   *
   * With `changes`, `other` is compared as `other.copyWith(changes)` would be, without the copy.
   */
  sameContentAs(other: Product, changes: Pick<ProductChanges, 'locationQuantity' | 'isSynced' | 'createdAt'> = {}): boolean {
    if (this === other && changes.locationQuantity === undefined && changes.isSynced === undefined && changes.createdAt === undefined) return true;
    const locationQuantity = pick(changes.locationQuantity, other.locationQuantity);
    const isSynced = pick(changes.isSynced, other.isSynced);
    const createdAt = pick(changes.createdAt, other.createdAt);
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.locationId === other.locationId &&
      valuesEqual(this.categoryIds, other.categoryIds) &&
      this.sku === other.sku &&
      this.description === other.description &&
      this.thumbnail === other.thumbnail &&
      valuesEqual(this.images, other.images) &&
      Object.is(this.price, other.price) &&
      Object.is(this.costPrice, other.costPrice) &&
      Object.is(this.locationQuantity, locationQuantity) &&
      Object.is(this.businessQuantity, other.businessQuantity) &&
      Object.is(this.lowStock, other.lowStock) &&
      this.trackStock === other.trackStock &&
      this.isSynced === isSynced &&
      (this.createdAt === createdAt || (this.createdAt !== null && this.createdAt.equals(createdAt))) &&
      (this.deleted === true) === (other.deleted === true) &&
      this.source === other.source
    );
  }

  override toString(): string {
    const parts = Object.entries(this.toProps()).map(([k, v]) => `${k}: ${show(v)}`);
    return `Product(${parts.join(', ')})`;
  }
}

function categoryIdsFromRow(text: string | null): string[] | null {
  if (text === null || text === '') return null;
  const decoded = tryDecodeJson(text);
  return decoded.ok && Array.isArray(decoded.value) ? decoded.value.map(textForm) : null;
}

function imagesFromRow(text: string | null): ProductImage[] | null {
  if (text === null || text === '') return null;
  const decoded = tryDecodeJson(text);
  if (!decoded.ok || !Array.isArray(decoded.value)) return null;
  const list: unknown[] = decoded.value;
  if (!list.every(isJsonMap)) return null;
  try {
    return list.map((el) => ProductImage.fromMap(el));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------

export interface ProductCategoryProps {
  id: string;
  name: string;
  description?: string | null;
  sortOrder?: number | null;
  isActive?: boolean;
}

export class ProductCategory extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly sortOrder: number | null;
  readonly isActive: boolean;

  constructor(p: ProductCategoryProps) {
    super();
    this.id = p.id;
    this.name = p.name;
    this.description = p.description ?? null;
    this.sortOrder = p.sortOrder ?? null;
    this.isActive = p.isActive ?? true;
    Object.freeze(this);
  }

  /** Reads a backend category strictly; a value of the wrong kind fails with `RecordFormatError`. */
  static fromMap(json: unknown): ProductCategory {
    const where = 'ProductCategory';
    const map = requireMap(json, where);
    const optText = (key: string): string | null => {
      const v = own(map, key);
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'text or null', v);
      return v;
    };
    const id = optText('id') ?? '';
    const name = optText('name') ?? '';
    const description = optText('description');
    const sort = own(map, 'sortOrder');
    if (sort !== undefined && sort !== null && !(typeof sort === 'number' && Number.isSafeInteger(sort))) {
      throw wrongKind(`${where}.sortOrder`, 'an integer or null', sort);
    }
    const active = own(map, 'isActive');
    if (active !== undefined && active !== null && typeof active !== 'boolean') {
      throw wrongKind(`${where}.isActive`, 'a flag', active);
    }
    for (const key of ['createdAt', 'updatedAt']) {
      const v = own(map, key);
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string') throw wrongKind(`${where}.${key}`, 'ISO-8601 text', v);
      DateTimeValue.parseOrThrow(v, `${where}.${key}`);
    }
    return new ProductCategory({
      id,
      name,
      description,
      sortOrder: typeof sort === 'number' ? sort : null,
      isActive: typeof active === 'boolean' ? active : true,
    });
  }

  /** The cached row, stamped with the caching time (local). */
  toCompanion(now: NowFn = Date.now): CachedProductCategoriesCompanion {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      sortOrder: this.sortOrder,
      isActive: this.isActive,
      cachedAt: DateTimeValue.local(now()).toIso(),
    };
  }

  static fromDrift(row: CachedProductCategoryData): ProductCategory {
    return new ProductCategory({
      id: row.id,
      name: row.name,
      description: row.description,
      sortOrder: row.sortOrder,
      isActive: row.isActive,
    });
  }

  /** Value equality over all five fields, so a renamed or re-ordered category is a change. */
  protected override fields(): Fields {
    return { id: this.id, name: this.name, description: this.description, sortOrder: this.sortOrder, isActive: this.isActive };
  }

  override toString(): string {
    return `Category(id: ${this.id}, name: ${this.name})`;
  }
}
