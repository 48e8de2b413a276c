/**
 * The order state holder as its parts see it: the one state the selling screens read (cart,
 * parked tickets, failed uploads and the charge's outcome), and the ways of changing it.
 */
import type { DateTimeValue } from '../../../models/date_time_value';
import type { Order } from '../../../models/order';
import type { UserModel } from '../../../models/user_model';
import type { OrderState, OrderStateChanges } from './order_state';

export interface OrderHolder {
  readonly state: OrderState;
  readonly isClosed: boolean;
  emit(state: OrderState): void;
  /** A change the employee asked for: a failure on show is cleared unless the change names one. */
  set(changes: OrderStateChanges): void;
  /** A change the employee did not ask for (a list reloaded, an upload answered): the failure on show stays. */
  setInBackground(changes: OrderStateChanges): void;
  /** The state with an empty cart and nothing in progress, with the changes given. */
  cleared(changes?: OrderStateChanges): OrderState;
  isOffline(): boolean;
  now(): DateTimeValue;
}

/** Stamps an order with the employee and their location. */
export class OrderLocationStamper {
  stamp(order: Order, user: UserModel): Order {
    return order.copyWith({
      locationId: user.locationId,
      locationName: user.locationName,
      locationAddress: user.locationAddress,
      locationPhone: user.locationPhone,
      userId: user.id,
      employeeName: user.displayName,
    });
  }
}
