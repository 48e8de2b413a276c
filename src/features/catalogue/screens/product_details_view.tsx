/*
 * Shows one product with its pictures and details, lets it be added to the order, and lets
 * employees with the right add or replace pictures. The main view keeps its own copy of the
 * product, which a saved picture replaces. The picture index is shared between view and gallery:
 * scrolling reports a page, and jumps work by scrolling the pager. Picture changes go through one
 * helper that picks, uploads and reports. The numpad and the zoom viewer are pushed on the router,
 * and the numpad's result comes back through the promise of that push.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { compareMoney } from '../../../base/money/money';
import { formatPrice } from '../../../base/money/money_format';
import { useModal } from '../../../core/ui/modal_host';
import type { AppRouter } from '../../../core/router/app_router';
import { useAppRouter } from '../../../core/router/router_view';
import { useProvider } from '../../../core/state/registry_context';
import { useCubit, useCubitSelector } from '../../../core/state/use_cubit';
import { AppTheme } from '../../../core/theme/app_theme';
import { SnackSeverity, snackDurationMs } from '../../../core/ui/app_snack_bar';
import { Icon } from '../../../core/ui/icons';
import { SecureLogger } from '../../../base/utils/secure_logger';
import type { Product, ProductImage } from '../../../models/product';
import { pickedImageBytes } from '../../../platform/image_picker/image_picker';
import { AuthAuthenticated } from '../../auth/cubit/auth_state';
import type { FavoritesState } from '../../favorites/cubit/favorites_state';
import type { OrderState } from '../../order/cubit/order_state';
import { ProductPicture } from '../widgets/product_picture';
import { detailRowsOf, MAX_PRODUCT_IMAGES, productImagesOf } from '../models/product_details_rules';
import { isRefusal, PRODUCT_CREATION_RIGHT, ProductScreensServices } from '../services/product_screens_services';
import { ProductQuantityBadge } from '../widgets/product_quantity_badge';
import { StarToggleButton } from '../widgets/star_toggle_button';
import { StockBadge } from '../widgets/stock_badge';
import { MAX_QUANTITY_MESSAGE, needsPrice } from '../widgets/product_tiles';
import { NumpadScreen } from './numpad_screen';
import '../widgets/product_screens.css';
import { errorText } from '../../../base/errors/error_text';

/**
 * Shared by adding and replacing, so both kinds of upload are picked under the same limits.
 */
const PICK = { maxWidth: 600, quality: 50 } as const;

/**
 * Opens the details of a product: a centred dialog on a tablet, a full-screen page on a phone.
 * Either way it is a pushed page, so the numpad and the zoom viewer it opens stack above it.
 */
export function showProductDetails(router: AppRouter, product: Product, screenWidth: number): Promise<void> {
  // Decided once, from the width at opening; a later resize does not switch an open view between
  // the two.
  const presentation = AppTheme.isTablet(screenWidth) ? 'dialog' : 'page';
  // The promise settles when the page is closed, so a caller can wait for the end of the view. The
  // last `then` drops whatever the router resolves with.
  return router.push<void>((close) => <ProductDetailsView product={product} presentation={presentation} onClose={() => close()} />).then(() => undefined);
}

/**
 * A ref that tells async code whether its component is still mounted. Code that resumes after an
 * await checks it before it changes state or closes the view.
 */
function useShown(): React.RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    // Needed besides the initial value: React's strict mode runs the cleanup and the effect again
    // in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The location name the details show: the signed-in employee's, for a product of that location. */
function useLocationName(services: ProductScreensServices, product: Product): string | null {
  const auth = useCubit(services.auth);
  // The auth state knows the name of one location only, the employee's own. For a product of
  // another location that name would be wrong, so none is returned.
  if (!(auth instanceof AuthAuthenticated) || auth.user.locationId !== product.locationId) return null;
  return auth.user.locationName ?? null;
}

/** Whether the employee may add and replace pictures: the right, and no refusal seen here. */
function usePictureRight(services: ProductScreensServices): { allowed: boolean; refused: () => void } {
  // The result is unused on purpose: the subscription re-renders the view when the rights change,
  // and `canAccess` below is then asked again.
  useCubit(services.rights);
  // Once set, this stays for the life of the view. Even if the reloaded rights still grant access,
  // the picture controls do not come back after a refusal.
  const [refusedHere, setRefusedHere] = useState(false);
  const refused = useCallback(() => {
    setRefusedHere(true);
    // Refreshes the shared rights in the background. A failed load can be ignored here, because
    // the local flag already hides the controls.
    void services.rights.load().catch(() => undefined);
  }, [services]);
  return { allowed: !refusedHere && services.rights.canAccess(PRODUCT_CREATION_RIGHT), refused };
}

/**
 * `product` is a starting value: the view copies it into state and takes it over again when a
 * different object is passed.
 */
export interface ProductDetailsViewProps {
  product: Product;
  presentation: 'dialog' | 'page';
  onClose: () => void;
}

/**
 * The hub of this module. It owns the product copy, the current picture index, the busy flag and
 * the pager element, and passes them to the gallery and the order bar together with callbacks that
 * act on them.
 */
export function ProductDetailsView({ product: given, presentation, onClose }: ProductDetailsViewProps): ReactNode {
  const services = useProvider(ProductScreensServices);
  const router = useAppRouter();
  const modal = useModal();
  const shown = useShown();
  // A copy, because a successful upload returns a new product that must show at once, without
  // waiting for the parent to pass it in.
  const [product, setProduct] = useState(given);
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const locationName = useLocationName(services, product);
  const pictures = usePictureRight(services);

  // Each page is as wide as the pager, so its offset is page times width: in a pager 400 pixels
  // wide, page 2 starts at 800. There is no pager element while the product has no pictures, and
  // the call then does nothing.
  const jumpTo = useCallback((page: number, smooth: boolean) => {
    const el = pager.current;
    if (el) el.scrollTo({ left: page * el.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
  }, []);

  // A different product given while shown replaces the current one and starts on its first picture.
  const [givenShown, setGivenShown] = useState(given);
  // Setting state during render makes React start over with the new values before anything is
  // painted, so the old product does not flash up. `givenShown` has to be updated as well, or the
  // condition would stay true and loop. The comparison is by reference: an equal but newly built
  // product also resets the view.
  if (givenShown !== given) {
    setGivenShown(given);
    setProduct(given);
    setIndex(0);
  }
  // Resetting the index does not move the pager, so it is scrolled here, after the DOM has been
  // updated. It jumps without animation, as this is a different product and not a step between
  // pictures.
  useEffect(() => jumpTo(0, false), [given, jumpTo]);

  const images = useMemo(() => productImagesOf(product), [product]);
  // A failed lookup yields an empty list, so a category problem costs only the names and not the
  // whole page.
  const categoryNames = useMemo(() => {
    try {
      return services.categories.getCategoryNamesByIds(product.categoryIds ?? []);
    } catch {
      return [];
    }
  }, [services, product.categoryIds]);
  const rows = detailRowsOf(product, categoryNames, locationName);
  const description = (product.description ?? '').trim();

  const notice = (message: string, severity: SnackSeverity, durationMs?: number): void => {
    // Hides the message on display first, so the newest one appears at once in place of the old.
    services.messenger.hideCurrent();
    services.messenger.show({ message, severity, durationMs: durationMs ?? snackDurationMs[severity] });
  };

  const showError = (title: string, error: unknown): void => {
    void modal.show<void>(
      (close) => (
        <>
          <h2 className="modal-title">{title}</h2>
          <p className="modal-text">{errorText(error)}</p>
          <div className="modal-actions">
            <button type="button" className="btn btn-text" onClick={() => close()}>
              OK
            </button>
          </div>
        </>
      ),
      { label: title },
    );
  };

  // Shared path for adding and replacing: `work` does the upload, while `done` and `failed` are
  // the texts for its outcome. `work` may resolve to null; the success message is still shown
  // then, but the product copy is left as it was.
  const runImageWork = async (work: (bytes: Uint8Array, type: string) => Promise<Product | null>, done: string, failed: string): Promise<void> => {
    let picked;
    try {
      picked = await services.imagePicker.pickImage('gallery', PICK);
    } catch (error) {
      // A failed pick is only logged. Nothing has been uploaded and the busy flag is not set yet,
      // so there is nothing to undo.
      SecureLogger.warn(`Picture could not be picked: ${errorText(error)}`);
      return;
    }
    if (picked === null || !shown.current) return;
    const bytes = await pickedImageBytes(picked);
    // Starts after the image has been picked and read, so the spinner stands for the upload alone.
    // The `finally` below ends it after success and failure alike.
    setBusy(true);
    try {
      const saved = await work(bytes, picked.mimeType);
      if (shown.current) {
        if (saved) setProduct(saved);
        // Returns to the first picture in two steps, because the index state and the scroll
        // position are separate; changing one alone would leave the counter and the visible
        // picture apart.
        setIndex(0);
        jumpTo(0, false);
        notice(done, SnackSeverity.success);
      }
    } catch (error) {
      // Comes before the mounted check, since it also reloads the shared rights, which matter
      // beyond this view. The error is then shown like any other if the view is still open.
      if (isRefusal(error)) pictures.refused();
      if (shown.current) showError(failed, error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const addImage = (): void => {
    // Checked before the picker opens, so nobody chooses a picture that cannot be added. The text
    // spells out its own number and has to be changed together with `MAX_PRODUCT_IMAGES`.
    if (images.length >= MAX_PRODUCT_IMAGES) {
      notice('Maximum limit of 3 images reached.', SnackSeverity.warning);
      return;
    }
    void runImageWork((bytes, type) => services.products.updateProduct(product, bytes, type), 'Image uploaded successfully!', 'Failed to upload image');
  };

  const replaceImage = (image: ProductImage): void => {
    // Copied into a constant so that the null check below still holds inside the callback, where
    // TypeScript would not keep it for a property.
    const id = image.id;
    if (id === null) {
      notice('Cannot replace legacy image.', SnackSeverity.warning);
      return;
    }
    void runImageWork((bytes, type) => services.products.replaceProductImage(product, id, bytes, type), 'Image replaced successfully!', 'Failed to replace image');
  };

  // Asks for a price if the product needs one, then tries to add it. Success closes the view; a
  // refusal by `addItem` leaves it open with a short notice.
  const addToOrder = async (): Promise<void> => {
    let toAdd = product;
    if (needsPrice(product.price)) {
      const amount = await router.push<number>((close) => <NumpadScreen title={product.name} onClose={(a) => close(a)} />);
      // The numpad yields undefined when left through its back arrow. That, an amount of zero or
      // less, or a view that is gone by now all end here with the order unchanged.
      if (amount === undefined || compareMoney(amount, 0) <= 0 || !shown.current) return;
      // The price goes on a copy made for the order. The displayed product stays without one, so
      // the next sale asks again.
      toAdd = product.copyWith({ price: amount });
    }
    if (services.orders.addItem(toAdd)) {
      services.haptics.mediumImpact();
      notice('Added to order', SnackSeverity.success, 2000);
      if (shown.current) onClose();
    } else {
      services.haptics.heavyImpact();
      notice(MAX_QUANTITY_MESSAGE, SnackSeverity.info, 1000);
    }
  };

  // The viewer gets the pictures and the index as they are at this moment, and so opens on the
  // picture that was tapped.
  const openViewer = (): void => {
    void router.push<void>((close) => <FullscreenImageViewer images={images} initialIndex={index} onClose={() => close()} />);
  };

  // The same content serves both presentations; the dialog only wraps it in a backdrop and a frame
  // further down.
  const body = (
    <div className="product-details" data-presentation={presentation}>
      <header className="app-bar product-details-bar">
        <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
          <Icon name="close" />
        </button>
        <h1 className="app-bar-title">Product details</h1>
        <div className="product-details-actions">
          <DetailsStar services={services} productId={product.id} />
          {pictures.allowed &&
            (busy ? (
              <span className="spinner product-details-busy" role="progressbar" aria-label="Uploading" />
            ) : (
              <button type="button" className="icon-button" aria-label="Add image" title="Add image" onClick={addImage}>
                <Icon name="upload" />
              </button>
            ))}
        </div>
      </header>
      <div className="product-details-scroll">
        <h2 className="product-details-name">{product.name}</h2>
        <div className="product-details-price">
          {product.price === null ? <span className="product-details-no-price">Price not set</span> : <span className="tabular">{formatPrice(product.price)}</span>}
          <StockBadge product={product} compact={false} />
        </div>
        <Gallery
          images={images}
          index={index}
          busy={busy}
          canEdit={pictures.allowed}
          pager={pager}
          onIndex={setIndex}
          onJump={(page) => jumpTo(page, true)}
          onOpen={openViewer}
          onAdd={addImage}
          onReplace={() => {
            // The index can point past the end, for instance after a shorter list has arrived, so
            // the picture is checked before it is used.
            const image = images[index];
            if (image) replaceImage(image);
          }}
        />
        {rows.length > 0 && (
          <section className="card product-details-card" aria-label="Details">
            <h3 className="product-details-card-title">Details</h3>
            <dl className="product-details-rows">
              {rows.map((r) => (
                <div key={r.label} className="product-details-row">
                  <dt>{r.label}</dt>
                  <dd>{r.value}</dd>
                </div>
              ))}
            </dl>
          </section>
        )}
        {description !== '' && (
          <section className="card product-details-card" aria-label="Description">
            <h3 className="product-details-card-title">Description</h3>
            <p className="product-details-description">{description}</p>
          </section>
        )}
      </div>
      <AddToOrderBar services={services} product={product} onAdd={() => void addToOrder()} />
    </div>
  );

  if (presentation === 'page') return body;
  return (
    <div
      className="product-details-layer"
      onClick={(e) => {
        // Clicks within the dialog bubble up to this backdrop as well. Comparing the two targets
        // makes only a click beside the dialog close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="product-details-dialog" role="dialog" aria-modal="true" aria-label="Product details">
        {body}
      </div>
    </div>
  );
}

/**
 * A component of its own, so a change of favourites re-renders the star and not the whole page.
 * The selector is memoised on the product id to keep its identity between renders.
 */
function DetailsStar({ services, productId }: { services: ProductScreensServices; productId: string }): ReactNode {
  const starred = useCubitSelector(services.favorites, useCallback((s: FavoritesState) => s.starredProductIds.has(productId), [productId]));
  return <StarToggleButton isStarred={starred} size={28} haptics={services.haptics} onToggle={() => void services.favorites.toggleFavorite(productId)} />;
}

/**
 * Subscribes only to this product's quantity, so the main view need not follow the order state. At
 * quantity 0 the badge is left out.
 */
function AddToOrderBar({ services, product, onAdd }: { services: ProductScreensServices; product: Product; onAdd: () => void }): ReactNode {
  const quantity = useCubitSelector(services.orders, useCallback((s: OrderState) => s.quantityFor(product.id), [product.id]));
  // A missing price and a price of 0 both lead to the "Set price & add" label. It affects the
  // wording only; whether the numpad opens is decided by `needsPrice` in the parent's handler.
  const priced = product.price !== null && compareMoney(product.price, 0) > 0;
  return (
    <div className="product-details-order-bar">
      {quantity > 0 && (
        <span className="product-details-on-order">
          <ProductQuantityBadge quantity={quantity} />
          <span className="text-muted">on this order</span>
        </span>
      )}
      <button type="button" className="btn btn-filled product-details-add" onClick={onAdd}>
        <Icon name="cart" size={20} />
        {priced ? 'Add to order' : 'Set price & add'}
      </button>
    </div>
  );
}

/** The page of a horizontal pager that fills most of its view. */
function pageOnScreen(pager: HTMLElement, pages: number): number {
  // A pager without a layout has width 0, and the division below would give NaN or infinity.
  if (pager.clientWidth <= 0) return 0;
  // Rounding switches pages at the halfway point: at a width of 400, a scroll of 590 is 1.475 and
  // gives page 1, while 610 is 1.525 and gives page 2. The bounds catch elastic scrolling past
  // either end.
  return Math.min(pages - 1, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth)));
}

/**
 * The parent owns `index`. `onIndex` reports the page that scrolling has reached, whereas `onJump`
 * asks for a page to be scrolled to.
 */
interface GalleryProps {
  images: readonly ProductImage[];
  index: number;
  busy: boolean;
  canEdit: boolean;
  pager: React.RefObject<HTMLDivElement | null>;
  onIndex: (index: number) => void;
  onJump: (index: number) => void;
  onOpen: () => void;
  onAdd: () => void;
  onReplace: () => void;
}

/**
 * A click on a thumbnail does not set the index; it scrolls the pager, and the scroll events then
 * report the pages passed on the way. Counter and thumbnails so follow swipes and clicks by the
 * same route.
 */
function Gallery({ images, index, busy, canEdit, pager, onIndex, onJump, onOpen, onAdd, onReplace }: GalleryProps): ReactNode {
  if (images.length === 0) {
    return (
      <div className="product-gallery product-gallery--empty">
        <Icon name="block" size={48} />
        <span>No images yet</span>
        {canEdit && (
          <button type="button" className="btn btn-outlined" disabled={busy} onClick={onAdd}>
            Add a photo
          </button>
        )}
      </div>
    );
  }
  // The picture keys join the URL with the position, so the same URL appearing twice still gives
  // unique keys. Replacing is hidden during an upload, which keeps a second one from starting
  // here. Thumbnails and counter appear from two pictures on.
  return (
    <div className="product-gallery-wrap">
      <div className="product-gallery">
        <div
          ref={pager}
          className="product-gallery-pager"
          onScroll={(e) => onIndex(pageOnScreen(e.currentTarget, images.length))}
        >
          {images.map((image, i) => (
            <button type="button" key={`${image.url}-${i}`} className="product-gallery-page" aria-label={`Picture ${i + 1}: tap to zoom`} onClick={onOpen}>
              <ProductPicture url={image.url} alt={image.alt ?? ''} fit="cover" />
            </button>
          ))}
        </div>
        <span className="product-gallery-chip" aria-hidden>
          <Icon name="search" size={16} />
          Tap to zoom
        </span>
        {canEdit && !busy && (
          <button type="button" className="product-gallery-replace" aria-label="Replace image" title="Replace image" onClick={onReplace}>
            <Icon name="refresh" size={20} />
          </button>
        )}
      </div>
      {images.length > 1 && (
        <>
          <div className="product-gallery-thumbs">
            {images.map((image, i) => (
              <button
                type="button"
                key={`${image.url}-${i}`}
                className="product-gallery-thumb"
                data-current={i === index}
                aria-label={`Show picture ${i + 1}`}
                aria-current={i === index ? true : undefined}
                onClick={() => onJump(i)}
              >
                <ProductPicture url={image.url} alt="" fit="cover" />
              </button>
            ))}
          </div>
          <div className="product-gallery-counter">
            <Icon name="arrowForward" size={16} />
            {index + 1} of {images.length}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Limits of the scale factor for wheel and pinch, where 1 is the picture at its fitted size. A
 * double tap uses just 1 and 2, which must stay inside these limits.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

/** The pictures whole on black, one a page, each zoomed with the wheel, a pinch or a double tap. */
export function FullscreenImageViewer({ images, initialIndex, onClose }: { images: readonly ProductImage[]; initialIndex: number; onClose: () => void }): ReactNode {
  // Separate from the gallery's index: swiping here does not move the gallery underneath, which is
  // still on its own picture after closing.
  const [index, setIndex] = useState(initialIndex);
  const pager = useRef<HTMLDivElement>(null);
  // The page widths are known only once the element is in the DOM, so the starting picture is
  // reached by scrolling in an effect.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollTo({ left: initialIndex * el.clientWidth });
  }, [initialIndex]);
  return (
    <div className="image-viewer" role="dialog" aria-label="Pictures">
      <div
        ref={pager}
        className="image-viewer-pager"
        onScroll={(e) => setIndex(pageOnScreen(e.currentTarget, images.length))}
      >
        {images.map((image, i) => (
          <ZoomablePage key={`${image.url}-${i}`} image={image} />
        ))}
      </div>
      <div className="image-viewer-top">
        <button type="button" className="icon-button image-viewer-close" aria-label="Close" title="Close" onClick={onClose}>
          <Icon name="close" />
        </button>
        <span className="image-viewer-count">
          {index + 1} / {images.length}
        </span>
      </div>
    </div>
  );
}

/**
 * Each page keeps its own zoom, so enlarging one picture leaves its neighbours alone. All gestures
 * end in the one `zoom` state, which is applied as a CSS scale.
 */
function ZoomablePage({ image }: { image: ProductImage }): ReactNode {
  const [zoom, setZoom] = useState(1);
  // Pointers now down, by id, and the distance and zoom at the start of a pinch. It is a ref
  // because fingers move far more often than anything needs drawing.
  const pinch = useRef<{ pointers: Map<number, { x: number; y: number }>; start: number; startZoom: number }>({ pointers: new Map(), start: 0, startZoom: 1 });
  const clamp = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
  // Distance between the first two pointers held: points (0, 0) and (30, 40) are 50 apart. With
  // fewer than two it is 0, which the move handler takes as no pinch.
  const spread = (): number => {
    const [a, b] = [...pinch.current.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // A wheel notch multiplies the zoom by 1.1 or divides it by 1.1, so steps feel equal at any
  // size. A double tap goes from 1 to 2, and from any other zoom back to 1.
  return (
    <div
      className="image-viewer-page"
      data-zoomed={zoom !== 1}
      onWheel={(e) => setZoom((z) => clamp(z * (e.deltaY < 0 ? 1.1 : 1 / 1.1)))}
      onDoubleClick={() => setZoom((z) => (z === 1 ? 2 : 1))}
      onPointerDown={(e) => {
        pinch.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // The second finger starts the pinch; its distance and the current zoom become the
        // baseline for the moves that follow.
        if (pinch.current.pointers.size === 2) {
          pinch.current.start = spread();
          pinch.current.startZoom = zoom;
        }
      }}
      onPointerMove={(e) => {
        // A mouse also sends move events with no button held. Those pointers were never recorded
        // and must not enter the map as fingers.
        if (!pinch.current.pointers.has(e.pointerId)) return;
        pinch.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Scales from the baseline and not from the previous move, so small errors do not add up.
        // Starting at distance 100 and zoom 1.5, a distance of 200 gives 3, and 400 would give 6
        // and is held at 4. Two fingers starting on the same point give 0, which is excluded to
        // avoid dividing by it.
        if (pinch.current.pointers.size === 2 && pinch.current.start > 0) setZoom(clamp((pinch.current.startZoom * spread()) / pinch.current.start));
      }}
      onPointerUp={(e) => pinch.current.pointers.delete(e.pointerId)}
      onPointerCancel={(e) => pinch.current.pointers.delete(e.pointerId)}
    >
      <div className="image-viewer-zoom" style={{ transform: `scale(${zoom})` }}>
        <ProductPicture url={image.url} alt={image.alt ?? ''} fit="contain" dark />
      </div>
    </div>
  );
}
