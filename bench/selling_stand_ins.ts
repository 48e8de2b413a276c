// Stand-ins for the state holders around the selling screen that the benchmark pages do not
// measure: a fixed state (the sign-in), and a cart that takes every tap.
import { Cubit } from '../src/core/state/cubit';
import { OrderState } from '../src/features/order/cubit/order_state';

export class Fixed<S> extends Cubit<S> {
  constructor(s: S) {
    super(s);
  }
}

export class Orders extends Cubit<OrderState> {
  constructor() {
    super(OrderState.initial());
  }
  addItem(): boolean {
    return true;
  }
  async getSavedOrders(): Promise<void> {}
  async takeUnconfirmedSaleNotice(): Promise<string | null> {
    return null;
  }
}
