// The product grid's geometry: columns follow the width, cells have one fixed height.

/** Every cell of the grid is exactly this high. */
export const GRID_CELL_HEIGHT = 300;
/** Space between columns and between rows. */
export const GRID_GAP = 8;
/** One column per this much width, within the bounds below. */
export const GRID_COLUMN_WIDTH = 180;
export const GRID_MIN_COLUMNS = 2;
export const GRID_MAX_COLUMNS = 6;

/** The number of columns for an available width. */
export function gridColumns(width: number): number {
  const columns = Math.floor(width / GRID_COLUMN_WIDTH);
  if (!(columns >= GRID_MIN_COLUMNS)) return GRID_MIN_COLUMNS; // also NaN
  return Math.min(columns, GRID_MAX_COLUMNS);
}

/** The width of one cell when `columns` cells and their gaps fill `width`. */
export function gridCellWidth(width: number, columns: number): number {
  return Math.max(0, (width - GRID_GAP * (columns - 1)) / columns);
}

/** The items cut into rows of `columns`, left to right, top to bottom. */
export function gridRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** The rows of the first `limit` items, cut again only when an input changed. */
export class GridRowsMemo<T> {
  private last: { items: readonly T[]; limit: number; columns: number; rows: T[][] } | undefined;

  rows(items: readonly T[], limit: number, columns: number): T[][] {
    const last = this.last;
    if (
      last !== undefined &&
      last.items === items &&
      last.limit === limit &&
      last.columns === columns
    )
      return last.rows;
    const rows = gridRows(items.slice(0, limit), columns);
    this.last = { items, limit, columns, rows };
    return rows;
  }
}
