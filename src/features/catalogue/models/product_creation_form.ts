import { tooLargeReason, tooManyDecimalsReason } from '../../../base/money/amount_input';
import { Product } from '../../../models/product';

/** What the employee has typed and chosen on the product creation screen. */
export interface ProductCreationForm {
  readonly name: string;
  readonly sku: string;
  readonly price: string;
  readonly description: string;
  readonly categoryIds: readonly string[];
  readonly hasPhoto: boolean;
}

/** The price as typed: a plain decimal number, no sign, at most one point. */
const DECIMAL = /^\d+(?:\.\d*)?$|^\.\d+$/;

export function parsePriceText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function nameError(name: string): string | null {
  return name.trim() === '' ? 'Please enter a product name' : null;
}

export function priceError(price: string): string | null {
  if (price.trim() === '') return 'Please enter a price';
  if (parsePriceText(price) === null) return 'Invalid number';
  // A price the currency cannot hold would be rounded on every sale; one beyond what an amount
  // holds could not be summed in a cart.
  return tooManyDecimalsReason(price.trim()) ?? tooLargeReason(price);
}

/** The form counts as changed once anything was typed (blanks too), chosen or photographed. */
export function formHasChanges(f: ProductCreationForm): boolean {
  return f.name !== '' || f.sku !== '' || f.price !== '' || f.description !== '' || f.categoryIds.length > 0 || f.hasPhoto;
}

const trimmedOrNull = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** The product sent for review: only the fields the employee gave, the backend assigns the id. */
export function productFromForm(f: ProductCreationForm, locationId: string): Product {
  return new Product({
    id: '',
    name: f.name.trim(),
    locationId,
    categoryIds: f.categoryIds.length > 0 ? [...f.categoryIds] : null,
    sku: trimmedOrNull(f.sku),
    description: trimmedOrNull(f.description),
    price: parsePriceText(f.price) ?? 0,
    costPrice: 0,
    source: 'CLIENT_POS',
  });
}
