/**
 * The cart as the employee reviews it: a bottom sheet over the selling screen with the cart's
 * lines, their quantities and warnings, the total, the receipt of the cart, and the buttons
 * that park it or go on to payment. It holds no cart data: every change goes to the order
 * state holder and the sheet redraws on each state.
 */
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { ConnectivityState } from '../../../core/connectivity/connectivity_state';
import { largestAmount, totalTooLargeReason } from '../../../base/money/amount_input';
import { compareMoney, multiplyMoney, sumMoney } from '../../../base/money/money';
import { formatPrice } from '../../../base/money/money_format';
import { useModal, type ModalController } from '../../../core/ui/modal_host';
import type { AppRouter } from '../../../core/router/app_router';
import { useCubit } from '../../../core/state/use_cubit';
import { QuantityStepper } from '../../../core/ui/quantity_stepper';
import { Spinner } from '../../../core/ui/async_state_view';
import type { OrderItem } from '../../../models/order';
import type { Product } from '../../../models/product';
import type { Cubit } from '../../../core/state/cubit';
import type { OrderCubit } from '../cubit/order_cubit';
import type { OrderState } from '../cubit/order_state';
import type { CheckoutLinks, ReceiptActions } from '../../../core/router/checkout_links';
import { Icon } from '../../../core/ui/icons';
import './order_bottom_sheet.css';

/** What a cart line needs of the catalogue (`ProductCubit` fits). */
export interface CartProducts {
  /**
   * Null and undefined both mean that the product is not loaded; the line then asks
   * `getProductById`.
   */
  getProductByIdSync(productId: string): Product | null | undefined;
  /**
   * A rejection is taken as "cannot be had", and the line draws nothing.
   */
  getProductById(productId: string): Promise<Product>;
}

/**
 * `state` has to return the same object until something changes: it is read as a store snapshot,
 * and a new object on each read would make React render over and over.
 */
export interface ConnectivitySource {
  readonly state: ConnectivityState;
  subscribe(listener: (s: ConnectivityState) => void): () => void;
}

export type CartOrders = Cubit<OrderState> & Pick<OrderCubit, 'updateQuantity' | 'removeItem' | 'clear' | 'attachCustomer'>;

export interface OrderViewDeps {
  orders: CartOrders;
  products: CartProducts;
  connectivity: ConnectivitySource;
  /** The business setting, read when the view is built and again at the moment of a tap. */
  customerSelectionEnabled: () => boolean;
  /**
   * `openCustomerList`, `openSaveOrder` and `customerName` may be absent, and the view copes with
   * each missing one.
   */
  links: CheckoutLinks;
  /**
   * With null the print and share options stay in the menu but do nothing.
   */
  receipts: ReceiptActions | null;
}

/** The typed quantity rule: cut to a whole number; above 0 sets it, otherwise the line goes. */
export function quantityFromInput(value: number): number {
  // Cuts towards zero: 2.9 gives 2 and 0.5 gives 0, so a fraction below one unit counts as a
  // removal.
  return Math.trunc(value);
}

/**
 * Why the cart line at `index` cannot take `quantity`, or null: its total, or the cart's, would
 * be beyond what an amount holds (no sale could carry it).
 */
export function quantityRefusal(items: readonly OrderItem[], index: number, quantity: number): string | null {
  try {
    // Prices the whole cart as it would be after the change: the line at `index` takes the new
    // quantity, cut as it will be when applied, and the others keep theirs.
    const lines = items.map((l, i) => multiplyMoney(l.unitPrice, i === index ? quantityFromInput(quantity) : l.quantity));
    const limit = largestAmount();
    // A line can fit while the cart does not: 975609756097 × 10.25 is 9,999,999,999,994.25 and
    // within the limit, but another line of 9,000,000 takes the sum over it. A total exactly at
    // the limit is accepted.
    return lines.some((t) => compareMoney(t, limit) > 0) || compareMoney(sumMoney(lines), limit) > 0 ? totalTooLargeReason() : null;
  } catch {
    // Past what money arithmetic holds exactly: far beyond the limit.
    return totalTooLargeReason();
  }
}

function useConnectivity(source: ConnectivitySource): ConnectivityState {
  // The callback keeps its identity for as long as the source is the same; a new function on each
  // render would make React unsubscribe and subscribe again each time.
  return useSyncExternalStore(
    useCallback((on: () => void) => source.subscribe(on), [source]),
    () => source.state,
    () => source.state,
  );
}

/** A line's product: from the loaded catalogue at once, else asked for (undefined while waiting, null when it can't be had). */
function useLineProduct(products: CartProducts, productId: string): Product | null | undefined {
  // Turns null into undefined, so that null is left to mean a failed lookup in this hook's result.
  const known = products.getProductByIdSync(productId) ?? undefined;
  // The id is kept with the answer so that a product fetched for one line is not shown for another
  // id.
  const [fetched, setFetched] = useState<{ id: string; product: Product | null } | null>(null);
  useEffect(() => {
    if (known) return;
    // Cleared when the line goes away or its product changes, so a late answer is dropped and
    // cannot overwrite a newer one.
    let live = true;
    // The second handler turns a failed request into a null product, which ends the waiting state.
    products.getProductById(productId).then(
      (p) => live && setFetched({ id: productId, product: p }),
      () => live && setFetched({ id: productId, product: null }),
    );
    return () => {
      live = false;
    };
  }, [known, products, productId]);
  // The catalogue wins over an earlier fetched copy, so a product that is loaded later replaces
  // it.
  if (known) return known;
  // An answer for a different id counts as still waiting, which covers the render between a change
  // of product and the new answer.
  return fetched?.id === productId ? fetched.product : undefined;
}

export function OrderItemCard({
  item,
  products,
  onRemove,
  onQuantity,
  refusal,
}: {
  item: OrderItem;
  products: CartProducts;
  onRemove: () => void;
  onQuantity: (quantity: number) => void;
  /** Why a quantity cannot be taken, or null. */
  refusal?: (quantity: number) => string | null;
}): ReactNode {
  // This and the other hooks stand above the early returns below, since React needs the same hooks
  // in the same order on each render.
  const product = useLineProduct(products, item.productId);
  const modal = useModal();
  // Bumped when a typed 0 is answered with "CANCEL": the field starts again from the quantity.
  const [entry, setEntry] = useState(0);
  // Holds the reason the stepper last reported through `onRefused`; it is drawn under the line
  // until the stepper reports null.
  const [refused, setRefused] = useState<string | null>(null);
  // Ties the reason's paragraph to the stepper, which receives the same id.
  const refusalId = useId();
  if (product === undefined) {
    return (
      <div className="cart-line cart-line-loading" aria-busy="true">
        <Spinner size={20} />
      </div>
    );
  }
  // Just the drawing is left out: the line stays in the order and goes on counting in the number
  // of items and the total.
  if (product === null) return null;
  // Unknown stock counts as 0, so such a line warns from its first unit with "Exceeds Stock (0)".
  const stock = product.locationQuantity ?? 0;
  // Selling exactly what is in stock gives no warning: with a stock of 1, one unit passes and two
  // warn. The warning does not block the sale.
  const overStock = stock < item.quantity;
  // A missing or zero cost says nothing about a loss and gives no warning, nor does a price equal
  // to the cost. A price of 1.10 with a cost of 1.50 does.
  const belowCost = product.costPrice !== null && product.costPrice !== undefined && compareMoney(product.costPrice, 0) > 0 && compareMoney(item.unitPrice, product.costPrice) < 0;
  // Takes the stepper's new value. The line's quantity is not changed here: `onQuantity` and
  // `onRemove` pass the wish to the parent, which knows the line's index.
  const apply = (n: number): void => {
    const q = quantityFromInput(n);
    if (q > 0) {
      onQuantity(q);
      return;
    }
    // A typed 0 asks first: one keystroke does not take a line out of the sale.
    void askRemove(modal, product.name).then((remove) => {
      // On a cancel the order's quantity has not changed, so a redraw alone would give the stepper
      // the same value and leave the typed 0. The new key mounts a fresh stepper that starts from
      // the quantity.
      if (remove) onRemove();
      else setEntry((k) => k + 1);
    });
  };
  return (
    <article className="cart-line" aria-label={product.name}>
      <div className="cart-line-top">
        <div className="cart-line-text">
          <div className="cart-line-name">{product.name}</div>
          <div className="cart-line-each tabular">{`${formatPrice(item.unitPrice)} each`}</div>
        </div>
        <div className="cart-line-total tabular">{formatPrice(multiplyMoney(item.unitPrice, item.quantity))}</div>
      </div>
      <div className="cart-line-bottom">
        <button type="button" className="cart-icon-button" aria-label="Remove item" onClick={onRemove}>
          <Icon name="delete" size={22} />
        </button>
        <div className="cart-line-warnings">
          {overStock && (
            <span className="cart-warning">
              <Icon name="inventory" size={16} />
              {`Exceeds Stock (${stock})`}
            </span>
          )}
          {belowCost && (
            <span className="cart-warning">
              <Icon name="warningLarge" size={16} />
              Below Cost
            </span>
          )}
        </div>
        <QuantityStepper
          key={entry}
          value={item.quantity}
          minimum={1}
          editable
          wholeNumbers
          highlight={overStock}
          label={`Quantity of ${product.name}`}
          onChanged={apply}
          onMinimumReached={onRemove}
          // A quantity at 0 or below is the removal question's, not refused here.
          refusal={refusal ? (n) => (quantityFromInput(n) > 0 ? refusal(n) : null) : undefined}
          onRefused={setRefused}
          refusalId={refusalId}
        />
      </div>
      {refused !== null && (
        <p className="cart-line-refusal" role="alert" id={refusalId}>
          {refused}
        </p>
      )}
    </article>
  );
}

/** A question with "CANCEL" and a destructive action; true only when the action is chosen. */
async function askToConfirm(modal: ModalController, q: { title: string; text: string; action: string }): Promise<boolean> {
  // The title also serves as the dialog's label.
  const answer = await modal.show<boolean>(
    (close) => (
      <div className="cart-dialog">
        <h2 className="modal-title">{q.title}</h2>
        <p>{q.text}</p>
        <div className="cart-dialog-actions">
          <button type="button" className="cart-text-button" onClick={() => close(false)}>
            CANCEL
          </button>
          <button type="button" className="cart-filled-button cart-danger" onClick={() => close(true)}>
            {q.action}
          </button>
        </div>
      </div>
    ),
    { label: q.title },
  );
  // A dialog that ends without an answer gives no true, so it counts as a cancel and nothing is
  // removed.
  return answer === true;
}

/**
 * Asked for a typed quantity of 0 or below; the delete button and the stepper's minus at 1 remove
 * without it.
 */
const askRemove = (modal: ModalController, name: string): Promise<boolean> =>
  askToConfirm(modal, { title: 'Remove Item?', text: `This will remove ${name} from the current order.`, action: 'REMOVE' });

function askClear(modal: ModalController): Promise<boolean> {
  return askToConfirm(modal, { title: 'Clear Order?', text: 'This will remove all items from the current order.', action: 'CLEAR' });
}

/**
 * Undefined means the question was left unanswered; the caller then stays on the cart and does not
 * take it as "skip".
 */
async function askCustomer(modal: ModalController): Promise<'skip' | 'select' | undefined> {
  return modal.show<'skip' | 'select'>(
    (close) => (
      <div className="cart-dialog">
        <h2 className="modal-title">Customer Selection</h2>
        <p>Would you like to add a customer to this order?</p>
        <div className="cart-dialog-actions">
          <button type="button" className="cart-text-button" onClick={() => close('skip')}>
            Skip Customer
          </button>
          <button type="button" className="cart-filled-button" onClick={() => close('select')}>
            Select Customer
          </button>
        </div>
      </div>
    ),
    { label: 'Customer Selection' },
  );
}

type OptionChoice = 'print' | 'share' | 'clear';

/**
 * Reports just the choice; `options` carries it out after this dialog has closed, so the clear
 * question is not stacked on top of it.
 */
function askOption(modal: ModalController): Promise<OptionChoice | undefined> {
  return modal.show<OptionChoice>(
    (close) => (
      <div className="cart-dialog">
        <h2 className="modal-title">Order Options</h2>
        <div className="cart-options">
          <button type="button" className="cart-option" onClick={() => close('print')}>
            <Icon name="print" /> Print Order
          </button>
          <button type="button" className="cart-option" onClick={() => close('share')}>
            <Icon name="share" /> Share Order
          </button>
          <button type="button" className="cart-option" onClick={() => close('clear')}>
            <Icon name="delete" /> Clear Order
          </button>
        </div>
      </div>
    ),
    { label: 'Order Options' },
  );
}

/** The cart view inside the sheet. */
export function OrderViewContent({ deps, onClose }: { deps: OrderViewDeps; onClose: () => void }): ReactNode {
  const { orders, products, links, receipts } = deps;
  const state = useCubit(orders);
  const connectivity = useConnectivity(deps.connectivity);
  const modal = useModal();
  // The initialiser runs at mount and not on each redraw, so the "Add Customer" button does not
  // come and go while the sheet is open.
  const [customerSelection] = useState(() => deps.customerSelectionEnabled());
  // Read after the customer and options dialogs, so an answer that arrives once the sheet is gone
  // opens nothing. It is a ref because the waiting functions need the current value, not the one
  // from their render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const items = state.order.items;
  const offline = connectivity.kind === 'offline';

  const remove = (index: number): void => {
    orders.removeItem(index);
    // Reads the state holder and not `state`, which is this render's snapshot and still contains
    // the removed line. An empty cart leaves nothing to review, so the sheet closes.
    if (orders.state.order.items.length === 0) onClose();
  };

  const attached = state.order.customerId;
  // Goes to payment by the shortest way: no customer wanted, then a customer already attached, and
  // the question comes last.
  const checkout = async (): Promise<void> => {
    if (!deps.customerSelectionEnabled()) {
      links.openPayment('');
      return;
    }
    // A customer already on the cart is the sale's customer: nothing to ask again.
    const customerId = orders.state.order.customerId;
    // An empty id counts as no customer, which is also what "Remove customer" sets, so the
    // question is asked again after that.
    if (customerId) {
      links.openPayment(customerId);
      return;
    }
    const answer = await askCustomer(modal);
    if (!shown.current) return;
    // An unanswered question matches neither branch, and the employee stays on the cart.
    if (answer === 'skip') links.openPayment('');
    else if (answer === 'select') openCustomers();
  };

  const openCustomers = (): void => {
    // Without a customer list the sale is not held up: it goes on to payment with no customer. The
    // header button takes this same path.
    if (links.openCustomerList) links.openCustomerList();
    else links.openPayment('');
  };

  const options = async (): Promise<void> => {
    const choice = await askOption(modal);
    if (!shown.current || choice === undefined) return;
    if (choice === 'clear') {
      // Clearing cannot be undone from this sheet, so it takes a second question; a "CANCEL"
      // leaves the cart and the sheet as they are.
      if (await askClear(modal)) {
        orders.clear();
        onClose();
      }
      return;
    }
    if (!receipts) return;
    // Taken after the dialog has closed, so the receipt shows the cart as it is now and not as it
    // was when the menu opened.
    const cart = orders.state.order;
    await (choice === 'print' ? receipts.print(cart, null) : receipts.preview(cart, null));
  };

  // Each line's callbacks carry its index from this render, so they must be used against the same
  // order of lines. The refusal reads the live items, which lets it judge a typed quantity against
  // the other lines as they stand at that moment.
  return (
    <div className="cart-view">
      <div className="cart-handle" aria-hidden="true" />
      <header className="cart-header">
        <h2 className="cart-title">Current Order</h2>
        {customerSelection && (
          <button type="button" className="cart-icon-button" aria-label="Add Customer" title="Add Customer" onClick={openCustomers}>
            <Icon name="personAdd" />
          </button>
        )}
        <button type="button" className="cart-icon-button" aria-label="More Options" title="More Options" onClick={() => void options()}>
          <Icon name="moreVert" />
        </button>
        <button type="button" className="cart-icon-button" aria-label="Close" onClick={onClose}>
          <Icon name="close" />
        </button>
      </header>
      <div className="cart-count">{`${items.length} Items`}</div>
      {attached && (
        <div className="cart-customer">
          <Icon name="person" size={18} />
          <span className="cart-ellipsis" data-testid="cart-customer">{`Customer: ${links.customerName?.(attached) ?? attached}`}</span>
          {/* Only the customer comes off: the lines stay. */}
          <button type="button" className="cart-icon-button" aria-label="Remove customer" title="Remove customer" onClick={() => orders.attachCustomer('')}>
            <Icon name="close" size={18} />
          </button>
        </div>
      )}
      <div className="cart-list">
        {items.map((item, index) => (
          <OrderItemCard
            key={item.id ?? `${item.productId}-${index}`}
            item={item}
            products={products}
            onRemove={() => remove(index)}
            onQuantity={(q) => orders.updateQuantity(index, q)}
            refusal={(q) => quantityRefusal(orders.state.order.items, index, q)}
          />
        ))}
        <div className="cart-total-row">
          <span>Total</span>
          <span className="tabular" data-testid="cart-total">
            {formatPrice(state.order.totalAmount)}
          </span>
        </div>
      </div>
      <footer className="cart-actions">
        <button type="button" className="cart-tonal-button" onClick={() => links.openSaveOrder?.()}>
          <Icon name="save" /> SAVE
        </button>
        <button type="button" className="cart-filled-button cart-charge" aria-live="polite" onClick={() => void checkout()}>
          <Icon name={offline ? 'cloudOff' : 'payment'} />
          <span className="cart-ellipsis">{offline ? 'CHARGE · OFFLINE' : 'CHARGE'}</span>
        </button>
      </footer>
    </div>
  );
}

const OPEN_FRACTION = 0.6;
/**
 * Not a lower stop for the drag: the sheet may be pulled below it, and it closes if it is released
 * there.
 */
const MIN_FRACTION = 0.4;
const MAX_FRACTION = 0.95;

/** The sheet frame: scrim, rounded top, dragged between 40 % and 95 % of the screen, closed below. */
export function OrderSheetFrame({ children, onClose }: { children: ReactNode; onClose: () => void }): ReactNode {
  const [fraction, setFraction] = useState(OPEN_FRACTION);
  // A ref, because the start of a drag is not drawn and needs no render; null means that no drag
  // is going on.
  const drag = useRef<{ startY: number; start: number } | null>(null);
  const onDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    drag.current = { startY: e.clientY, start: fraction };
    // Keeps the moves coming to the narrow grip when the pointer slides off it. The optional call
    // covers environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    // A mouse passing over the grip without a press also sends moves; these must not resize the
    // sheet.
    if (!d) return;
    // Guards the division below against a window height of 0.
    const h = window.innerHeight || 1;
    // Measured from the start of the drag, so rounding does not add up over many moves. From 0.6
    // on a window 800 high, moving up 160 gives 0.6 + 0.2 = 0.8, and moving down 200 gives 0.35.
    // There is no lower bound here; the drawn height stops at 20 %.
    setFraction(Math.min(MAX_FRACTION, d.start + (d.startY - e.clientY) / h));
  };
  // Also runs when the browser cancels the pointer, so an interrupted drag ends by the same rule.
  const onUp = (): void => {
    drag.current = null;
    // Released at exactly 0.4 the sheet stays open, at 0.35 it closes; otherwise it keeps the
    // height it was left at.
    if (fraction < MIN_FRACTION) onClose();
  };
  return (
    <div
      className="order-sheet-layer"
      onClick={(e) => {
        // Clicks inside the sheet bubble up to this layer too, with an inner element as their
        // target; without the comparison each tap on a button would close the sheet.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="order-sheet" role="dialog" aria-modal="true" aria-label="Current Order" style={{ '--sheet-height': `${Math.round(Math.max(fraction, 0.2) * 100)}dvh` } as CSSProperties}>
        <div className="order-sheet-grip" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp} />
        {children}
      </div>
    </div>
  );
}

export const OrderBottomSheet = {
  /** Opens the sheet over the current screen; completes when it closes. */
  async show(router: Pick<AppRouter, 'push'>, deps: OrderViewDeps): Promise<void> {
    // The frame and the content share one `close`, so the scrim, a drag down, the close button,
    // removing the last line and clearing the order all complete the same push.
    await router.push((close) => (
      <OrderSheetFrame onClose={() => close()}>
        <OrderViewContent deps={deps} onClose={() => close()} />
      </OrderSheetFrame>
    ));
  },
};
