import { ProductImage, type Product } from '../../../models/product';
import type { DateTimeValue } from '../../../models/date_time_value';

/** A product never shows more than this many pictures; adding stops there. */
export const MAX_PRODUCT_IMAGES = 3;

/**
 * The pictures the details show: the product's images in their order, each address once, and
 * the thumbnail first as a legacy image (no id, so it cannot be replaced) when no image has
 * its address.
 */
export function productImagesOf(product: Product): ProductImage[] {
  const seen = new Set<string>();
  const out: ProductImage[] = [];
  for (const image of product.images ?? []) {
    if (seen.has(image.url)) continue;
    seen.add(image.url);
    out.push(image);
  }
  const thumbnail = product.thumbnail;
  if (thumbnail !== null && thumbnail !== '' && !seen.has(thumbnail)) out.unshift(new ProductImage({ url: thumbnail, displayOrder: 0 }));
  return out;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "5/3/2025 09:07": day/month/year without leading zeros, 24-hour time, as the date is held. */
export function formatDetailDate(value: DateTimeValue): string {
  const d = value.date;
  if (value.isUtc) return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/**
 * The rows of the "Details" card, each only when it has something to say. `categoryNames` are
 * the names found for the product's categories (the ids stand in when none were found).
 */
export function detailRowsOf(product: Product, categoryNames: readonly string[], locationName: string | null): DetailRow[] {
  const rows: DetailRow[] = [];
  const sku = (product.sku ?? '').trim();
  if (sku !== '') rows.push({ label: 'SKU', value: sku });
  const ids = product.categoryIds ?? [];
  if (ids.length > 0) rows.push({ label: 'Category', value: (categoryNames.length > 0 ? categoryNames : ids).join(', ') });
  const location = (locationName ?? '').trim();
  if (location !== '') rows.push({ label: 'Location', value: location });
  if (product.createdAt) rows.push({ label: 'Added', value: formatDetailDate(product.createdAt) });
  if (product.updatedAt) rows.push({ label: 'Updated', value: formatDetailDate(product.updatedAt) });
  return rows;
}
