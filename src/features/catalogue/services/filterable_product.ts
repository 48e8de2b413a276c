/** The fields of a catalogue product that filtering, sorting and shelving read. */
export interface FilterableProduct {
  readonly id: string;
  readonly name: string;
  readonly sku?: string | null;
  readonly description?: string | null;
  readonly categoryIds?: readonly string[] | null;
  readonly price?: number | null;
  readonly costPrice?: number | null;
  readonly locationQuantity?: number | null;
  readonly createdAt?: { getTime(): number } | null;
  readonly source?: string | null;
}

export { CLIENT_POS_SOURCE } from '../../../models/product';

/** Local midnight of 1 January 1970: the creation time of a product that has none. */
export function missingCreatedAtMs(): number {
  return new Date(1970, 0, 1).getTime();
}
