/**
 * Putting another order into the cart (a parked ticket resumed, a failed upload edited) never
 * drops what the cart holds without asking: the employee keeps it, parks it as a ticket
 * first, or lets it go.
 */
import type { ModalController } from '../../../core/ui/modal_host';
import { formatPrice } from '../../../base/money/money_format';
import type { Cubit } from '../../../core/state/cubit';
import type { Order } from '../../../models/order';
import type { OrderCubit } from '../cubit/order_cubit';
import type { OrderState } from '../cubit/order_state';
import './order_bottom_sheet.css';

export type CartReplacer = Cubit<OrderState> & Pick<OrderCubit, 'saveOrder' | 'loadOrder'>;

type ReplaceChoice = 'save' | 'replace';

/** The same lines, in the same order, and the same customer. */
function sameContents(a: Order, b: Order): boolean {
  return a.customerId === b.customerId && a.items.length === b.items.length && a.items.every((line, i) => line.equals(b.items[i]));
}

/**
 * Whether replacing the cart would lose something: it has lines, and it is not a parked
 * ticket resumed and left as it was (that one stays parked).
 */
export function cartHoldsUnsavedWork(cart: Order, parked: readonly Order[]): boolean {
  if (cart.items.length === 0) return false;
  return !(cart.id !== null && parked.some((t) => t.id === cart.id && sameContents(t, cart)));
}

/** "1 item ($10.25)", "3 items ($42.00)". */
export function cartSummary(cart: Order): string {
  const n = cart.items.length;
  return `${n} ${n === 1 ? 'item' : 'items'} (${formatPrice(cart.totalAmount)})`;
}

function askReplace(modal: ModalController, cart: Order): Promise<ReplaceChoice | undefined> {
  return modal.show<ReplaceChoice>(
    (close) => (
      <div className="cart-dialog">
        <h2 className="modal-title">Replace the current order?</h2>
        <p>{`The current order has ${cartSummary(cart)}. Save it as a ticket to come back to it, or it is lost.`}</p>
        <div className="cart-dialog-actions">
          <button type="button" className="cart-text-button" onClick={() => close()}>
            CANCEL
          </button>
          <button type="button" className="cart-text-button cart-danger" onClick={() => close('replace')}>
            REPLACE
          </button>
          <button type="button" className="cart-filled-button" onClick={() => close('save')}>
            SAVE AS TICKET
          </button>
        </div>
      </div>
    ),
    { label: 'Replace the current order?' },
  );
}

/**
 * Puts `next` into the cart, asking first when that would lose the cart's work. True once it
 * is in the cart; false when the employee kept the cart, or parking it failed (the order
 * state then carries the message).
 */
export async function replaceCart(modal: ModalController, orders: CartReplacer, next: Order): Promise<boolean> {
  const cart = orders.state.order;
  if (cartHoldsUnsavedWork(cart, orders.state.savedOrders)) {
    const choice = await askReplace(modal, cart);
    if (choice === undefined) return false;
    if (choice === 'save') {
      try {
        await orders.saveOrder(cart.name ?? '', cart.notes, cart.orderNumber);
      } catch {
        return false;
      }
    }
  }
  // Parking the cart may have rewritten this very ticket: the stored one comes in.
  orders.loadOrder(orders.state.savedOrders.find((t) => t.id !== null && t.id === next.id) ?? next);
  return true;
}
