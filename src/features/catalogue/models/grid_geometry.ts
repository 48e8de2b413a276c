import { TABLET_MIN_WIDTH } from '../../../core/theme/app_theme';

/** How the selling list lays a shelf out as a grid. */
export interface GridGeometry {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  spacing: number;
  margin: number;
}

const NORMAL = { maxTile: 260, spacing: 8, ratio: 0.65, margin: 8 };
const FOCUS = { maxTile: 160, spacing: 12, ratio: 0.52, margin: 12 };

/**
 * Columns: the width inside the margins over (largest tile + spacing), rounded up, at least 1;
 * the tiles share what is left after the spacing, at the tile's width-to-height ratio.
 */
export function gridGeometry(width: number, focusMode: boolean): GridGeometry {
  const g = focusMode ? FOCUS : NORMAL;
  const inner = Math.max(0, width - 2 * g.margin);
  const columns = Math.max(1, Math.ceil(inner / (g.maxTile + g.spacing)));
  const tileWidth = Math.max(1, (inner - (columns - 1) * g.spacing) / columns);
  return { columns, tileWidth, tileHeight: tileWidth / g.ratio, spacing: g.spacing, margin: g.margin };
}

/** Columns of the grid placeholders: the whole part of width / 160, held between 2 and 5. */
export function skeletonColumns(width: number): number {
  return Math.min(5, Math.max(2, Math.floor(width / 160)));
}

const LIST_ROW_MIN_WIDTH = 360;

/**
 * Columns of list rows: one on a phone; on a tablet as many rows at least 360 wide as fit, at
 * most 3, so a wide screen is not one stretched column.
 */
export function listColumns(width: number): number {
  if (width < TABLET_MIN_WIDTH) return 1;
  return Math.min(3, Math.max(1, Math.floor(width / LIST_ROW_MIN_WIDTH)));
}
