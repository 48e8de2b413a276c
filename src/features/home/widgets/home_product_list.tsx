import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useCubitSelector } from '../../../core/state/use_cubit';
import type { FavoritesState } from '../../favorites/cubit/favorites_state';
import { useTicks } from './text_controller';
import { SnackSeverity } from '../../../core/widgets/app_snack_bar';
import type { Product } from '../../../models/product';
import { ProductError, ProductLoaded, ProductLoading, ProductViewMode, type ProductState } from '../cubit/product_state';
import type { ProductSortMode } from '../services/product_query';
import { shelfSections, type ShelfSection } from '../services/shelf_sections';
import { gridGeometry, listColumns, skeletonColumns } from './grid_geometry';
import { Icon } from '../../../core/widgets/icons';
import { useSelling, type FocusModeSetting } from './home_screen_services';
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

/**
 * The rows of the shelf view, worked out on demand: per shelf an optional header row, its
 * products in rows of `perRow`, and (in a grid) a gap row. Nothing is made per product, so a new
 * list of 100,000 products costs no more than its shelves.
 */
class RowLayout {
  readonly count: number;
  readonly #blocks: { first: number; section: ShelfSection<Product>; header: boolean; rows: number }[] = [];
  constructor(
    sections: readonly ShelfSection<Product>[],
    readonly perRow: number,
    readonly withGaps: boolean,
  ) {
    let first = 0;
    for (const section of sections) {
      const header = section.title !== null;
      const rows = Math.ceil(section.products.length / perRow);
      this.#blocks.push({ first, section, header, rows });
      first += (header ? 1 : 0) + rows + (withGaps ? 1 : 0);
    }
    this.count = first;
  }
  rowAt(index: number): VirtualRow | null {
    for (const b of this.#blocks) {
      let i = index - b.first;
      if (i < 0) return null;
      if (b.header) {
        if (i === 0) return { kind: 'header', section: b.section };
        i -= 1;
      }
      if (i < b.rows) {
        const start = i * this.perRow;
        return { kind: 'row', section: b.section, start, count: Math.min(this.perRow, b.section.products.length - start) };
      }
      i -= b.rows;
      if (this.withGaps && i === 0) return { kind: 'gap' };
    }
    return null;
  }
  kindAt(index: number): VirtualRow['kind'] | null {
    for (const b of this.#blocks) {
      let i = index - b.first;
      if (i < 0) return null;
      if (b.header && i === 0) return 'header';
      if (b.header) i -= 1;
      if (i < b.rows) return 'row';
      if (this.withGaps && i === b.rows) return 'gap';
    }
    return null;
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
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const pull = usePullToRefresh(scroller, onRefresh);
  const lastTop = useRef(0);
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el || !onScrollDirection) return;
    const top = el.scrollTop;
    if (Math.abs(top - lastTop.current) < 4) return;
    onScrollDirection(top > lastTop.current && top > 24);
    lastTop.current = top;
  }, [onScrollDirection]);

  const grid = content.viewMode === ProductViewMode.grid || focusMode;
  const geometry = gridGeometry(width || 390, focusMode);
  const sections = useMemo(
    () => (content.products.length === 0 ? [] : shelfSections(content.products, content.isSearching, content.sortMode, starredIds, content.starredOnly)),
    [content.products, content.isSearching, content.sortMode, starredIds, content.starredOnly],
  );
  const perRow = grid ? geometry.columns : listColumns(width || 390);
  const layout = useMemo(() => new RowLayout(sections, perRow, grid), [sections, perRow, grid]);
  const rowHeight = grid ? geometry.tileHeight + geometry.spacing : ROW_HEIGHT;

  // Stable between renders: a new function would make the virtualizer lay out every row again
  // on each scroll frame. Rows are keyed by position, and so are the tiles inside a row: a new
  // list puts its products into the rows and tiles already on screen instead of new ones.
  const gapHeight = geometry.margin;
  const estimateSize = useCallback(
    (i: number) => {
      const kind = layout.kindAt(i);
      return kind === 'header' ? HEADER_HEIGHT : kind === 'gap' ? gapHeight : rowHeight;
    },
    [layout, gapHeight, rowHeight],
  );
  // A new key function (the same keys) tells the virtualizer that the row heights changed with
  // the layout, so it lays the rows out again in this render rather than in a second one.
  // oxlint-disable-next-line react-hooks/exhaustive-deps -- a new layout is the reason for a new function
  const getItemKey = useCallback((i: number) => i, [layout, gapHeight, rowHeight]);
  const getScrollElement = useCallback(() => scroller.current, []);
  // A new list paints the rows on screen first; the rows around them follow once it is painted.
  const overscan = useSettledAfterPaint(layout) ? OVERSCAN_ROWS : 0;
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer keeps its own mutable state; this view is not compiled
  const virtualizer = useVirtualizer({
    count: layout.count,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan,
    ...(initialSize ? { initialRect: initialSize } : {}),
  });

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
      <div className="virtual-body" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = layout.rowAt(item.index);
          if (!row) return null;
          return (
            <div key={item.key} className={grid ? 'virtual-row' : 'virtual-row virtual-row--list'} style={{ transform: `translateY(${item.start}px)`, height: item.size }} data-kind={row.kind}>
              {row.kind === 'header' ? (
                <ShelfHeader title={row.section.title ?? ''} count={row.section.products.length} isFavourites={row.section.isFavourites} />
              ) : row.kind === 'gap' ? null : grid ? (
                <div
                  className="grid-row"
                  style={{ gridTemplateColumns: `repeat(${geometry.columns}, ${geometry.tileWidth}px)`, gap: geometry.spacing, padding: `0 ${geometry.margin}px`, height: geometry.tileHeight }}
                >
                  {cellsOf(row.section.products, row.start, row.count, (p, k) => (
                    <ProductGridItem key={k} product={p} focusMode={focusMode} />
                  ))}
                </div>
              ) : (
                <div className="list-row" style={{ gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))` }}>
                  {cellsOf(row.section.products, row.start, row.count, (p, k) => (
                    <ProductItem key={k} product={p} />
                  ))}
                </div>
              )}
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

/** True once the frame that showed `value` first has been painted (false for a new value until then). */
function useSettledAfterPaint(value: unknown): boolean {
  const [settled, setSettled] = useState<unknown>(null);
  useEffect(() => {
    if (settled === value) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A task queued from the frame's animation callback runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [value, settled]);
  return settled === value;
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
