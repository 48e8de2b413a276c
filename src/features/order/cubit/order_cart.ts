/**
 * The cart, a part of the order state holder: its lines (one per product and price, at most
 * 100 units each), their total in minor units and the customer chosen for the sale.
 */
import { compareMoney, multiplyMoney, sumMoney } from '../../../base/money/money';
import { SecureLogger } from '../../../base/utils/secure_logger';
import { OrderItem } from '../../../models/order';
import type { Product } from '../../../models/product';
import type { IdGenerator } from '../../../platform/clock/clock';
import type { OrderHolder } from './order_holder';

export const MAX_UNITS_PER_LINE = 100;

/** The cart total: the line totals summed in minor units, rounded once. */
export function cartTotal(items: readonly OrderItem[]): number {
  return sumMoney(items.map((i) => multiplyMoney(i.unitPrice, i.quantity)));
}

export class OrderCart {
  readonly #holder: OrderHolder;
  readonly #ids: IdGenerator;

  constructor(holder: OrderHolder, ids: IdGenerator) {
    this.#holder = holder;
    this.#ids = ids;
  }

  #withLines(items: readonly OrderItem[]): void {
    try {
      const total = cartTotal(items);
      this.#holder.set({ order: this.#holder.state.order.copyWith({ items, totalAmount: total, subtotal: total }) });
    } catch (error) {
      SecureLogger.error('Failed to update order', { error, tag: 'OrderCubit' });
      this.#holder.set({ errorMessage: 'Failed to update order' });
    }
  }

  /**
   * One unit of the product. A line matches only the same product at the same price (a second
   * custom price makes a line of its own). False when the line would pass 100 units.
   */
  addItem(product: Product): boolean {
    if (product.price === null || product.price === undefined) throw new Error(`Product ${product.id} has no price`);
    const price = product.price;
    if (this.#holder.state.isPaymentComplete && this.#holder.state.order.items.length === 0) this.#holder.emit(this.#holder.cleared());
    const items = this.#holder.state.order.items;
    const index = items.findIndex((i) => i.productId === product.id && compareMoney(i.unitPrice, price) === 0);
    if (index < 0) {
      const line = new OrderItem({ id: `line_${this.#ids.uuid()}`, productId: product.id, productName: product.name, quantity: 1, unitPrice: price });
      this.#withLines([...items, line]);
      return true;
    }
    const next = (items[index] as OrderItem).quantity + 1;
    if (next > MAX_UNITS_PER_LINE) return false;
    this.updateQuantity(index, next);
    return true;
  }

  updateQuantity(index: number, quantity: number): void {
    const items = this.#holder.state.order.items;
    const line = items[index];
    if (!line) return;
    this.#withLines(items.map((l, i) => (i === index ? l.copyWith(quantity) : l)));
  }

  removeItem(index: number): void {
    const items = this.#holder.state.order.items;
    if (index < 0 || index >= items.length) return;
    this.#withLines(items.filter((_, i) => i !== index));
  }


  /**
   * The customer chosen for the sale: it stays on the cart (and on a ticket parked from it)
   * until the sale is charged or the cart is cleared. An empty id detaches it.
   */
  attachCustomer(customerId: string): void {
    const base = this.#holder.state.isPaymentComplete && this.#holder.state.order.items.length === 0 ? this.#holder.cleared() : this.#holder.state;
    this.#holder.emit(base.copyWith({ order: base.order.copyWith({ customerId: customerId === '' ? null : customerId }) }));
  }
}
