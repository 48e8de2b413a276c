import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useCubitSelector } from '../../../core/state/use_cubit';
import type { FavoritesState } from '../../favorites/cubit/favorites_state';
import { useTicks } from '../models/text_controller';
import { SnackSeverity } from '../../../core/ui/app_snack_bar';
import type { Product } from '../../../models/product';
import { ProductError, ProductLoaded, ProductLoading, ProductViewMode, type ProductState } from '../cubit/product_state';
import type { ProductSortMode } from '../services/product_query';
import { shelfSections, type ShelfSection } from '../services/shelf_sections';
import { gridGeometry, listColumns, skeletonColumns } from '../models/grid_geometry';
import { Icon } from '../../../core/ui/icons';
import { useSettledAfterPaint } from '../../../core/ui/settled_after_paint';
import { useSelling, type FocusModeSetting } from '../services/home_screen_services';
import { ProductGridItem, ProductItem } from './product_tiles';

const ROW_HEIGHT = 88;
const starredSetOf = (s: FavoritesState): ReadonlySet<string> => s.starredProductIds;
const HEADER_HEIGHT = 44;
const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/** Rows made beyond either edge of the screen, so a scroll finds them ready. */
const OVERSCAN_ROWS = 4;

/** The focus-mode flag of the device settings; false when the settings offer none. */
export function useFocusMode(setting: FocusModeSetting | null): boolean {
  const subscribe = useCallback((l: () => void) => (setting ? setting.subscribe(l) : () => {}), [setting]);
  const read = useCallback(() => setting?.focusMode ?? false, [setting]);
  return useSyncExternalStore(subscribe, read, read);
}

/** A shelf's title line. */
export function ShelfHeader({ title, count, isFavourites }: { title: string; count: number; isFavourites: boolean }): ReactNode {
  return (
    <div className="shelf-header" role="heading" aria-level={2} data-favourites={isFavourites}>
      {isFavourites && <Icon name="star" size={16} className="shelf-header-star" />}
      <span className="shelf-header-title">{title.toUpperCase()}</span>
      <span className="shelf-header-count">{count}</span>
    </div>
  );
}

export function ProductSkeleton(): ReactNode {
  return (
    <div className="skeleton-row" aria-hidden>
      <span className="shimmer skeleton-square" />
      <span className="skeleton-lines">
        <span className="shimmer skeleton-bar" />
        <span className="shimmer skeleton-bar skeleton-bar--short" />
      </span>
      <span className="skeleton-side">
        <span className="shimmer skeleton-bar skeleton-bar--tiny" />
        <span className="shimmer skeleton-bar skeleton-bar--tiny" />
      </span>
    </div>
  );
}

export function ProductGridSkeleton(): ReactNode {
  return (
    <div className="skeleton-tile" aria-hidden>
      <span className="shimmer skeleton-picture" />
      <span className="shimmer skeleton-bar" />
      <span className="shimmer skeleton-bar skeleton-bar--short" />
      <span className="skeleton-price-line">
        <span className="shimmer skeleton-bar skeleton-bar--tiny" />
        <span className="shimmer skeleton-bar skeleton-bar--tiny" />
      </span>
    </div>
  );
}

/** What the content shows, decided from the current state. */
export interface ListContent {
  kind: 'placeholderRows' | 'content' | 'error';
  products: readonly Product[];
  loading: boolean;
  sortMode: ProductSortMode;
  starredOnly: boolean;
  viewMode: ProductViewMode;
  /** Whether the products are a search's result (the shelves are not split then). */
  isSearching: boolean;
  message: string | null;
  /** A note about the catalogue itself (an incomplete download), shown above the list. */
  notice: string | null;
}

export function listContentOf(state: ProductState, current: { sortMode: ProductSortMode; starredOnly: boolean; viewMode: ProductViewMode; isSearching?: boolean }): ListContent {
  const base = { sortMode: current.sortMode, starredOnly: current.starredOnly, viewMode: current.viewMode, isSearching: current.isSearching ?? false, message: null, notice: null };
  if (state instanceof ProductLoading) return { ...base, kind: 'content', products: state.products, loading: true };
  if (state instanceof ProductLoaded)
    return {
      kind: 'content',
      products: state.products,
      loading: false,
      sortMode: state.sortMode,
      starredOnly: state.starredOnly,
      viewMode: state.viewMode,
      isSearching: state.isSearching,
      message: null,
      notice: state.catalogueNotice,
    };
  if (state instanceof ProductError) return { ...base, kind: 'error', products: state.products, loading: false, message: state.message };
  return { ...base, kind: 'placeholderRows', products: [], loading: false };
}

/** Two contents show the same: the same fields, and the very same product list. */
function sameContent(a: ListContent, b: ListContent): boolean {
  return (
    a.kind === b.kind &&
    a.products === b.products &&
    a.loading === b.loading &&
    a.sortMode === b.sortMode &&
    a.starredOnly === b.starredOnly &&
    a.viewMode === b.viewMode &&
    a.isSearching === b.isSearching &&
    a.message === b.message &&
    a.notice === b.notice
  );
}

type VirtualRow =
  | { kind: 'header'; section: ShelfSection<Product> }
  | { kind: 'row'; section: ShelfSection<Product>; start: number; count: number }
  | { kind: 'gap' };

/** The heights of the kinds of row, in px. */
interface RowHeights {
  header: number;
  row: number;
  gap: number;
}

interface RowBlock {
  /** Index of the block's first row, and where it starts (px). */
  first: number;
  top: number;
  section: ShelfSection<Product>;
  header: boolean;
  rows: number;
}

/**
 * The rows of the shelf view, worked out on demand: per shelf an optional header row, its
 * products in rows of `perRow`, and (in a grid) a gap row. Nothing is made per product or per
 * row, so a new list of 100,000 products costs no more than its shelves: where a row starts,
 * and which row is at a given offset, are worked out from the shelves alone.
 */
export class RowLayout {
  readonly count: number;
  /** The height of every row together (px). */
  readonly total: number;
  readonly #blocks: RowBlock[] = [];
  constructor(
    sections: readonly ShelfSection<Product>[],
    readonly perRow: number,
    readonly withGaps: boolean,
    readonly heights: RowHeights,
  ) {
    let first = 0;
    let top = 0;
    for (const section of sections) {
      const header = section.title !== null;
      const rows = Math.ceil(section.products.length / perRow);
      this.#blocks.push({ first, top, section, header, rows });
      first += (header ? 1 : 0) + rows + (withGaps ? 1 : 0);
      top += (header ? heights.header : 0) + rows * heights.row + (withGaps ? heights.gap : 0);
    }
    this.count = first;
    this.total = top;
  }
  #blockOf(index: number): RowBlock | null {
    if (index < 0 || index >= this.count) return null;
    let found: RowBlock | null = null;
    for (const b of this.#blocks) {
      if (b.first > index) break;
      found = b;
    }
    return found;
  }
  rowAt(index: number): VirtualRow | null {
    const b = this.#blockOf(index);
    if (b === null) return null;
    let i = index - b.first;
    if (b.header) {
      if (i === 0) return { kind: 'header', section: b.section };
      i -= 1;
    }
    if (i < b.rows) {
      const start = i * this.perRow;
      return { kind: 'row', section: b.section, start, count: Math.min(this.perRow, b.section.products.length - start) };
    }
    return this.withGaps && i === b.rows ? { kind: 'gap' } : null;
  }
  kindAt(index: number): VirtualRow['kind'] | null {
    const b = this.#blockOf(index);
    if (b === null) return null;
    let i = index - b.first;
    if (b.header && i === 0) return 'header';
    if (b.header) i -= 1;
    if (i < b.rows) return 'row';
    return this.withGaps && i === b.rows ? 'gap' : null;
  }
  /** Where row `index` starts (px). */
  startOf(index: number): number {
    const b = this.#blockOf(index);
    if (b === null) return this.total;
    const { header, row } = this.heights;
    let i = index - b.first;
    if (b.header) {
      if (i === 0) return b.top;
      i -= 1;
    }
    return b.top + (b.header ? header : 0) + Math.min(i, b.rows) * row;
  }
  sizeOf(index: number): number {
    const kind = this.kindAt(index);
    return kind === 'header' ? this.heights.header : kind === 'gap' ? this.heights.gap : kind === 'row' ? this.heights.row : 0;
  }
  /** The row at `offset` px from the top: the first at or above 0, the last at or past the end. */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    let b = this.#blocks[0] as RowBlock;
    for (const next of this.#blocks) {
      if (next.top > offset) break;
      b = next;
    }
    const { header, row } = this.heights;
    let at = offset - b.top;
    let index = b.first;
    if (b.header) {
      if (at < header) return index;
      at -= header;
      index += 1;
    }
    const r = Math.max(0, Math.floor(at / row));
    return Math.max(b.first, Math.min(this.count - 1, index + Math.min(r, b.rows - (this.withGaps ? 0 : 1))));
  }
}

export interface HomeProductListProps {
  onRefresh: () => Promise<void>;
  /** Told whether the list moves down (true) or up, for the header that scrolls away. */
  onScrollDirection?: (down: boolean) => void;
  /** The size to lay out with until the list has measured itself (tests, first paint). */
  initialSize?: { width: number; height: number };
}

/**
 * The scrolling body of the selling screen: the catalogue as rows or tiles, split into shelves,
 * with placeholders, an empty state, an error state and pull-to-refresh. Only the rows on screen
 * (and a few around them) exist, whatever the size of the catalogue.
 */
export function HomeProductList({ onRefresh, onScrollDirection, initialSize }: HomeProductListProps): ReactNode {
  const { services, queryChanges } = useSelling();
  const { products: cubit, messenger } = services;
  // Before the first list (and while loading or failed) the query shown is the current one,
  // which can change without a new catalogue state: the query's ticks select again.
  const ticks = useTicks(queryChanges);
  const selectContent = useCallback(
    (s: ProductState) => listContentOf(s, { sortMode: cubit.query.sortMode, starredOnly: cubit.query.starredOnly, viewMode: cubit.viewMode, isSearching: cubit.isSearching }),
    // oxlint-disable-next-line react-hooks/exhaustive-deps -- a tick is the reason to read the query again
    [cubit, ticks],
  );
  // Only what the list shows: a new state that changes none of it (a sync flag) leaves the list be.
  const content = useCubitSelector(cubit, selectContent, sameContent);
  const focusMode = useFocusMode(services.focusMode);
  // The favourites' own set: the catalogue is given each new one, and its object changes only when
  // the set does, so the shelves are worked out again only when something they depend on changed.
  const starredIds = useCubitSelector(services.favorites, starredSetOf);

  useEffect(
    () =>
      cubit.subscribe((s) => {
        if (s instanceof ProductError) messenger.show({ message: s.message, severity: SnackSeverity.error, durationMs: 6000 });
      }),
    [cubit, messenger],
  );

  const body = (
    <ShelfView
      content={content}
      focusMode={focusMode}
      starredIds={starredIds}
      onRefresh={onRefresh}
      {...(onScrollDirection ? { onScrollDirection } : {})}
      {...(initialSize ? { initialSize } : {})}
    />
  );
  if (content.kind !== 'error')
    return (
      <div className="product-list">
        {content.notice !== null && (
          <div className="list-notice" role="status">
            {content.notice}
          </div>
        )}
        {body}
      </div>
    );
  return (
    <div className="product-list product-list--error">
      {content.products.length > 0 && body}
      <div className="list-error" role="alert">
        <p>{content.message}</p>
        <button type="button" className="btn btn-elevated" onClick={() => void onRefresh()}>
          Retry
        </button>
      </div>
    </div>
  );
}

interface ShelfViewProps {
  content: ListContent;
  focusMode: boolean;
  starredIds: ReadonlySet<string>;
  onRefresh: () => Promise<void>;
  onScrollDirection?: (down: boolean) => void;
  initialSize?: { width: number; height: number };
}

const ShelfView = memo(function ShelfView({ content, focusMode, starredIds, onRefresh, onScrollDirection, initialSize }: ShelfViewProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(initialSize?.width ?? 0);
  const [viewport, setViewport] = useState(initialSize?.height ?? 0);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    if (el.clientHeight > 0) setViewport(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
      if (el.clientHeight > 0) setViewport(el.clientHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const pull = usePullToRefresh(scroller, onRefresh);
  const grid = content.viewMode === ProductViewMode.grid || focusMode;
  const geometry = gridGeometry(width || 390, focusMode);
  const sections = useMemo(
    () => (content.products.length === 0 ? [] : shelfSections(content.products, content.isSearching, content.sortMode, starredIds, content.starredOnly)),
    [content.products, content.isSearching, content.sortMode, starredIds, content.starredOnly],
  );
  const perRow = grid ? geometry.columns : listColumns(width || 390);
  const rowHeight = grid ? geometry.tileHeight + geometry.spacing : ROW_HEIGHT;
  const gapHeight = geometry.margin;
  const layout = useMemo(() => new RowLayout(sections, perRow, grid, { header: HEADER_HEIGHT, row: rowHeight, gap: gapHeight }), [sections, perRow, grid, rowHeight, gapHeight]);

  // A new list paints the rows on screen first; the rows around them follow once it is painted:
  // until then they keep what they showed (neither drawn again nor removed), hidden from
  // assistive technology.
  const settled = useSettledAfterPaint(layout);
  const overscan = OVERSCAN_ROWS;
  // The scroll offset, as of the last scroll that changed the rows in range. Rows are keyed by
  // position, and so are the tiles inside a row: a new list puts its products into the rows and
  // tiles already on screen instead of new ones.
  const [top, setTop] = useState(0);
  const range = rowRange(layout, top, viewport, overscan);
  const inView = settled ? range : rowRange(layout, top, viewport, 0);
  const latest = useRef({ layout, viewport, overscan, range });
  useLayoutEffect(() => {
    latest.current = { layout, viewport, overscan, range };
  });
  const lastTop = useRef(0);
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const t = el.scrollTop;
    const now = latest.current;
    const next = rowRange(now.layout, t, now.viewport, now.overscan);
    // The rows a scroll brings are drawn within its own frame.
    if (next.first !== now.range.first || next.last !== now.range.last) flushSync(() => setTop(t));
    if (!onScrollDirection || Math.abs(t - lastTop.current) < 4) return;
    onScrollDirection(t > lastTop.current && t > 24);
    lastTop.current = t;
  }, [onScrollDirection]);

  let inner: ReactNode;
  if (content.kind === 'placeholderRows' || (content.products.length === 0 && content.loading)) {
    const gridSkeleton = content.kind !== 'placeholderRows' && content.viewMode === ProductViewMode.grid;
    inner = gridSkeleton ? (
      <div className="skeleton-grid" style={{ gridTemplateColumns: `repeat(${skeletonColumns(width || 390)}, 1fr)` }}>
        {Array.from({ length: 10 }, (_, i) => (
          <ProductGridSkeleton key={i} />
        ))}
      </div>
    ) : (
      <div className="skeleton-list">
        {Array.from({ length: 10 }, (_, i) => (
          <ProductSkeleton key={i} />
        ))}
      </div>
    );
  } else if (content.products.length === 0) {
    inner = <EmptyState starredOnly={content.starredOnly} />;
  } else {
    inner = (
      <div className="virtual-body" style={{ height: layout.total }}>
        {rangeIndices(range).map((index) => {
          const row = layout.rowAt(index);
          if (!row) return null;
          const stale = index < inView.first || index > inView.last;
          return (
            <div
              key={index}
              className={grid ? 'virtual-row' : 'virtual-row virtual-row--list'}
              style={{ transform: `translateY(${layout.startOf(index)}px)`, height: layout.sizeOf(index) }}
              data-kind={row.kind}
              aria-hidden={stale ? true : undefined}
            >
              <ShelfRowContent row={row} stale={stale} grid={grid} geometry={geometry} perRow={perRow} focusMode={focusMode} />
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <div className="shelf-scroller" ref={scroller} onScroll={onScroll} {...pull.handlers} data-testid="product-list">
      <div className="pull-indicator" data-active={pull.distance > 0 || pull.refreshing} style={{ height: pull.refreshing ? 48 : pull.distance }}>
        {(pull.distance > 0 || pull.refreshing) && <span className="picture-spinner" data-spinning={pull.refreshing} aria-label={pull.refreshing ? 'Refreshing' : undefined} />}
      </div>
      {inner}
    </div>
  );
});

interface ShelfRowContentProps {
  row: VirtualRow;
  /** Keeps what the row shows as it is, whatever the other props say. */
  stale: boolean;
  grid: boolean;
  geometry: ReturnType<typeof gridGeometry>;
  perRow: number;
  focusMode: boolean;
}

/** The same row of the same shelf: a gap, the shelf's header, or the same tiles of it. */
function sameRow(x: VirtualRow, y: VirtualRow): boolean {
  if (x.kind === 'gap' || y.kind === 'gap') return x.kind === y.kind;
  if (x.section !== y.section) return false;
  if (x.kind === 'header' || y.kind === 'header') return x.kind === y.kind;
  return x.start === y.start && x.count === y.count;
}

/** A row is drawn again only when it shows something else, and not while it is stale. */
function sameRowContent(a: ShelfRowContentProps, b: ShelfRowContentProps): boolean {
  if (b.stale) return true;
  const g = a.geometry;
  const h = b.geometry;
  const sameGeometry = g.columns === h.columns && g.tileWidth === h.tileWidth && g.tileHeight === h.tileHeight && g.spacing === h.spacing && g.margin === h.margin;
  return !a.stale && sameRow(a.row, b.row) && a.grid === b.grid && a.perRow === b.perRow && a.focusMode === b.focusMode && sameGeometry;
}

/**
 * What one row of the shelf view shows: a shelf's header, a row of tiles, or a gap. A row made
 * while stale (a longer list's rows out of view) stays empty until the list is painted.
 */
const ShelfRowContent = memo(function ShelfRowContent({ row, stale, grid, geometry, perRow, focusMode }: ShelfRowContentProps): ReactNode {
  const [drawn, setDrawn] = useState(!stale);
  if (!stale && !drawn) setDrawn(true);
  if (!drawn || row.kind === 'gap') return null;
  if (row.kind === 'header') return <ShelfHeader title={row.section.title ?? ''} count={row.section.products.length} isFavourites={row.section.isFavourites} />;
  if (grid)
    return (
      <div
        className="grid-row"
        style={{ gridTemplateColumns: `repeat(${geometry.columns}, ${geometry.tileWidth}px)`, gap: geometry.spacing, padding: `0 ${geometry.margin}px`, height: geometry.tileHeight }}
      >
        {cellsOf(row.section.products, row.start, row.count, (p, k) => (
          <ProductGridItem key={k} product={p} focusMode={focusMode} />
        ))}
      </div>
    );
  return (
    <div className="list-row" style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}>
      {cellsOf(row.section.products, row.start, row.count, (p, k) => (
        <ProductItem key={k} product={p} />
      ))}
    </div>
  );
}, sameRowContent);

/** The rows from the one at `top` to the one at the bottom of the viewport, `overscan` more either side. */
export function rowRange(layout: RowLayout, top: number, viewport: number, overscan: number): { first: number; last: number } {
  if (layout.count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, layout.indexAt(top) - overscan);
  const last = Math.min(layout.count - 1, layout.indexAt(top + Math.max(0, viewport - 1)) + overscan);
  return { first, last };
}

function rangeIndices(range: { first: number; last: number }): number[] {
  const out: number[] = [];
  for (let i = range.first; i <= range.last; i++) out.push(i);
  return out;
}

/** The tiles of one row, keyed by their place in it. */
function cellsOf(products: readonly Product[], start: number, count: number, cell: (product: Product, slot: number) => ReactNode): ReactNode[] {
  const out = new Array<ReactNode>(count);
  for (let k = 0; k < count; k++) out[k] = cell(products[start + k] as Product, k);
  return out;
}

function EmptyState({ starredOnly }: { starredOnly: boolean }): ReactNode {
  return (
    <div className="empty-state">
      <Icon name={starredOnly ? 'starOutline' : 'boxOutline'} size={64} className="empty-state-icon" />
      <div className="empty-state-title">{starredOnly ? 'No starred products yet' : 'No products found'}</div>
      <div className="empty-state-hint">{starredOnly ? 'Tap the star on any product to pin it here' : 'Pull down to refresh or check your filters'}</div>
    </div>
  );
}

/** A pull from the top of the list starts `onRefresh`; the spinner stays until it completes. */
function usePullToRefresh(scroller: React.RefObject<HTMLDivElement | null>, onRefresh: () => Promise<void>) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const handlers = {
    onTouchStart: (e: React.TouchEvent) => {
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (e: React.TouchEvent) => {
      if (start.current === null) return;
      const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
      setDistance(dy > 0 ? Math.min(PULL_MAX_PX, dy / 2) : 0);
    },
    onTouchEnd: () => {
      const pulled = distance;
      start.current = null;
      setDistance(0);
      if (pulled < PULL_TRIGGER_PX / 2 || refreshing) return;
      setRefreshing(true);
      void onRefresh().finally(() => {
        if (alive.current) setRefreshing(false);
      });
    },
  };
  return { distance, refreshing, handlers };
}
