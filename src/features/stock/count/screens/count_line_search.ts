import type { InventoryCountItem } from '../models/inventory_count_models';
import { ItemFilter } from '../widgets/count_toolbar';

/** What the line list shows: the search text and the filters. */
export interface LineView {
  search: string;
  filter: ItemFilter;
  categoryFilter: ReadonlySet<string>;
}

interface LastPick {
  needle: string;
  filter: ItemFilter;
  categoryFilter: ReadonlySet<string>;
  version: number;
  /** How many lines it picked (their indices lead `CountLineIndex.picked`); null when every line, or kept lines, were. */
  picked: number | null;
}

/** Between two lines' texts in a column; a search for text holding it looks line by line. */
const GAP = '\u0000';
/** Up to this many lines picked last, a longer search looks at those alone. */
const NARROW_MAX = 20_000;

/**
 * One text column (the lower-cased names, or SKUs) of every line, end to end, so a search runs
 * one string search over the column rather than one per line.
 */
class Column {
  readonly texts: string[];
  private readonly joined: string;
  /** Where each line's text starts in `joined`; one more entry for the end. */
  private readonly starts: Int32Array;

  constructor(texts: string[]) {
    this.texts = texts;
    this.joined = texts.join(GAP);
    this.starts = new Int32Array(texts.length + 1);
    let at = 0;
    for (let i = 0; i < texts.length; i++) {
      this.starts[i] = at;
      at += texts[i]!.length + 1;
    }
    this.starts[texts.length] = at;
  }

  /** Marks in `hit` every line whose text holds `needle` (which holds no GAP). */
  mark(needle: string, hit: Uint8Array): void {
    const { joined, starts } = this;
    let line = 0;
    let from = joined.indexOf(needle);
    while (from >= 0) {
      while (starts[line + 1]! <= from) line++;
      hit[line] = 1;
      from = joined.indexOf(needle, starts[line + 1]!);
    }
  }
}

/**
 * The count's lines with their lower-cased names and SKUs, made once per set of lines, so a
 * search lower-cases nothing and runs one string search per column. A search that extends the
 * last one (same filters, same version of the lines) looks again only at the lines the last
 * one picked, when they are few: whatever holds the longer text holds the shorter one.
 */
export class CountLineIndex {
  private readonly names: Column;
  private readonly skus: Column;
  private last: LastPick | null = null;
  // Kept from one search to the next, so typing allocates nothing per line.
  private readonly hit: Uint8Array;
  /** Indices of the lines the last search picked, in count order, `last.picked` of them. */
  private readonly picked: Int32Array;
  /** The last lines picked, with what they were asked for: the same question again gets them back. */
  private memo: { needle: string; filter: ItemFilter; categoryFilter: ReadonlySet<string>; keep: ReadonlySet<string>; version: number; out: readonly InventoryCountItem[] } | null = null;

  constructor(readonly lines: readonly InventoryCountItem[]) {
    this.names = new Column(lines.map((l) => l.product.name.toLowerCase()));
    this.skus = new Column(lines.map((l) => (l.product.sku ?? '').toLowerCase()));
    this.hit = new Uint8Array(lines.length);
    this.picked = new Int32Array(lines.length);
  }

  /**
   * The lines the view shows, in count order: those matching the search (in the name or the
   * SKU) and the filters, and every line in `keep` whatever it matches. `version` changes with
   * every in-place change of the lines (a count, a flag).
   */
  select(view: LineView, keep: ReadonlySet<string>, version: number): readonly InventoryCountItem[] {
    const needle = view.search.trim().toLowerCase();
    const { filter, categoryFilter } = view;
    const memo = this.memo;
    // Any two empty sets of kept lines keep the same: none.
    if (memo !== null && memo.needle === needle && memo.filter === filter && memo.categoryFilter === categoryFilter && memo.version === version && (memo.keep === keep || (memo.keep.size === 0 && keep.size === 0))) {
      return memo.out;
    }
    const out = this.pick(needle, filter, categoryFilter, keep, version);
    this.memo = { needle, filter, categoryFilter, keep, version, out };
    return out;
  }

  private pick(needle: string, filter: ItemFilter, categoryFilter: ReadonlySet<string>, keep: ReadonlySet<string>, version: number): readonly InventoryCountItem[] {
    const lines = this.lines;
    if (needle === '' && filter === ItemFilter.all && categoryFilter.size === 0) {
      this.last = { needle, filter, categoryFilter, version, picked: null };
      return lines;
    }
    const last = this.last;
    const narrowing =
      keep.size === 0 &&
      last !== null &&
      last.picked !== null &&
      last.picked <= NARROW_MAX &&
      last.version === version &&
      last.filter === filter &&
      last.categoryFilter === categoryFilter &&
      needle.includes(last.needle);
    const picked = this.picked;
    let n = 0;
    const out: InventoryCountItem[] = [];
    const take = (i: number): void => {
      picked[n++] = i;
      out.push(lines[i]!);
    };
    if (narrowing) {
      // A narrowing keeps a subsequence, so it rewrites the indices in place.
      const before = last.picked!;
      for (let k = 0; k < before; k++) {
        const i = picked[k]!;
        if (this.passes(lines[i]!, filter, categoryFilter) && this.holds(i, needle)) take(i);
      }
    } else if (needle !== '' && keep.size === 0 && !needle.includes(GAP)) {
      const hit = this.hit;
      hit.fill(0);
      this.names.mark(needle, hit);
      this.skus.mark(needle, hit);
      for (let i = 0; i < hit.length; i++) if (hit[i] === 1 && this.passes(lines[i]!, filter, categoryFilter)) take(i);
    } else {
      for (let i = 0; i < lines.length; i++) {
        const line = lines[i]!;
        if (keep.has(line.product.id) || (this.passes(line, filter, categoryFilter) && this.holds(i, needle))) take(i);
      }
    }
    // A result padded with kept lines is no base for narrowing.
    this.last = { needle, filter, categoryFilter, version, picked: keep.size === 0 ? n : null };
    return out;
  }

  private holds(i: number, needle: string): boolean {
    return needle === '' || this.names.texts[i]!.includes(needle) || this.skus.texts[i]!.includes(needle);
  }

  private passes(line: InventoryCountItem, filter: ItemFilter, categoryFilter: ReadonlySet<string>): boolean {
    if (categoryFilter.size > 0 && !(line.product.categoryIds ?? []).some((id) => categoryFilter.has(id))) return false;
    if (filter === ItemFilter.uncounted && line.count !== null) return false;
    if (filter === ItemFilter.counted && line.count === null) return false;
    if (filter === ItemFilter.flagged && !line.flagged) return false;
    return true;
  }
}
