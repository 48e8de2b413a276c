/** The stock state of a product at this location, as the stock badge shows it. */
export enum StockBadgeStatus {
  notTracked = 'notTracked',
  notStocked = 'notStocked',
  outOfStock = 'outOfStock',
  lowStock = 'lowStock',
  inStock = 'inStock',
}

export interface StockFigures {
  readonly trackStock?: boolean | null;
  readonly locationQuantity?: number | null;
  readonly lowStock?: number | null;
}

export function stockBadgeStatusOf(p: StockFigures): StockBadgeStatus {
  if (p.trackStock === false) return StockBadgeStatus.notTracked;
  if (p.locationQuantity == null) return StockBadgeStatus.notStocked;
  if (p.locationQuantity <= 0) return StockBadgeStatus.outOfStock;
  if (p.lowStock != null && p.locationQuantity <= p.lowStock) return StockBadgeStatus.lowStock;
  return StockBadgeStatus.inStock;
}
