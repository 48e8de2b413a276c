/** How the selling screen lays out products. */
export enum ProductLayout {
  grid = 'grid',
  list = 'list',
}

/** The layout for the stored preference text: "grid" is the grid, anything else the list. */
export function productLayoutFromPreference(text: string | null | undefined): ProductLayout {
  return text === 'grid' ? ProductLayout.grid : ProductLayout.list;
}

/** The layout as it appears in logs: "ProductLayout.grid". */
export function productLayoutToString(layout: ProductLayout): string {
  return `ProductLayout.${layout}`;
}
