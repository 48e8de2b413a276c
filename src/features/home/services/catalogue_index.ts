import { toMinor } from '../../../core/constants/utils/money';
import { CLIENT_POS_SOURCE, missingCreatedAtMs, type FilterableProduct } from './filterable_product';
import { isAwaitingCostPrice } from './product_filter';
import { ProductSortMode, type ProductQueryData } from './product_query';
import { SalesRanking, type SalesRankingData } from './sales_ranking';

/**
 * The catalogue as columns: what filtering and sorting need of every product, and nothing
 * else, so it is cheap to hand to the catalogue worker once per catalogue.
 */
export interface CatalogueColumns {
  ids: string[];
  names: string[];
  skus: (string | null)[];
  descriptions: (string | null)[];
  /** Category lists; products holding the same list object share it (structured cloning keeps that). */
  categoryIds: (readonly string[] | null)[];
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

function setRow(cols: CatalogueColumns, i: number, p: FilterableProduct, epoch: number): void {
  cols.ids[i] = p.id;
  cols.names[i] = p.name;
  cols.skus[i] = p.sku ?? null;
  cols.descriptions[i] = p.description ?? null;
  cols.categoryIds[i] = p.categoryIds ?? null;
  cols.prices[i] = p.price ?? 0;
  cols.quantities[i] = p.locationQuantity ?? 0;
  cols.createdAtMs[i] = p.createdAt?.getTime() ?? epoch;
  cols.hidden[i] = p.source === CLIENT_POS_SOURCE && isAwaitingCostPrice(p) ? 1 : 0;
}

export type CatalogueTextColumns = Pick<CatalogueColumns, 'ids' | 'names' | 'skus' | 'descriptions' | 'categoryIds'>;

/** The text and list columns of `n` products, to be filled in. */
export function emptyTextColumns(n: number): CatalogueTextColumns {
  return {
    ids: new Array<string>(n),
    names: new Array<string>(n),
    skus: new Array<string | null>(n),
    descriptions: new Array<string | null>(n),
    categoryIds: new Array<readonly string[] | null>(n),
  };
}

/** Builds the columns of a catalogue (main thread, once per catalogue). */
export function catalogueColumnsOf(products: readonly FilterableProduct[], decimalPlaces: number): CatalogueColumns {
  const n = products.length;
  const cols: CatalogueColumns = {
    ...emptyTextColumns(n),
    prices: new Float64Array(n),
    quantities: new Float64Array(n),
    createdAtMs: new Float64Array(n),
    hidden: new Uint8Array(n),
    decimalPlaces,
  };
  const epoch = missingCreatedAtMs();
  for (let i = 0; i < n; i++) setRow(cols, i, products[i] as FilterableProduct, epoch);
  return cols;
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
  return [cols.prices.buffer, cols.quantities.buffer, cols.createdAtMs.buffer, cols.hidden.buffer] as ArrayBuffer[];
}

/** Search keys joined per block while the haystack is built. */
const HAYSTACK_BLOCK = 256;
const SEP = '\u0000';
const END = '\u0001';
/** Narrowing re-checks the previous matches one by one while they are fewer than this share. */
const NARROW_SHARE = 0.25;

type SortKey = 'alpha' | 'relevance' | 'price' | 'newest' | 'quantity';
const PREPARED_ORDERS: readonly SortKey[] = ['alpha', 'relevance', 'price', 'quantity', 'newest'];

function keyOf(mode: ProductSortMode): { key: SortKey; reversed: boolean } {
  switch (mode) {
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

interface LastRun {
  categories: string[];
  sortMode: ProductSortMode;
  starredOnly: boolean;
  starred: string;
  needle: string;
  result: Int32Array;
}

/**
 * The catalogue prepared for fast filtering and sorting: lower-cased search keys built once,
 * and for each sort key a precomputed order of all products. A query is then one pass over
 * that order, keeping the matches (starred ones first), so no sort runs per keystroke. A
 * search that extends the previous one only re-checks the previous matches.
 *
 * It gives the same list as `ProductFilter.apply`, up to the order of products that the
 * comparison calls equal, as indices into the catalogue.
 */
export class CatalogueIndex {
  #cols: CatalogueColumns;
  #n: number;
  /**
   * Every search key in catalogue order, joined by END, and where each product's key starts;
   * a product's own key is read out of it (one text instead of one per product).
   */
  #haystack: string | null = null;
  #starts: Int32Array = new Int32Array(0);
  #matchFlags: Uint8Array = new Uint8Array(0);
  #priceMinor: Float64Array | null = null;
  #scores: Float64Array = new Float64Array(0);
  #alphaRank: Int32Array = new Int32Array(0);
  #orders = new Map<SortKey, Int32Array>();
  #ranking: SalesRanking = SalesRanking.empty;
  #indexById = new Map<string, number>();
  #categoryMatch: { categories: string[]; flags: Uint8Array } | null = null;
  #starFlags: Uint8Array = new Uint8Array(0);
  #bufA: Int32Array = new Int32Array(0);
  #bufB: Int32Array = new Int32Array(0);
  #last: LastRun | null = null;

  constructor(cols: CatalogueColumns, ranking: SalesRanking = SalesRanking.empty) {
    this.#cols = cols;
    this.#n = cols.ids.length;
    this.#ranking = ranking;
    this.#rebuild();
  }

  get size(): number {
    return this.#n;
  }

  #searchKey(i: number): string {
    const c = this.#cols;
    return `${(c.names[i] as string).toLowerCase()}${SEP}${(c.skus[i] ?? '').toLowerCase()}${SEP}${(c.descriptions[i] ?? '').toLowerCase()}`;
  }

  #rebuild(): void {
    const n = this.#n;
    const c = this.#cols;
    this.#priceMinor = null;
    this.#haystack = null;
    this.#indexById = new Map();
    for (let i = 0; i < n; i++) {
      this.#indexById.set(c.ids[i] as string, i);
    }
    this.#matchFlags = new Uint8Array(n);
    this.#buildHaystack();
    this.#starFlags = new Uint8Array(n);
    this.#bufA = new Int32Array(n);
    this.#bufB = new Int32Array(n);
    this.#orders.clear();
    this.#categoryMatch = null;
    this.#last = null;
    this.#computeScores();
  }

  /** The search key of product i, out of the joined text. */
  #keyAt(i: number): string {
    const hay = this.#haystack ?? this.#buildHaystack();
    return hay.slice(this.#starts[i] as number, (this.#starts[i + 1] as number) - 1);
  }

  #computeScores(): void {
    const n = this.#n;
    this.#scores = new Float64Array(n);
    for (let i = 0; i < n; i++) this.#scores[i] = this.#ranking.scoreFor(this.#cols.ids[i] as string) ?? Number.NaN;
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
    for (let k = 0; k < patch.indices.length; k++) {
      const i = patch.indices[k] as number;
      if (i < 0 || i >= this.#n) continue;
      const oldId = c.ids[i] as string;
      const nameChanged = c.names[i] !== r.names[k];
      if (c.prices[i] !== r.prices[k]) this.#orders.delete('price');
      if (c.quantities[i] !== r.quantities[k]) this.#orders.delete('quantity');
      if (c.createdAtMs[i] !== r.createdAtMs[k]) this.#orders.delete('newest');
      c.ids[i] = r.ids[k] as string;
      c.names[i] = r.names[k] as string;
      c.skus[i] = r.skus[k] ?? null;
      c.descriptions[i] = r.descriptions[k] ?? null;
      c.categoryIds[i] = r.categoryIds[k] ?? null;
      c.prices[i] = r.prices[k] as number;
      c.quantities[i] = r.quantities[k] as number;
      c.createdAtMs[i] = r.createdAtMs[k] as number;
      c.hidden[i] = r.hidden[k] as number;
      if (this.#haystack !== null && this.#searchKey(i) !== this.#keyAt(i)) this.#haystack = null;
      if (this.#priceMinor) this.#priceMinor[i] = toMinor(c.prices[i] as number, c.decimalPlaces);
      if (oldId !== c.ids[i]) {
        this.#indexById.delete(oldId);
        this.#indexById.set(c.ids[i] as string, i);
        this.#scores[i] = this.#ranking.scoreFor(c.ids[i] as string) ?? Number.NaN;
        this.#orders.delete('relevance');
      }
      if (nameChanged) {
        this.#orders.delete('alpha');
        this.#orders.delete('relevance');
        this.#alphaRank = new Int32Array(0);
      }
    }
    this.#categoryMatch = null;
    this.#last = null;
  }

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
      case 'alpha': {
        // Lower-cased names only while sorting: the index does not keep a second copy of them.
        const names = this.#cols.names.map((x) => x.toLowerCase());
        order.sort((a, b) => {
          const x = names[a] as string;
          const y = names[b] as string;
          return x < y ? -1 : x > y ? 1 : 0;
        });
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

  /**
   * Marks the products whose key contains the needle, by searching one joined text: a miss
   * costs one scan, and each hit jumps to the next product. The needle holds neither separator,
   * so a hit never spans two fields or two products.
   */
  #buildHaystack(): string {
    const n = this.#n;
    const c = this.#cols;
    this.#starts = new Int32Array(n + 1);
    // The keys of a block of products joined as they are and lowered in one go: a few texts
    // per block rather than per product, and each short-lived. Lowering may change a text's
    // length (a few letters lower to two); such a block has each key lowered by itself.
    const blocks: string[] = [];
    let at = 0;
    for (let first = 0; first < n; first += HAYSTACK_BLOCK) {
      const last = Math.min(n, first + HAYSTACK_BLOCK);
      const raw: string[] = [];
      for (let i = first; i < last; i++) raw.push(`${c.names[i] as string}${SEP}${c.skus[i] ?? ''}${SEP}${c.descriptions[i] ?? ''}`);
      const text = raw.join(END) + END;
      const lowered = text.toLowerCase();
      if (lowered.length === text.length) {
        for (let i = first; i < last; i++) {
          this.#starts[i] = at;
          at += (raw[i - first] as string).length + 1;
        }
        blocks.push(lowered);
        continue;
      }
      const keys: string[] = [];
      for (let i = first; i < last; i++) {
        const key = this.#searchKey(i);
        keys.push(key);
        this.#starts[i] = at;
        at += key.length + 1;
      }
      blocks.push(keys.join(END) + END);
    }
    this.#starts[n] = at;
    const hay = n === 0 ? END : blocks.join('');
    this.#haystack = hay;
    return hay;
  }



  #flagMatches(needle: string): Uint8Array {
    const hay = this.#haystack ?? this.#buildHaystack();
    const starts = this.#starts;
    const flags = this.#matchFlags;
    flags.fill(0);
    let i = 0;
    let pos = hay.indexOf(needle);
    while (pos !== -1) {
      while ((starts[i + 1] as number) <= pos) i++;
      flags[i] = 1;
      pos = hay.indexOf(needle, starts[i + 1] as number);
    }
    return flags;
  }

  #categoryFlags(categories: string[]): Uint8Array {
    if (this.#categoryMatch && sameList(this.#categoryMatch.categories, categories)) return this.#categoryMatch.flags;
    const wanted = new Set(categories);
    const flags = new Uint8Array(this.#n);
    const cats = this.#cols.categoryIds;
    for (let i = 0; i < this.#n; i++) {
      const list = cats[i];
      if (list) for (const id of list) if (wanted.has(id)) { flags[i] = 1; break; }
    }
    this.#categoryMatch = { categories: [...categories], flags };
    return flags;
  }

  #matches(i: number, needle: string, crossField: boolean): boolean {
    if (!crossField) return this.#keyAt(i).includes(needle);
    const c = this.#cols;
    return (
      (c.names[i] as string).toLowerCase().includes(needle) ||
      (c.skus[i] != null && (c.skus[i] as string).toLowerCase().includes(needle)) ||
      (c.descriptions[i] != null && (c.descriptions[i] as string).toLowerCase().includes(needle))
    );
  }

  /** The matching products, in list order, as indices into the catalogue. */
  query(q: ProductQueryData, starredIds: readonly string[]): Int32Array {
    const n = this.#n;
    const needle = q.search ? q.search.toLowerCase() : '';
    const crossField = needle.includes(SEP) || needle.includes(END);
    const starredKey = [...starredIds].sort().join(SEP);

    const star = this.#starFlags;
    star.fill(0);
    let anyStarred = false;
    for (const id of starredIds) {
      const i = this.#indexById.get(id);
      if (i !== undefined) {
        star[i] = 1;
        anyStarred = true;
      }
    }

    const last = this.#last;
    const narrowing =
      last !== null &&
      needle.length > 0 &&
      last.sortMode === q.sortMode &&
      last.starredOnly === q.starredOnly &&
      last.starred === starredKey &&
      sameList(last.categories, q.categories) &&
      needle.includes(last.needle) &&
      last.result.length < n * NARROW_SHARE;

    const cats = q.categories.length > 0 ? this.#categoryFlags(q.categories) : null;
    const hidden = this.#cols.hidden;
    const starredOnly = q.starredOnly;
    let result: Int32Array;

    if (narrowing) {
      const prev = (last as LastRun).result;
      const out = this.#bufA;
      let k = 0;
      for (let j = 0; j < prev.length; j++) {
        const i = prev[j] as number;
        if (this.#matches(i, needle, crossField)) out[k++] = i;
      }
      result = out.slice(0, k);
    } else {
      const { key, reversed } = keyOf(q.sortMode);
      const order = this.#order(key);
      const hits = needle.length > 0 && !crossField ? this.#flagMatches(needle) : null;
      const first = this.#bufA;
      const rest = this.#bufB;
      let a = 0;
      let b = 0;
      for (let j = 0; j < n; j++) {
        const i = order[reversed ? n - 1 - j : j] as number;
        if (hidden[i] === 1) continue;
        if (cats !== null && cats[i] !== 1) continue;
        const s = star[i] === 1;
        if (starredOnly && !s) continue;
        if (hits !== null) {
          if (hits[i] !== 1) continue;
        } else if (needle.length > 0 && !this.#matches(i, needle, crossField)) continue;
        if (s && anyStarred) first[a++] = i;
        else rest[b++] = i;
      }
      result = new Int32Array(a + b);
      result.set(first.subarray(0, a), 0);
      result.set(rest.subarray(0, b), a);
    }
    this.#last = { categories: [...q.categories], sortMode: q.sortMode, starredOnly, starred: starredKey, needle, result };
    return result;
  }
}
