import { transfer, type Remote } from 'comlink';
import { columnBuffers, emptyTextColumns, type CatalogueColumns, type CataloguePatch } from './catalogue_index';
import type { ProductQueryData } from './product_query';
import type { SalesRankingData } from './sales_ranking';

/** The answer of one filter run: positions in the catalogue of the given version, in list order. */
export interface CatalogueRunResult {
  version: number;
  indices: Int32Array;
}

/**
 * The catalogue worker's whole API. The catalogue crosses once per version (`load`, or `patch`
 * for a few changed products); each keystroke then sends only the query and the starred ids,
 * and gets back positions.
 */
export interface CatalogueWorkerApi {
  load(columns: CatalogueColumns, version: number, ranking: SalesRankingData): Promise<void>;
  patch(version: number, patch: CataloguePatch): Promise<void>;
  setRanking(ranking: SalesRankingData): Promise<void>;
  run(version: number, query: ProductQueryData, starredIds: string[]): Promise<CatalogueRunResult>;
}

/** A running catalogue worker. */
export interface CatalogueWorkerHandle {
  api: CatalogueWorkerApi;
  terminate(): void;
  /** Settles when the worker dies on its own (a crash); calls to a dead worker never answer. */
  died?: Promise<unknown>;
}

export type CatalogueWorkerFactory = () => CatalogueWorkerHandle;

/**
 * The catalogue's columns as they cross to the worker: the texts of all products as one
 * string with each one's length (-1 for none), and the category lists once each with every
 * product's list number (-1 for none). Copying a few long strings and buffers takes a
 * fraction of the time of copying hundreds of thousands of small strings one by one, and the
 * copy is made on the main thread.
 */
export interface PackedCatalogueColumns {
  texts: string;
  /** Per product, the lengths of its id, name, SKU and description, in that order. */
  lengths: Int32Array;
  lists: (readonly string[])[];
  listOf: Int32Array;
  prices: Float64Array;
  quantities: Float64Array;
  createdAtMs: Float64Array;
  hidden: Uint8Array;
  decimalPlaces: number;
}

/** The worker's API as called across the boundary (the columns packed). */
export interface CatalogueWorkerWire extends Omit<CatalogueWorkerApi, 'load'> {
  load(columns: PackedCatalogueColumns, version: number, ranking: SalesRankingData): Promise<void>;
}

const TEXT_FIELDS = 4;

export function packCatalogueColumns(cols: CatalogueColumns): PackedCatalogueColumns {
  const n = cols.ids.length;
  const lengths = new Int32Array(n * TEXT_FIELDS);
  const parts: string[] = new Array<string>(n * TEXT_FIELDS);
  const listNumbers = new Map<readonly string[], number>();
  const lists: (readonly string[])[] = [];
  const listOf = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const fields = [cols.ids[i] as string, cols.names[i] as string, cols.skus[i] ?? null, cols.descriptions[i] ?? null];
    for (let f = 0; f < TEXT_FIELDS; f++) {
      const text = fields[f];
      lengths[i * TEXT_FIELDS + f] = text === null || text === undefined ? -1 : text.length;
      parts[i * TEXT_FIELDS + f] = text ?? '';
    }
    const list = cols.categoryIds[i] ?? null;
    if (list === null) {
      listOf[i] = -1;
      continue;
    }
    let at = listNumbers.get(list);
    if (at === undefined) {
      at = lists.length;
      lists.push(list);
      listNumbers.set(list, at);
    }
    listOf[i] = at;
  }
  const { prices, quantities, createdAtMs, hidden, decimalPlaces } = cols;
  return { texts: parts.join(''), lengths, lists, listOf, prices, quantities, createdAtMs, hidden, decimalPlaces };
}

export function unpackCatalogueColumns(packed: PackedCatalogueColumns): CatalogueColumns {
  const n = packed.listOf.length;
  const cols: CatalogueColumns = {
    ...emptyTextColumns(n),
    prices: packed.prices,
    quantities: packed.quantities,
    createdAtMs: packed.createdAtMs,
    hidden: packed.hidden,
    decimalPlaces: packed.decimalPlaces,
  };
  const { texts, lengths } = packed;
  let at = 0;
  const next = (k: number): string | null => {
    const length = lengths[k] as number;
    if (length < 0) return null;
    const text = texts.slice(at, at + length);
    at += length;
    return text;
  };
  for (let i = 0; i < n; i++) {
    const k = i * TEXT_FIELDS;
    cols.ids[i] = next(k) as string;
    cols.names[i] = next(k + 1) as string;
    cols.skus[i] = next(k + 2);
    cols.descriptions[i] = next(k + 3);
    const list = packed.listOf[i] as number;
    cols.categoryIds[i] = list < 0 ? null : (packed.lists[list] as readonly string[]);
  }
  return cols;
}

function packedBuffers(packed: PackedCatalogueColumns): ArrayBuffer[] {
  return [packed.lengths.buffer, packed.listOf.buffer, packed.prices.buffer, packed.quantities.buffer, packed.createdAtMs.buffer, packed.hidden.buffer] as ArrayBuffer[];
}

/** Packed columns ready to post: the buffers are moved, not copied. */
export function postableColumns(cols: CatalogueColumns): { packed: PackedCatalogueColumns; transfer: ArrayBuffer[] } {
  const packed = packCatalogueColumns(cols);
  return { packed, transfer: packedBuffers(packed) };
}

/** The worker's side of the boundary: unpacks the columns for the service. */
export function catalogueWire(service: CatalogueWorkerApi): CatalogueWorkerWire {
  return {
    load: (packed, version, ranking) => service.load(unpackCatalogueColumns(packed), version, ranking),
    patch: (version, patch) => service.patch(version, patch),
    setRanking: (ranking) => service.setRanking(ranking),
    run: (version, query, starredIds) => service.run(version, query, starredIds),
  };
}

/** Adapts a comlink proxy of the worker so the columns go packed and their buffers are moved, not copied. */
export function remoteCatalogueApi(remote: Remote<CatalogueWorkerWire>): CatalogueWorkerApi {
  return {
    load: (columns, version, ranking) => {
      const { packed, transfer: buffers } = postableColumns(columns);
      return remote.load(transfer(packed, buffers), version, ranking);
    },
    patch: (version, patch) => remote.patch(version, transfer(patch, columnBuffers(patch.rows))),
    setRanking: (ranking) => remote.setRanking(ranking),
    run: (version, query, starredIds) => remote.run(version, query, starredIds),
  };
}
