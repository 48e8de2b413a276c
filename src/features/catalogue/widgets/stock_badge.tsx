import type { ReactNode } from 'react';
import { StockBadgeStatus, stockBadgeStatusOf, type StockFigures } from '../services/stock_badge_status';

/** The words of a stock state; null for a product whose stock is not tracked. */
export function stockBadgeText(status: StockBadgeStatus, compact: boolean): string | null {
  switch (status) {
    case StockBadgeStatus.notTracked:
      return null;
    case StockBadgeStatus.notStocked:
      return compact ? 'Not stocked' : 'Not stocked here';
    case StockBadgeStatus.outOfStock:
      return 'Out of stock';
    case StockBadgeStatus.lowStock:
      return 'Low stock';
    case StockBadgeStatus.inStock:
      return 'In stock';
  }
}

/** The stock state of a product at this location, as a small pill; nothing when not tracked. */
export function StockBadge({ product, compact }: { product: StockFigures; compact: boolean }): ReactNode {
  const status = stockBadgeStatusOf(product);
  const text = stockBadgeText(status, compact);
  if (text === null) return null;
  return (
    <span className="stock-badge" data-status={status} data-compact={compact}>
      {text}
    </span>
  );
}
