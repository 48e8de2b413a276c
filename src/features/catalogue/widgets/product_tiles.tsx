import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { compareMoney } from '../../../base/money/money';
import { formatPrice } from '../../../base/money/money_format';
import { useCubitSelector } from '../../../core/state/use_cubit';
import { SnackSeverity } from '../../../core/ui/app_snack_bar';
import type { Product } from '../../../models/product';
import type { FavoritesState } from '../../favorites/cubit/favorites_state';
import type { OrderState } from '../../order/cubit/order_state';
import { Icon } from '../../../core/ui/icons';
import { useSelling } from '../services/home_screen_services';
import { pictureSourceOf, type PictureSource } from '../models/inline_image';
import { ProductQuantityBadge } from './product_quantity_badge';
import { StarToggleButton } from './star_toggle_button';
import { StockBadge } from './stock_badge';

export const MAX_QUANTITY_MESSAGE = 'Maximum quantity reached (100)';
const ADDED_OVERLAY_MS = 300;

/** A product sells at its own price only when it has one above 0; otherwise the numpad asks. */
export function needsPrice(price: number | null | undefined): boolean {
  return price === null || price === undefined || compareMoney(price, 0) <= 0;
}

/** What a tile shows as its picture. */
export type TileThumbnail = PictureSource;

/**
 * Reads a thumbnail: a "data:image" address is checked once (its Base64 after the first comma
 * must decode, to at most 2 MB) and drawn from memory; anything else is a web address. An inline
 * picture that does not decode, or is too large, shows the placeholder.
 */
export function tileThumbnailOf(thumbnail: string | null | undefined): TileThumbnail {
  return pictureSourceOf(thumbnail);
}

/** The category chip text: the first known name, and " +N" for the others. */
export function categoryChipText(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  return names.length === 1 ? (names[0] as string) : `${names[0] as string} +${names.length - 1}`;
}

function PriceLine({ price }: { price: number | null }): ReactNode {
  if (price === null) return <span className="price-line price-line--none">Price TBD</span>;
  return <span className="price-line">{formatPrice(price)}</span>;
}

/** A picture still loading after this long shows a spinner; one from the cache shows none. */
const SPINNER_DELAY_MS = 200;

/** True once `src` has been loading for the spinner's delay. */
function useSlowLoad(src: string | null, loading: boolean): boolean {
  const [slowSrc, setSlowSrc] = useState<string | null>(null);
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => setSlowSrc(src), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [src, loading]);
  return loading && slowSrc === src;
}

function Picture({ product, variant }: { product: Product; variant: 'grid' | 'row' }): ReactNode {
  const thumb = useMemo(() => tileThumbnailOf(product.thumbnail), [product.thumbnail]);
  const src = thumb.kind === 'none' ? null : thumb.src;
  // The outcome belongs to the address it was reported for; a new address starts loading.
  const [outcome, setOutcome] = useState<{ src: string | null; status: 'loaded' | 'failed' } | null>(null);
  const status = outcome !== null && outcome.src === src ? outcome.status : 'loading';
  const setStatus = (next: 'loaded' | 'failed'): void => setOutcome({ src, status: next });
  const slow = useSlowLoad(src, status === 'loading' && thumb.kind === 'web');
  const placeholder =
    variant === 'grid' ? (
      <span className="tile-initial" aria-hidden>
        {product.name.length > 0 ? product.name.charAt(0).toUpperCase() : '?'}
      </span>
    ) : (
      <Icon name="boxOutline" size={28} className="row-placeholder-icon" />
    );
  if (src === null || status === 'failed') return <div className="picture picture--placeholder">{placeholder}</div>;
  return (
    <div className="picture">
      {/* The same element takes a new address: a tile given another product changes its picture in place. */}
      <img
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        data-loaded={status === 'loaded'}
      />
      {slow && <span className="picture-spinner" aria-hidden />}
    </div>
  );
}

/** The tap, long press and "added" feedback shared by both tiles. */
function useTileActions(product: Product) {
  const { services, askPrice } = useSelling();
  const { orders, haptics, messenger } = services;
  // The product just added, not a flag: a tile shows another product once the list changes.
  const [addedId, setAddedId] = useState<string | null>(null);
  const justAdded = addedId === product.id;
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const feedback = useCallback(
    (added: boolean) => {
      if (!added) {
        haptics.heavyImpact();
        messenger.hideCurrent();
        messenger.show({ message: MAX_QUANTITY_MESSAGE, severity: SnackSeverity.info, durationMs: 1000 });
        return;
      }
      haptics.mediumImpact();
      setAddedId(product.id);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        if (alive.current) setAddedId(null);
      }, ADDED_OVERLAY_MS);
    },
    [haptics, messenger, product.id],
  );

  const onTap = useCallback(async () => {
    if (!needsPrice(product.price)) {
      feedback(orders.addItem(product));
      return;
    }
    const entered = await askPrice(product.name);
    if (entered === undefined || compareMoney(entered, 0) <= 0 || !alive.current) return;
    feedback(orders.addItem(product.copyWith({ price: entered })));
  }, [askPrice, feedback, orders, product]);

  const onLongPress = useCallback(() => services.showProductDetails?.(product), [services, product]);

  const quantity = useCubitSelector(orders, useCallback((s: OrderState) => s.quantityFor(product.id), [product.id]));
  return { justAdded, onTap, onLongPress, quantity };
}

function TileStar({ productId, size }: { productId: string; size: number }): ReactNode {
  const { services } = useSelling();
  const starred = useCubitSelector(services.favorites, useCallback((s: FavoritesState) => s.starredProductIds.has(productId), [productId]));
  return <StarToggleButton isStarred={starred} size={size} haptics={services.haptics} onToggle={() => void services.favorites.toggleFavorite(productId)} />;
}

/**
 * The tile is a group named by its product; the tap target inside it is the name, a real button
 * stretched over the whole tile, so the star beside it is never a control inside a control. A tap
 * (or Enter and Space on the focused name) reaches the group's click handler.
 */
function tileHandlers(labelId: string, onTap: () => Promise<void>, onLongPress: () => void) {
  return {
    role: 'group' as const,
    'aria-labelledby': labelId,
    onClick: () => void onTap(),
    // A long press on a touch screen (and a right click) opens the details; it never adds.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      onLongPress();
    },
  };
}

/** The product's name as the tile's tap target; price and stock are read with it as its description. */
function TapName({ id, describedBy, className, name }: { id: string; describedBy: string; className: string; name: string }): ReactNode {
  return (
    <button type="button" id={id} className={`tile-tap ${className}`} aria-describedby={describedBy}>
      {name}
    </button>
  );
}

function AddedOverlay(): ReactNode {
  return (
    <div className="tile-added" aria-hidden>
      <Icon name="checkCircle" size={48} />
    </div>
  );
}

/** A product as a grid tile: picture, name, price, stock, cart quantity and star. */
export const ProductGridItem = memo(function ProductGridItem({ product, focusMode = false }: { product: Product; focusMode?: boolean }): ReactNode {
  const { justAdded, onTap, onLongPress, quantity } = useTileActions(product);
  const id = useId();
  return (
    <div className="product-tile" data-in-cart={quantity > 0} data-focus={focusMode} data-product-id={product.id} {...tileHandlers(`${id}-name`, onTap, onLongPress)}>
      <Picture product={product} variant="grid" />
      <div className="tile-body">
        <TapName id={`${id}-name`} describedBy={`${id}-meta`} className="tile-name" name={product.name} />
        <div className="tile-meta" id={`${id}-meta`}>
          <PriceLine price={product.price} />
          <StockBadge product={product} compact />
        </div>
      </div>
      {justAdded && <AddedOverlay />}
      {quantity > 0 && (
        <div className="tile-quantity">
          <ProductQuantityBadge quantity={quantity} />
        </div>
      )}
      <div className="tile-star">
        <TileStar productId={product.id} size={18} />
      </div>
    </div>
  );
});

function RowSubtitle({ product }: { product: Product }): ReactNode {
  const { services } = useSelling();
  const chip = categoryChipText(services.categories.getCategoryNamesByIds(product.categoryIds ?? []));
  const sku = product.sku !== null && product.sku !== '' ? product.sku : null;
  const description = chip === null && sku === null && product.description ? product.description : null;
  if (chip === null && sku === null && description === null) return null;
  return (
    <div className="row-subtitle">
      {chip !== null && <span className="row-chip">{chip}</span>}
      {sku !== null && <span className="row-sku">SKU: {sku}</span>}
      {description !== null && <span className="row-description">{description}</span>}
    </div>
  );
}

/** A product as a list row: picture, name with its category, SKU or description, price, stock, star. */
export const ProductItem = memo(function ProductItem({ product }: { product: Product }): ReactNode {
  const { justAdded, onTap, onLongPress, quantity } = useTileActions(product);
  const id = useId();
  return (
    <div className="product-row" data-in-cart={quantity > 0} data-product-id={product.id} {...tileHandlers(`${id}-name`, onTap, onLongPress)}>
      <Picture product={product} variant="row" />
      <div className="row-main">
        <TapName id={`${id}-name`} describedBy={`${id}-price`} className="row-name" name={product.name} />
        <RowSubtitle product={product} />
      </div>
      <div className="row-side">
        <TileStar productId={product.id} size={20} />
        <div className="row-price-block" id={`${id}-price`}>
          <PriceLine price={product.price} />
          <StockBadge product={product} compact={false} />
        </div>
      </div>
      {quantity > 0 && (
        <div className="row-quantity">
          <ProductQuantityBadge quantity={quantity} />
        </div>
      )}
      {justAdded && <AddedOverlay />}
    </div>
  );
});
