import type { ReactNode } from 'react';

/** How many of a product are in the cart: "×3". */
export function ProductQuantityBadge({ quantity }: { quantity: number }): ReactNode {
  return (
    <span className="quantity-badge" aria-label={`${quantity} in cart`}>
      {`×${quantity}`}
    </span>
  );
}
