import { flushSync } from 'react-dom';
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { useSettledAfterPaint } from '../../../../core/ui/settled_after_paint';

/** Scrolls the list so a row is in view. */
export interface CountLineListHandle {
  scrollToIndex(index: number): void;
}

export interface CountLineListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A row's height until the first row has been measured. */
  estimate: number;
  /** Whether a row is in its ordinary form, so its height is that of every other such row. */
  plain: (item: T) => boolean;
  renderRow: (item: T) => ReactNode;
  overscan?: number;
  ref?: Ref<CountLineListHandle>;
}

/** Rows whose height is not the plain one, by index in the list. */
export interface Layout {
  rowHeight: number;
  odd: { index: number; height: number }[];
  total: number;
}

export function layoutOf<T>(items: readonly T[], keyOf: (item: T) => string, rowHeight: number, heights: ReadonlyMap<string, number>): Layout {
  const odd: { index: number; height: number }[] = [];
  let total = items.length * rowHeight;
  if (heights.size > 0) {
    for (let i = 0; i < items.length; i++) {
      const h = heights.get(keyOf(items[i]!));
      if (h === undefined || h === rowHeight) continue;
      odd.push({ index: i, height: h });
      total += h - rowHeight;
    }
  }
  return { rowHeight, odd, total };
}

export function startOf(layout: Layout, index: number): number {
  let shift = 0;
  for (const o of layout.odd) {
    if (o.index >= index) break;
    shift += o.height - layout.rowHeight;
  }
  return index * layout.rowHeight + shift;
}

function heightOf(layout: Layout, index: number): number {
  return layout.odd.find((o) => o.index === index)?.height ?? layout.rowHeight;
}

/** The index of the row at `offset` pixels from the top. */
export function indexAt(layout: Layout, offset: number): number {
  const h = layout.rowHeight;
  let shift = 0;
  for (const o of layout.odd) {
    const start = o.index * h + shift;
    if (offset < start) break;
    if (offset < start + o.height) return o.index;
    shift += o.height - h;
  }
  return Math.floor((offset - shift) / h);
}

function rangeOf(layout: Layout, count: number, top: number, viewport: number, overscan: number): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.min(count - 1, indexAt(layout, top)) - overscan);
  const last = Math.min(count - 1, indexAt(layout, top + viewport) + overscan);
  return { first, last };
}

/**
 * A virtualised list of the count's lines. Rows share one height, learned from the rows in
 * their ordinary form; the few that differ (details opened, the highlighted line) are kept by
 * key, so laying out 100,000 lines costs next to nothing. Rows are measured by a resize
 * observer (no forced layout), a scroll changes state only when the rows in range change, and a
 * row still in range keeps its element and is not rendered again unless `renderRow` gives
 * something new for it.
 */
export function CountLineList<T>({ items, keyOf, estimate, plain, renderRow, overscan = 4, ref }: CountLineListProps<T>): ReactNode {
  const [plainHeight, setPlainHeight] = useState<number | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(new Map());
  const [viewport, setViewport] = useState(0);
  // The scroll offset, as of the last scroll that changed the rows in range.
  const [top, setTop] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const rowHeight = plainHeight ?? estimate;
  const layout = useMemo(() => layoutOf(items, keyOf, rowHeight, heights), [items, keyOf, rowHeight, heights]);
  // After the rows change wholesale (a search, a filter), the first frame paints the rows in view
  // alone; the rows above and below them follow once it is painted (a task queued from the
  // frame's animation callback runs after the frame), so nothing delays that frame's paint.
  // Until then those keep what they showed, hidden from assistive technology.
  const settled = useSettledAfterPaint(items, true);
  const extra = overscan;
  const range = rangeOf(layout, items.length, top, viewport, extra);
  const inView = settled ? range : rangeOf(layout, items.length, top, viewport, 0);
  const shown = new Map<string, T>();
  for (let i = range.first; i <= range.last; i++) shown.set(keyOf(items[i]!), items[i]!);

  // What the observers and the scroll handler read: the latest render's.
  const latest = useRef({ items, layout, viewport, extra, keyOf, plain, range, shown });
  useLayoutEffect(() => {
    latest.current = { items, layout, viewport, extra, keyOf, plain, range, shown };
  });

  // The list sits directly in its scrolling element.
  useLayoutEffect(() => {
    const el = root.current?.parentElement;
    if (!el) return;
    const follow = (now: boolean): void => {
      const last = latest.current;
      const t = el.scrollTop;
      const next = rangeOf(last.layout, last.items.length, t, last.viewport, last.extra);
      if (next.first === last.range.first && next.last === last.range.last) return;
      if (now) flushSync(() => setTop(t));
      else setTop(t);
    };
    // A scroll's rows are rendered within its own frame, before it is painted, rather than in a task of their own after it.
    const onScroll = (): void => follow(true);
    follow(false);
    // Without resize observers (a test's document) the rows keep the estimated height.
    const sized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentBoxSize[0];
            if (box) setViewport(Math.round(box.blockSize));
          });
    el.addEventListener('scroll', onScroll, { passive: true });
    sized?.observe(el);
    setViewport(el.clientHeight);
    return () => {
      el.removeEventListener('scroll', onScroll);
      sized?.disconnect();
    };
  }, []);

  // Each row's height as the browser lays it out, delivered after layout; made with the first row.
  const rows = useRef<ResizeObserver | null>(null);
  const measured = useCallback((entries: ResizeObserverEntry[]): void => {
    const now = latest.current;
    let nextPlain: number | null = null;
    const changes: [string, number | null][] = [];
    for (const e of entries) {
      // A stale slot shows an older line, or nothing yet: its height is not its line's.
      if ((e.target as HTMLElement).getAttribute('aria-hidden') === 'true') continue;
      const key = (e.target as HTMLElement).dataset.key;
      const item = key === undefined ? undefined : now.shown.get(key);
      const box = e.borderBoxSize[0];
      if (key === undefined || item === undefined || !box) continue;
      const h = Math.round(box.blockSize);
      const isPlain = now.plain(item);
      if (isPlain) nextPlain = h;
      changes.push([key, isPlain ? null : h]);
    }
    if (nextPlain !== null) setPlainHeight((old) => (old === nextPlain ? old : nextPlain));
    setHeights((old) => {
      let next: Map<string, number> | null = null;
      for (const [key, h] of changes) {
        if (h === null ? !old.has(key) : old.get(key) === h) continue;
        next ??= new Map(old);
        if (h === null) next.delete(key);
        else next.set(key, h);
      }
      return next ?? old;
    });
  }, []);
  useEffect(() => () => rows.current?.disconnect(), []);
  const observeRow = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || typeof ResizeObserver === 'undefined') return;
      const observer = (rows.current ??= new ResizeObserver(measured));
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [measured],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index: number): void => {
        const el = root.current?.parentElement;
        const now = latest.current;
        if (!el || index < 0 || index >= now.items.length) return;
        const start = startOf(now.layout, index);
        const end = start + heightOf(now.layout, index);
        if (start < el.scrollTop) el.scrollTo({ top: start, behavior: 'smooth' });
        else if (end > el.scrollTop + now.viewport) el.scrollTo({ top: end - now.viewport, behavior: 'smooth' });
      },
    }),
    [],
  );

  // Slots are keyed by position: a new list fills the rows already made with its lines.
  const slots: ReactNode[] = [];
  for (let i = range.first; i <= range.last; i++) {
    const item = items[i]!;
    const stale = i < inView.first || i > inView.last;
    slots.push(
      <CountSlot key={i} itemKey={keyOf(item)} top={startOf(layout, i)} stale={stale} observe={observeRow}>
        {renderRow(item)}
      </CountSlot>,
    );
  }
  return (
    <div ref={root} style={{ height: layout.total, position: 'relative' }}>
      {slots}
    </div>
  );
}

/**
 * One row's slot: where it is, which line it shows (`data-key`, for the row's measure) and the
 * line. A stale slot keeps its line, and says so, until the list it is part of is painted. When
 * a slot is given another line while one of its fields has the focus, the field lets it go, so
 * typing never goes on into another line.
 */
function CountSlot({ itemKey, top, stale, observe, children }: { itemKey: string; top: number; stale: boolean; observe: (el: HTMLDivElement | null) => void; children: ReactNode }): ReactNode {
  const [shownKey, setShownKey] = useState(itemKey);
  if (!stale && shownKey !== itemKey) setShownKey(itemKey);
  const el = useRef<HTMLDivElement | null>(null);
  const shown = stale ? shownKey : itemKey;
  const focusedFor = useRef(shown);
  useLayoutEffect(() => {
    if (focusedFor.current === shown) return;
    focusedFor.current = shown;
    el.current?.querySelector<HTMLElement>(':focus')?.blur();
  }, [shown]);
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      return observe(node);
    },
    [observe],
  );
  return (
    <div data-key={shown} className="count-slot" style={{ transform: `translateY(${top}px)` }} aria-hidden={stale ? true : undefined} ref={ref}>
      <SlotContent stale={stale}>{children}</SlotContent>
    </div>
  );
}

/** A slot's line: drawn again with the new one only once the slot is no longer stale (empty until then when made stale). */
const SlotContent = memo(
  function SlotContent({ stale, children }: { stale: boolean; children: ReactNode }): ReactNode {
    const [drawn, setDrawn] = useState(!stale);
    if (!stale && !drawn) setDrawn(true);
    return drawn ? children : null;
  },
  (a, b) => b.stale || (!a.stale && a.children === b.children),
);
