// The till's catalogue filter beside its peers, on one thread, the same queries for all: a plain
// substring filter over keys lower-cased once, FlexSearch, MiniSearch and Fuse.js, each answer
// the matching products in name order (the libraries' hits put in that order through a rank made
// once). DOM-free: filter_peers_page runs it in a Chromium page.
import { Index as FlexIndex } from 'flexsearch';
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import { percentile } from './harness';
import type { Product } from '../src/models/product';
import { CatalogueIndex, catalogueColumnsOf } from '../src/features/catalogue/services/catalogue_index';
import { ProductQuery, ProductSortMode } from '../src/features/catalogue/services/product_query';

/** Typed key by key; each prefix is one query. */
export const PEER_WORDS = ['tea large 1', 'apple', 'sku-00012', 'honey 500g', 'from the gen', 'oats organic 7'];

export interface PeerRow {
  name: string;
  p50: number;
  p95: number;
  /** The library's search alone (before its hits are put in name order), when it is one. */
  searchP95: number | null;
  buildMs: number;
  hits: number;
  /** Queries whose hit set differs from the till's, with the hits it lacks and adds. */
  differ: { queries: number; fewer: number; more: number };
  /** The first query on which it differs, with one product lost and one found besides. */
  firstDiffer: string | null;
}

interface Peer {
  name: string;
  buildMs: number;
  run(q: string): Int32Array;
  searchOnly?(q: string): unknown;
}

function timed<T>(make: () => T): { value: T; ms: number } {
  const t0 = performance.now();
  const value = make();
  return { value, ms: performance.now() - t0 };
}

export function comparePeers(products: readonly Product[], rounds = 2): { queries: string[]; rows: PeerRow[] } {
  const queries = PEER_WORDS.flatMap((w) => Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)));
  const n = products.length;
  const lowerNames = products.map((p) => p.name.toLowerCase());
  const byName = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => (lowerNames[a]! < lowerNames[b]! ? -1 : lowerNames[a]! > lowerNames[b]! ? 1 : a - b));
  const nameRank = new Int32Array(n);
  byName.forEach((i, r) => (nameRank[i] = r));
  const inNameOrder = (hits: Iterable<number>): Int32Array => Int32Array.from(hits).sort((a, b) => nameRank[a]! - nameRank[b]!);

  const till = timed(() => {
    const index = new CatalogueIndex(catalogueColumnsOf(products, 2));
    index.query(new ProductQuery({ sortMode: ProductSortMode.alphabetical }).toData(), []);
    return index;
  });
  const plainKeys = timed(() => {
    const keys = products.map((p) => `${p.name}\u0000${p.sku ?? ''}\u0000${p.description ?? ''}`.toLowerCase());
    return Array.from(byName, (i) => keys[i]!);
  });
  const flex = timed(() => {
    const index = new FlexIndex({ tokenize: 'forward' });
    products.forEach((p, i) => index.add(i, `${p.name} ${p.sku ?? ''} ${p.description ?? ''}`));
    return index;
  });
  const mini = timed(() => {
    const index = new MiniSearch<{ id: number; name: string; sku: string; description: string }>({ fields: ['name', 'sku', 'description'], searchOptions: { prefix: true, combineWith: 'AND' } });
    index.addAll(products.map((p, i) => ({ id: i, name: p.name, sku: p.sku ?? '', description: p.description ?? '' })));
    return index;
  });
  const fuse = timed(() => new Fuse(products as Product[], { keys: ['name', 'sku', 'description'] }));
  const productIndex = new Map(products.map((p, i) => [p, i]));

  const peers: Peer[] = [
    // The index keeps its last answer for narrowing searches: the answer is copied, as the worker does.
    { name: 'till catalogue filter (its index)', buildMs: till.ms, run: (q) => till.value.query(new ProductQuery({ search: q, sortMode: ProductSortMode.alphabetical }).toData(), []).slice() },
    {
      name: 'plain substring over keys lower-cased once',
      buildMs: plainKeys.ms,
      run: (q) => {
        const needle = q.toLowerCase();
        const keys = plainKeys.value;
        const out: number[] = [];
        for (let r = 0; r < keys.length; r++) if (keys[r]!.includes(needle)) out.push(byName[r]!);
        return Int32Array.from(out);
      },
    },
    { name: 'FlexSearch 0.8 (forward tokens, all hits)', buildMs: flex.ms, run: (q) => inNameOrder(flex.value.search(q, { limit: n }) as number[]), searchOnly: (q) => flex.value.search(q, { limit: n }) },
    { name: 'MiniSearch 7 (prefix, all terms)', buildMs: mini.ms, run: (q) => inNameOrder(mini.value.search(q).map((h) => h.id as number)), searchOnly: (q) => mini.value.search(q) },
    { name: 'Fuse.js 7 (fuzzy, default threshold)', buildMs: fuse.ms, run: (q) => inNameOrder(fuse.value.search(q).map((h) => productIndex.get(h.item)!)), searchOnly: (q) => fuse.value.search(q) },
  ];

  const measured = peers.map((peer) => {
    const answers = queries.map((q) => peer.run(q));
    const times: number[] = [];
    const searchTimes: number[] = [];
    for (let r = 0; r < (peer.name.startsWith('Fuse') ? 1 : rounds); r++) {
      for (const q of queries) {
        const t0 = performance.now();
        peer.run(q);
        times.push(performance.now() - t0);
        if (peer.searchOnly) {
          const t1 = performance.now();
          peer.searchOnly(q);
          searchTimes.push(performance.now() - t1);
        }
      }
    }
    return { peer, times, searchTimes, answers };
  });

  const tillAnswers = measured[0]!.answers;
  const show = (i: number | undefined): string => (i === undefined ? '—' : `"${products[i]!.name}" (${products[i]!.sku}, "${products[i]!.description}")`);
  const rows = measured.map(({ peer, times, searchTimes, answers }): PeerRow => {
    const differ = { queries: 0, fewer: 0, more: 0 };
    let firstDiffer: string | null = null;
    answers.forEach((a, qi) => {
      const mine = new Set(a);
      const theirs = new Set(tillAnswers[qi]);
      const lost = [...theirs].filter((i) => !mine.has(i));
      const found = [...mine].filter((i) => !theirs.has(i));
      if (lost.length + found.length === 0) return;
      differ.queries += 1;
      differ.fewer += lost.length;
      differ.more += found.length;
      firstDiffer ??= `"${queries[qi]}" (${a.length} hits vs ${tillAnswers[qi]!.length}); e.g. not found ${show(lost[0])}, found besides ${show(found[0])}`;
    });
    return {
      name: peer.name,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      searchP95: searchTimes.length ? percentile(searchTimes, 95) : null,
      buildMs: peer.buildMs,
      hits: answers.reduce((s, x) => s + x.length, 0),
      differ,
      firstDiffer,
    };
  });
  return { queries, rows };
}
