/*
 * Holds `CountLineIndex.select` to a plain filter that looks at one line at a time, so its column
 * search, narrowing and memo may change the speed but not the lines or their order. The table
 * cases build a new index each, while the later tests keep one index across calls to exercise what
 * it remembers. The fixture lines are shared by the whole file and two tests change line 'a' in
 * place, so they set its count back to null for whatever runs next.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../models/product';
import { InventoryCountItem } from '../models/inventory_count_models';
import { ItemFilter } from '../widgets/count_toolbar';
import { CountLineIndex, type LineView } from './count_line_search';

const item = (id: string, name: string, sku: string | null, cats: string[], p: { count?: number | null; flagged?: boolean } = {}): InventoryCountItem =>
  new InventoryCountItem(new Product({ id, name, sku: sku ?? undefined, categoryIds: cats }), 0, p);

/**
 * Several lines carry an edge case. The capital İ lower-cases to two code units, so column offsets
 * must be measured on the lower-cased text; 'd' has a count of 0, which is counted, and no SKU;
 * 'e' holds the column separator inside its name; 'f' can be found only by its SKU.
 */
const lines = [
  item('a', 'Green Apple', 'FR-001', ['fruit']),
  item('b', 'Apple Juice', 'DR-010', ['drink'], { count: 3 }),
  item('c', 'İstanbul Tea', 'DR-011', ['drink'], { flagged: true }),
  item('d', 'Pineapple', null, ['fruit', 'tin'], { count: 0, flagged: true }),
  item('e', 'Weird\u0000Name apple', 'X-APP', []),
  item('f', '', 'APPLE-9', ['tin']),
  item('g', 'Oat milk', 'DR-100', ['drink']),
];

/** The line list's matching, one line at a time, as the screen has always done it. */
function reference(all: readonly InventoryCountItem[], view: LineView, keep: ReadonlySet<string>): string[] {
  const needle = view.search.trim().toLowerCase();
  return all
    .filter((l) => {
      // Kept lines skip the category, status and text tests alike, so this check has to come
      // first.
      if (keep.has(l.product.id)) return true;
      if (view.categoryFilter.size > 0 && !(l.product.categoryIds ?? []).some((id) => view.categoryFilter.has(id))) return false;
      if (view.filter === ItemFilter.uncounted && l.count !== null) return false;
      if (view.filter === ItemFilter.counted && l.count === null) return false;
      if (view.filter === ItemFilter.flagged && !l.flagged) return false;
      return needle === '' || l.product.name.toLowerCase().includes(needle) || (l.product.sku ?? '').toLowerCase().includes(needle);
    })
    .map((l) => l.product.id);
}

/**
 * One shared set, because the index compares category sets by identity: a new empty set in each
 * view would rule out both narrowing and the memo.
 */
const noCategories: ReadonlySet<string> = new Set();
const view = (search: string, filter = ItemFilter.all, categoryFilter = noCategories): LineView => ({ search, filter, categoryFilter });
const ids = (out: readonly InventoryCountItem[]): string[] => out.map((l) => l.product.id);

describe('CountLineIndex', () => {
  // The 'juice' case ends in the separator, which `trim` leaves in place. In the joined names that
  // text spans the end of line 'b' and the gap after it, so a column search would wrongly pick
  // 'b'; the index must look line by line instead.
  it.each([
    ['nothing', view('')],
    ['a name, any case, trimmed', view('  APPLE ')],
    ['a SKU', view('dr-01')],
    ['text across two lines matches neither', view('juice\u0000')],
    ['a lower-cased letter longer than its capital', view('\u0130stanbul TEA')],
    ['text after a NUL in a name', view('name app')],
    ['an empty name, by SKU', view('apple-9')],
    ['uncounted', view('apple', ItemFilter.uncounted)],
    ['counted', view('', ItemFilter.counted)],
    ['flagged', view('', ItemFilter.flagged)],
    ['categories', view('', ItemFilter.all, new Set(['tin', 'drink']))],
    ['search and category', view('app', ItemFilter.all, new Set(['fruit']))],
    ['no match', view('zzz')],
  ])('%s: the same lines in the same order as one line at a time', (_, v) => {
    expect(ids(new CountLineIndex(lines).select(v, new Set(), 0))).toEqual(reference(lines, v, new Set()));
  });

  it('keeps the kept lines whatever they match, in count order', () => {
    const keep = new Set(['g', 'a']);
    // Only 'b' matches the text. The kept set lists 'g' before 'a', yet the result follows the
    // order of the lines.
    expect(ids(new CountLineIndex(lines).select(view('juice'), keep, 0))).toEqual(['a', 'b', 'g']);
  });

  it('gives the unchanged lines themselves when nothing is searched or filtered', () => {
    // Compared by identity, since `useCountLineView` tests `shown === form.lines` to tell that
    // every line is on screen. The kept 'a' changes nothing, as it is shown anyway.
    expect(new CountLineIndex(lines).select(view(''), new Set(['a']), 0)).toBe(lines);
  });

  it('narrows a longer search from the last result, and starts again when it cannot', () => {
    const index = new CountLineIndex(lines);
    // Each step is the view, the kept lines and the version of the lines. Going from 'a' to 'ap'
    // can narrow, as the new text contains the old; going from 'apple j' back to 'ap' cannot.
    const steps: [LineView, ReadonlySet<string>, number][] = [
      [view('a'), new Set(), 0],
      [view('ap'), new Set(), 0],
      [view('app'), new Set(), 0],
      [view('apple j'), new Set(), 0],
      // Shorter again: everything is looked at once more.
      [view('ap'), new Set(), 0],
      // The same text under another filter.
      [view('app', ItemFilter.uncounted), new Set(), 0],
      [view('apple', ItemFilter.uncounted), new Set(), 0],
      // A line counted in place (the lines on screen kept): the last result no longer holds.
      [view('apple', ItemFilter.counted), new Set(), 0],
      [view('apple', ItemFilter.counted), new Set(), 1],
      [view('apple', ItemFilter.uncounted), new Set(['a']), 2],
      [view('apple', ItemFilter.uncounted), new Set(), 3],
    ];
    for (const [i, [v, keep, version]] of steps.entries()) {
      // Step 8 is the first with version 1. Counting 'a' turns the counted matches from b, d into
      // a, b, d; narrowing from step 7 would look at b and d alone and miss it.
      if (i === 8) lines[0]!.count = 5;
      expect(ids(index.select(v, keep, version)), `step ${i}`).toEqual(reference(lines, v, keep));
    }
    lines[0]!.count = null;
  });

  // A null in the kept position stands for the very set used in the first call; the other rows
  // pass a set of their own, so an empty one tests that two empty sets count as equal.
  it.each([
    { then: 'the same question', next: [view('apple', ItemFilter.uncounted), null, 0] as const, same: true },
    { then: 'another set of no kept lines', next: [view('apple', ItemFilter.uncounted), new Set<string>(), 0] as const, same: true },
    { then: 'a line counted in place', next: [view('apple', ItemFilter.uncounted), new Set<string>(), 1] as const, same: false, count: true },
    { then: 'another filter', next: [view('apple', ItemFilter.counted), new Set<string>(), 0] as const, same: false },
    { then: 'longer text', next: [view('apple j', ItemFilter.uncounted), new Set<string>(), 0] as const, same: false },
    { then: 'kept lines', next: [view('apple', ItemFilter.uncounted), new Set(['g']), 0] as const, same: false },
  ])('gives the lines picked ahead again after $then only when nothing differs', ({ next, same, count }) => {
    const index = new CountLineIndex(lines);
    const noneKept = new Set<string>();
    const ahead = index.select(view('apple', ItemFilter.uncounted), noneKept, 0);
    if (count) lines[0]!.count = 5;
    const [v, kept, version] = next;
    const keep = kept ?? noneKept;
    const out = index.select(v, keep, version);
    // Put back before the expectations, so a failing case does not leave 'a' counted for the next
    // one.
    lines[0]!.count = null;
    expect(out === ahead).toBe(same);
    // `out` was picked while 'a' had a count, but the count is null again by now, so the reference
    // would list 'a'. This case therefore checks only that 'a' was left out.
    if (count) expect(ids(out)).not.toContain('a');
    else expect(ids(out)).toEqual(reference(lines, v, keep));
  });
});
