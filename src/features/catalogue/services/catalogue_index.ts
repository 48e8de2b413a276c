import { toMinor } from '../../../base/money/money';
import { TimeSlicer } from '../../../base/utils/time_slices';
import { CLIENT_POS_SOURCE, missingCreatedAtMs, type FilterableProduct } from './filterable_product';
import { isAwaitingCostPrice } from './product_filter';
import { ProductSortMode, type ProductQueryData } from './product_query';
import { SalesRanking, type SalesRankingData } from './sales_ranking';

/** Between a product's name, SKU and description in its text. */
const SEP = '\u0000';
/** After each product's text. */
const END = '\u0001';
/** Text fields per product: the name, the SKU and the description. */
const FIELDS = 3;

/**
 * The catalogue as columns: what filtering and sorting need of every product, and nothing
 * else. The texts of all products are two strings rather than one per product, so they cross
 * to the catalogue worker in one copy each and the worker keeps no string per product; the
 * rest are buffers that cross without a copy.
 */
export interface CatalogueColumns {
  /** Every product's id, end to end; product i's ends at `idEnds[i]`. */
  ids: string;
  idEnds: Int32Array;
  /** Every product's name, SEP, SKU, SEP, description, END (none as empty), end to end. */
  texts: string;
  /** Per product, where its name, its SKU and its description end in `texts` (three entries a product). */
  fieldEnds: Int32Array;
  /** The category lists, each once (products holding the same list object share it), and each product's (-1 for none). */
  lists: (readonly string[])[];
  listOf: Int32Array;
  /** Price, none as 0. */
  prices: Float64Array;
  /** Location quantity, none as 0. */
  quantities: Float64Array;
  /** Creation time in ms, none as local midnight of 1 January 1970. */
  createdAtMs: Float64Array;
  /** 1 for till submissions still waiting for a cost price. */
  hidden: Uint8Array;
  /** Decimal places of the business currency, for comparing prices in minor units. */
  decimalPlaces: number;
}

/** The columns of a catalogue as they are filled, product by product. */
class ColumnsBuilder {
  readonly #products: readonly FilterableProduct[];
  readonly #decimalPlaces: number;
  readonly idEnds: Int32Array;
  readonly fieldEnds: Int32Array;
  readonly listOf: Int32Array;
  readonly lists: (readonly string[])[] = [];
  readonly #listNumbers = new Map<readonly string[], number>();
  readonly prices: Float64Array;
  readonly quantities: Float64Array;
  readonly createdAtMs: Float64Array;
  readonly hidden: Uint8Array;
  readonly #idParts: string[];
  readonly #textParts: string[];
  readonly #epoch = missingCreatedAtMs();
  #idAt = 0;
  #at = 0;

  constructor(products: readonly FilterableProduct[], decimalPlaces: number) {
    const n = products.length;
    this.#products = products;
    this.#decimalPlaces = decimalPlaces;
    this.idEnds = new Int32Array(n);
    this.fieldEnds = new Int32Array(n * FIELDS);
    this.listOf = new Int32Array(n);
    this.prices = new Float64Array(n);
    this.quantities = new Float64Array(n);
    this.createdAtMs = new Float64Array(n);
    this.hidden = new Uint8Array(n);
    this.#idParts = new Array<string>(n);
    this.#textParts = new Array<string>(n * (FIELDS * 2));
  }

  /** Fills the columns of products `from` to `to` (not included), in order. */
  fill(from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const p = this.#products[i] as FilterableProduct;
      this.#idParts[i] = p.id;
      this.#idAt += p.id.length;
      this.idEnds[i] = this.#idAt;
      const name = p.name;
      const sku = p.sku ?? '';
      const description = p.description ?? '';
      const t = i * FIELDS * 2;
      this.#textParts[t] = name;
      this.#textParts[t + 1] = SEP;
      this.#textParts[t + 2] = sku;
      this.#textParts[t + 3] = SEP;
      this.#textParts[t + 4] = description;
      this.#textParts[t + 5] = END;
      this.#at += name.length;
      this.fieldEnds[i * FIELDS] = this.#at;
      this.#at += 1 + sku.length;
      this.fieldEnds[i * FIELDS + 1] = this.#at;
      this.#at += 1 + description.length;
      this.fieldEnds[i * FIELDS + 2] = this.#at;
      this.#at += 1;
      const list = p.categoryIds ?? null;
      if (list === null) this.listOf[i] = -1;
      else {
        let k = this.#listNumbers.get(list);
        if (k === undefined) {
          k = this.lists.length;
          this.lists.push(list);
          this.#listNumbers.set(list, k);
        }
        this.listOf[i] = k;
      }
      this.prices[i] = p.price ?? 0;
      this.quantities[i] = p.locationQuantity ?? 0;
      this.createdAtMs[i] = p.createdAt?.getTime() ?? this.#epoch;
      this.hidden[i] = p.source === CLIENT_POS_SOURCE && isAwaitingCostPrice(p) ? 1 : 0;
    }
  }

  columns(): CatalogueColumns {
    const { idEnds, fieldEnds, lists, listOf, prices, quantities, createdAtMs, hidden } = this;
    return { ids: this.#idParts.join(''), idEnds, texts: this.#textParts.join(''), fieldEnds, lists, listOf, prices, quantities, createdAtMs, hidden, decimalPlaces: this.#decimalPlaces };
  }
}

/** Builds the columns of a catalogue (main thread, once per catalogue). */
export function catalogueColumnsOf(products: readonly FilterableProduct[], decimalPlaces: number): CatalogueColumns {
  const builder = new ColumnsBuilder(products, decimalPlaces);
  builder.fill(0, products.length);
  return builder.columns();
}

/** Products filled between two pauses of `catalogueColumnsInSlices`. */
const COLUMNS_SLICE = 4096;

/** `catalogueColumnsOf` a slice at a time, so a large catalogue does not hold the main thread. */
export async function catalogueColumnsInSlices(products: readonly FilterableProduct[], decimalPlaces: number): Promise<CatalogueColumns> {
  const builder = new ColumnsBuilder(products, decimalPlaces);
  const slicer = new TimeSlicer();
  for (let from = 0; from < products.length; from += COLUMNS_SLICE) {
    builder.fill(from, Math.min(products.length, from + COLUMNS_SLICE));
    await slicer.pause();
  }
  return builder.columns();
}

/** The columns of a few products, to patch an index in place (a stock change after a sale). */
export interface CataloguePatch {
  indices: number[];
  rows: CatalogueColumns;
}

export function cataloguePatchOf(products: readonly FilterableProduct[], indices: readonly number[], decimalPlaces: number): CataloguePatch {
  return { indices: [...indices], rows: catalogueColumnsOf(indices.map((i) => products[i] as FilterableProduct), decimalPlaces) };
}

/** Transferable buffers of the columns, so posting them to a worker moves instead of copies. */
export function columnBuffers(cols: CatalogueColumns): ArrayBuffer[] {
  return [cols.idEnds.buffer, cols.fieldEnds.buffer, cols.listOf.buffer, cols.prices.buffer, cols.quantities.buffer, cols.createdAtMs.buffer, cols.hidden.buffer] as ArrayBuffer[];
}

/** Products lowered together when lowering the whole text changes its length somewhere. */
const LOWER_BLOCK = 256;
/** Narrowing re-checks the previous matches one by one while they are fewer than this share. */
const NARROW_SHARE = 0.25;

/** Where each product's text starts, given where its fields end (`ends`, three a product). */
function startOf(ends: Int32Array, i: number): number {
  return i === 0 ? 0 : (ends[i * FIELDS - 1] as number) + 1;
}

/**
 * The texts lowered, with where each product's fields end in them. Lowering the whole text at
 * once gives each field as lowered by itself (the separators end every word), unless it
 * changes a length (a few letters lower to two); then each block of products is lowered by
 * itself, and where it still changes, each field by itself.
 */
function lowered(texts: string, fieldEnds: Int32Array, n: number): { hay: string; ends: Int32Array } {
  const whole = texts.toLowerCase();
  if (whole.length === texts.length) return { hay: whole, ends: fieldEnds };
  const ends = new Int32Array(n * FIELDS);
  const blocks: string[] = [];
  let at = 0;
  for (let first = 0; first < n; first += LOWER_BLOCK) {
    const last = Math.min(n, first + LOWER_BLOCK);
    const from = startOf(fieldEnds, first);
    const raw = texts.slice(from, (fieldEnds[last * FIELDS - 1] as number) + 1);
    const low = raw.toLowerCase();
    if (low.length === raw.length) {
      for (let k = first * FIELDS; k < last * FIELDS; k++) ends[k] = (fieldEnds[k] as number) - from + at;
      blocks.push(low);
      at += low.length;
      continue;
    }
    for (let i = first; i < last; i++) {
      let s = startOf(fieldEnds, i);
      for (let f = 0; f < FIELDS; f++) {
        const e = fieldEnds[i * FIELDS + f] as number;
        const field = texts.slice(s, e).toLowerCase();
        blocks.push(field, f === FIELDS - 1 ? END : SEP);
        at += field.length;
        ends[i * FIELDS + f] = at;
        at += 1;
        s = e + 1;
      }
    }
  }
  return { hay: blocks.join(''), ends };
}

/** 32-bit FNV-1a of `text` from `from` to `to`. */
function hashOf(text: string, from: number, to: number): number {
  let h = 0x811c9dc5;
  for (let k = from; k < to; k++) h = Math.imul(h ^ text.charCodeAt(k), 0x01000193);
  return h >>> 0;
}

type SortKey = 'alpha' | 'relevance' | 'price' | 'newest' | 'quantity' | 'given';
const PREPARED_ORDERS: readonly SortKey[] = ['alpha', 'relevance', 'price', 'quantity', 'newest'];

function keyOf(q: ProductQueryData): { key: SortKey; reversed: boolean } {
  if (q.asListed) return { key: 'given', reversed: false };
  switch (q.sortMode) {
    case ProductSortMode.relevance:
      return { key: 'relevance', reversed: false };
    case ProductSortMode.alphabetical:
      return { key: 'alpha', reversed: false };
    case ProductSortMode.priceLowHigh:
      return { key: 'price', reversed: false };
    case ProductSortMode.priceHighLow:
      return { key: 'price', reversed: true };
    case ProductSortMode.newest:
      return { key: 'newest', reversed: false };
    case ProductSortMode.quantityLowHigh:
      return { key: 'quantity', reversed: false };
    case ProductSortMode.quantityHighLow:
      return { key: 'quantity', reversed: true };
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A product's new lowered key (name SEP SKU SEP description), and where its name and its SKU end in it. */
interface NewKey {
  key: string;
  nameEnd: number;
  skuEnd: number;
}

interface LastRun {
  categories: string[];
  sortMode: ProductSortMode;
  starredOnly: boolean;
  asListed: boolean;
  starred: string;
  needle: string;
  result: Int32Array;
}

/**
 * The catalogue prepared for fast filtering and sorting: the search keys lowered once, as one
 * text, and for each sort key a precomputed order of all products. A query is then one pass
 * over that order, keeping the matches (starred ones first), so no sort runs per keystroke. A
 * search that extends the previous one only re-checks the previous matches. It keeps no
 * string per product: ids and keys are read out of two texts by position.
 *
 * It gives the same list as `ProductFilter.apply`, up to the order of products that the
 * comparison calls equal, as indices into the catalogue.
 */
export class CatalogueIndex {
  #cols: CatalogueColumns;
  #n: number;
  /** Every product's lowered name, SKU and description (as `texts`), and where each field ends in it. */
  #hay = '';
  #hayEnds: Int32Array = new Int32Array(0);
  /** Ids a patch gave products, by position, in place of the one in `ids`. */
  #idOverrides = new Map<number, string>();
  /** Positions by id hash (open addressing, position + 1; 0 is empty); made when first needed. */
  #idTable: Int32Array | null = null;
  #matchFlags: Uint8Array = new Uint8Array(0);
  #priceMinor: Float64Array | null = null;
  #scores: Float64Array = new Float64Array(0);
  #alphaRank: Int32Array = new Int32Array(0);
  #orders = new Map<SortKey, Int32Array>();
  #ranking: SalesRanking = SalesRanking.empty;
  #categoryMatch: { categories: string[]; flags: Uint8Array } | null = null;
  #starFlags: Uint8Array = new Uint8Array(0);
  #bufA: Int32Array = new Int32Array(0);
  #bufB: Int32Array = new Int32Array(0);
  #last: LastRun | null = null;

  /** Takes the columns over: their texts are let go once lowered. */
  constructor(cols: CatalogueColumns, ranking: SalesRanking = SalesRanking.empty) {
    this.#cols = cols;
    this.#n = cols.idEnds.length;
    this.#ranking = ranking;
    const { hay, ends } = lowered(cols.texts, cols.fieldEnds, this.#n);
    this.#hay = hay;
    this.#hayEnds = ends;
    // The texts as given are not read again: only their lowered copy is kept.
    cols.texts = '';
    const n = this.#n;
    this.#matchFlags = new Uint8Array(n);
    this.#starFlags = new Uint8Array(n);
    this.#bufA = new Int32Array(n);
    this.#bufB = new Int32Array(n);
    this.#computeScores();
  }

  get size(): number {
    return this.#n;
  }

  // ---- reading the texts -----------------------------------------------------------------

  #start(i: number): number {
    return startOf(this.#hayEnds, i);
  }

  #idIs(i: number, id: string): boolean {
    const own = this.#idOverrides.get(i);
    if (own !== undefined) return own === id;
    const ends = this.#cols.idEnds;
    const from = i === 0 ? 0 : (ends[i - 1] as number);
    return (ends[i] as number) - from === id.length && this.#cols.ids.startsWith(id, from);
  }

  #idHash(i: number): number {
    const own = this.#idOverrides.get(i);
    if (own !== undefined) return hashOf(own, 0, own.length);
    const ends = this.#cols.idEnds;
    return hashOf(this.#cols.ids, i === 0 ? 0 : (ends[i - 1] as number), ends[i] as number);
  }

  /** Calls `visit` with the position of every product with that id. */
  #withId(id: string, visit: (i: number) => void): void {
    if (this.#n === 0) return;
    let table = this.#idTable;
    if (table === null) {
      let size = 1;
      while (size < this.#n * 2) size *= 2;
      table = new Int32Array(size);
      for (let i = 0; i < this.#n; i++) {
        let slot = this.#idHash(i) & (size - 1);
        while (table[slot] !== 0) slot = (slot + 1) & (size - 1);
        table[slot] = i + 1;
      }
      this.#idTable = table;
    }
    const mask = table.length - 1;
    for (let slot = hashOf(id, 0, id.length) & mask; table[slot] !== 0; slot = (slot + 1) & mask) {
      const i = (table[slot] as number) - 1;
      if (this.#idIs(i, id)) visit(i);
    }
  }

  /** Product i's lowered key: name SEP SKU, and SEP description unless `nameAndSku`. */
  #keyAt(i: number, nameAndSku: boolean): string {
    return this.#hay.slice(this.#start(i), this.#hayEnds[i * FIELDS + (nameAndSku ? 1 : 2)] as number);
  }

  /** Product i's lowered field f (0 the name, 1 the SKU, 2 the description). */
  #fieldAt(i: number, f: number): string {
    const from = f === 0 ? this.#start(i) : (this.#hayEnds[i * FIELDS + f - 1] as number) + 1;
    return this.#hay.slice(from, this.#hayEnds[i * FIELDS + f] as number);
  }

  /** Compares two products' lowered names as texts compare, reading them in place. */
  #compareNames(a: number, b: number): number {
    const hay = this.#hay;
    let x = this.#start(a);
    let y = this.#start(b);
    const xe = this.#hayEnds[a * FIELDS] as number;
    const ye = this.#hayEnds[b * FIELDS] as number;
    for (; x < xe && y < ye; x++, y++) {
      const d = hay.charCodeAt(x) - hay.charCodeAt(y);
      if (d !== 0) return d;
    }
    return xe - x - (ye - y);
  }

  // ---- changes ---------------------------------------------------------------------------

  #computeScores(): void {
    const n = this.#n;
    this.#scores = new Float64Array(n).fill(Number.NaN);
    const r = this.#ranking;
    for (const id of new Set([...r.businessScores.keys(), ...r.deviceUnits.keys()])) {
      const score = r.scoreFor(id);
      if (score !== null) this.#withId(id, (i) => (this.#scores[i] = score));
    }
  }

  setRanking(data: SalesRankingData | SalesRanking): void {
    this.#ranking = data instanceof SalesRanking ? data : SalesRanking.fromData(data);
    this.#computeScores();
    this.#orders.delete('relevance');
    this.#last = null;
  }

  /** Replaces some products in place (same positions). */
  patch(patch: CataloguePatch): void {
    const c = this.#cols;
    const r = patch.rows;
    const rowKeys = lowered(r.texts, r.fieldEnds, r.idEnds.length);
    /** New lowered keys by position, for products whose text changed, with where their name and SKU end in them. */
    const newKeys = new Map<number, NewKey>();
    let idsChanged = false;
    for (let k = 0; k < patch.indices.length; k++) {
      const i = patch.indices[k] as number;
      if (i < 0 || i >= this.#n) continue;
      if (c.prices[i] !== r.prices[k]) this.#orders.delete('price');
      if (c.quantities[i] !== r.quantities[k]) this.#orders.delete('quantity');
      if (c.createdAtMs[i] !== r.createdAtMs[k]) this.#orders.delete('newest');
      c.prices[i] = r.prices[k] as number;
      c.quantities[i] = r.quantities[k] as number;
      c.createdAtMs[i] = r.createdAtMs[k] as number;
      c.hidden[i] = r.hidden[k] as number;
      if (this.#priceMinor) this.#priceMinor[i] = toMinor(c.prices[i] as number, c.decimalPlaces);
      const list = r.listOf[k] as number;
      if (list < 0) c.listOf[i] = -1;
      else {
        c.lists.push(r.lists[list] as readonly string[]);
        c.listOf[i] = c.lists.length - 1;
      }
      const id = r.ids.slice(k === 0 ? 0 : (r.idEnds[k - 1] as number), r.idEnds[k] as number);
      if (!this.#idIs(i, id)) {
        this.#idOverrides.set(i, id);
        idsChanged = true;
      }
      const from = startOf(rowKeys.ends, k);
      const key = rowKeys.hay.slice(from, rowKeys.ends[k * FIELDS + 2] as number);
      if (key !== this.#keyAt(i, false)) {
        const nameEnd = (rowKeys.ends[k * FIELDS] as number) - from;
        if (key.slice(0, nameEnd) !== this.#fieldAt(i, 0)) {
          this.#orders.delete('alpha');
          this.#orders.delete('relevance');
          this.#alphaRank = new Int32Array(0);
        }
        newKeys.set(i, { key, nameEnd, skuEnd: (rowKeys.ends[k * FIELDS + 1] as number) - from });
      }
    }
    if (newKeys.size > 0) this.#replaceKeys(newKeys);
    if (idsChanged) {
      this.#idTable = null;
      this.#computeScores();
      this.#orders.delete('relevance');
    }
    this.#categoryMatch = null;
    this.#last = null;
  }

  /** Writes new lowered keys for some products into the lowered text, moving the ends after them. */
  #replaceKeys(keys: ReadonlyMap<number, NewKey>): void {
    const n = this.#n;
    const parts: string[] = [];
    const ends = new Int32Array(n * FIELDS);
    let at = 0;
    for (let i = 0; i < n; i++) {
      const changed = keys.get(i);
      if (changed === undefined) {
        const from = this.#start(i);
        for (let f = 0; f < FIELDS; f++) ends[i * FIELDS + f] = (this.#hayEnds[i * FIELDS + f] as number) - from + at;
        const to = (this.#hayEnds[i * FIELDS + 2] as number) + 1;
        parts.push(this.#hay.slice(from, to));
        at += to - from;
        continue;
      }
      const { key, nameEnd, skuEnd } = changed;
      ends[i * FIELDS] = at + nameEnd;
      ends[i * FIELDS + 1] = at + skuEnd;
      ends[i * FIELDS + 2] = at + key.length;
      parts.push(key, END);
      at += key.length + 1;
    }
    this.#hay = parts.join('');
    this.#hayEnds = ends;
  }

  // ---- orders ----------------------------------------------------------------------------

  /**
   * Works out one sort order not yet known (in the order a cashier is likely to ask for them);
   * false once every order is known. Meant for idle time, so the first switch to a sort
   * finds it ready.
   */
  prepareNextOrder(): boolean {
    for (const key of PREPARED_ORDERS) {
      if (this.#orders.has(key)) continue;
      this.#order(key);
      return true;
    }
    return false;
  }

  #order(key: SortKey): Int32Array {
    const cached = this.#orders.get(key);
    if (cached) return cached;
    const n = this.#n;
    const order = new Int32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    switch (key) {
      case 'given':
        break;
      case 'alpha': {
        // A catalogue already in name order (as the cache keeps it) is checked in place;
        // otherwise the lowered names are taken out of the text while sorting.
        let sorted = true;
        for (let i = 1; i < n && sorted; i++) sorted = this.#compareNames(i - 1, i) <= 0;
        if (!sorted) {
          const names = Array.from({ length: n }, (_, i) => this.#fieldAt(i, 0));
          order.sort((a, b) => {
            const x = names[a] as string;
            const y = names[b] as string;
            return x < y ? -1 : x > y ? 1 : 0;
          });
        }
        this.#alphaRank = new Int32Array(n);
        for (let r = 0; r < n; r++) this.#alphaRank[order[r] as number] = r;
        break;
      }
      case 'relevance': {
        // Scored products (a few hundred at most) by score, then every other one by name.
        const alpha = this.#order('alpha');
        const s = this.#scores;
        const rank = this.#alphaRank;
        const scored: number[] = [];
        for (let i = 0; i < n; i++) if ((s[i] as number) === (s[i] as number)) scored.push(i);
        scored.sort((a, b) => (s[b] as number) - (s[a] as number) || (rank[a] as number) - (rank[b] as number));
        let k = 0;
        for (const i of scored) order[k++] = i;
        for (let r = 0; r < n; r++) {
          const i = alpha[r] as number;
          if ((s[i] as number) !== (s[i] as number)) order[k++] = i;
        }
        break;
      }
      case 'price': {
        const p = this.#minorPrices();
        order.sort((a, b) => (p[a] as number) - (p[b] as number));
        break;
      }
      case 'newest': {
        const t = this.#cols.createdAtMs;
        order.sort((a, b) => (t[b] as number) - (t[a] as number));
        break;
      }
      case 'quantity': {
        const q = this.#cols.quantities;
        order.sort((a, b) => (q[a] as number) - (q[b] as number));
        break;
      }
    }
    this.#orders.set(key, order);
    return order;
  }

  /** Prices in minor units, worked out the first time a price order is needed. */
  #minorPrices(): Float64Array {
    if (this.#priceMinor) return this.#priceMinor;
    const c = this.#cols;
    const out = new Float64Array(this.#n);
    for (let i = 0; i < this.#n; i++) out[i] = toMinor(c.prices[i] as number, c.decimalPlaces);
    this.#priceMinor = out;
    return out;
  }

  // ---- matching --------------------------------------------------------------------------

  /**
   * Marks the products whose key contains the needle, by searching the one lowered text: a
   * miss costs one scan, and each hit jumps to the next product. The needle holds neither
   * separator, so a hit never spans two fields or two products; a product's first hit is its
   * earliest, so with `nameAndSku` a first hit in the description is no match.
   */
  #flagMatches(needle: string, nameAndSku: boolean): Uint8Array {
    const hay = this.#hay;
    const ends = this.#hayEnds;
    const flags = this.#matchFlags;
    flags.fill(0);
    let i = 0;
    let pos = hay.indexOf(needle);
    while (pos !== -1) {
      while ((ends[i * FIELDS + 2] as number) < pos) i++;
      if (!nameAndSku || pos < (ends[i * FIELDS + 1] as number)) flags[i] = 1;
      pos = hay.indexOf(needle, (ends[i * FIELDS + 2] as number) + 1);
    }
    return flags;
  }

  #categoryFlags(categories: string[]): Uint8Array {
    if (this.#categoryMatch && sameList(this.#categoryMatch.categories, categories)) return this.#categoryMatch.flags;
    const wanted = new Set(categories);
    const c = this.#cols;
    const listMatches = c.lists.map((list) => list.some((id) => wanted.has(id)));
    const flags = new Uint8Array(this.#n);
    for (let i = 0; i < this.#n; i++) {
      const list = c.listOf[i] as number;
      if (list >= 0 && listMatches[list] === true) flags[i] = 1;
    }
    this.#categoryMatch = { categories: [...categories], flags };
    return flags;
  }

  #matches(i: number, needle: string, crossField: boolean, nameAndSku: boolean): boolean {
    if (!crossField) return this.#keyAt(i, nameAndSku).includes(needle);
    return this.#fieldAt(i, 0).includes(needle) || this.#fieldAt(i, 1).includes(needle) || (!nameAndSku && this.#fieldAt(i, 2).includes(needle));
  }

  /** The matching products, in list order, as indices into the catalogue. */
  query(q: ProductQueryData, starredIds: readonly string[]): Int32Array {
    const n = this.#n;
    const asListed = q.asListed === true;
    const needle = q.search ? q.search.toLowerCase() : '';
    const crossField = needle.includes(SEP) || needle.includes(END);
    const starred = asListed ? [] : starredIds;
    const starredKey = [...starred].sort().join(SEP);
    const categories = asListed ? [] : q.categories;
    const starredOnly = !asListed && q.starredOnly;

    const star = this.#starFlags;
    star.fill(0);
    let anyStarred = false;
    for (const id of starred) {
      this.#withId(id, (i) => {
        star[i] = 1;
        anyStarred = true;
      });
    }

    const last = this.#last;
    const narrowing =
      last !== null &&
      needle.length > 0 &&
      last.sortMode === q.sortMode &&
      last.starredOnly === starredOnly &&
      last.asListed === asListed &&
      last.starred === starredKey &&
      sameList(last.categories, categories) &&
      needle.includes(last.needle) &&
      last.result.length < n * NARROW_SHARE;

    const cats = categories.length > 0 ? this.#categoryFlags(categories) : null;
    const hidden = asListed ? null : this.#cols.hidden;
    let result: Int32Array;

    if (narrowing) {
      const prev = (last as LastRun).result;
      const out = this.#bufA;
      let k = 0;
      for (let j = 0; j < prev.length; j++) {
        const i = prev[j] as number;
        if (this.#matches(i, needle, crossField, asListed)) out[k++] = i;
      }
      result = out.slice(0, k);
    } else {
      const { key, reversed } = keyOf(q);
      const order = this.#order(key);
      const hits = needle.length > 0 && !crossField ? this.#flagMatches(needle, asListed) : null;
      const first = this.#bufA;
      const rest = this.#bufB;
      let a = 0;
      let b = 0;
      for (let j = 0; j < n; j++) {
        const i = order[reversed ? n - 1 - j : j] as number;
        if (hidden !== null && hidden[i] === 1) continue;
        if (cats !== null && cats[i] !== 1) continue;
        const s = star[i] === 1;
        if (starredOnly && !s) continue;
        if (hits !== null) {
          if (hits[i] !== 1) continue;
        } else if (needle.length > 0 && !this.#matches(i, needle, crossField, asListed)) continue;
        if (s && anyStarred) first[a++] = i;
        else rest[b++] = i;
      }
      result = new Int32Array(a + b);
      result.set(first.subarray(0, a), 0);
      result.set(rest.subarray(0, b), a);
    }
    this.#last = { categories: [...categories], sortMode: q.sortMode, starredOnly, asListed, starred: starredKey, needle, result };
    return result;
  }
}
