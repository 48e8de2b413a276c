/**
 * The pages and receipt actions of the checkout that live in other areas (the payment page,
 * the parking and customer pages, printing). The app's root provides them; the cart sheet and
 * the payment page call them.
 */
import { createContext, useContext } from 'react';
import type { Order } from '../../models/order';

export interface CheckoutLinks {
  /** Opens the cart sheet over the selling screen (its "REVIEW ORDER" button). */
  openCart(): void;
  /** Opens the payment page for the cart with the chosen customer's id ("" for none). */
  openPayment(customerId: string): void;
  /** Opens the page that parks the cart as a ticket. */
  openSaveOrder?(): void;
  /** Opens the customer list, which leads on to the payment page. */
  openCustomerList?(): void;
  /** Opens the refund sheet for a completed sale; tells whether the sale was then refunded in full. */
  openRefund?(order: Order): Promise<{ isFullRefund: boolean } | null>;
  /** The name of a customer attached to a sale, when it is known. */
  customerName?(customerId: string): string | null;
  /** Whether the signed-in employee is offered refunds at all; offered when absent. */
  refundOffered?(): boolean;
  /** Closes every page above the selling screen. */
  backToSelling(): void;
}

export interface ReceiptActions {
  /** The receipt of the order as a PDF preview with a share action. */
  preview(order: Order, cashReceived: number | null): Promise<void>;
  /** The print dialog for the receipt of the order. */
  print(order: Order, cashReceived: number | null): Promise<void>;
}

export const CheckoutLinksContext = createContext<CheckoutLinks | null>(null);
export const ReceiptActionsContext = createContext<ReceiptActions | null>(null);

export function useCheckoutLinks(): CheckoutLinks | null {
  return useContext(CheckoutLinksContext);
}

export function useReceiptActions(): ReceiptActions | null {
  return useContext(ReceiptActionsContext);
}
