// Catalog views lent to other features: the product tile and grid.
export { ProductGrid, ProductGridEmpty, ProductGridRow, useGridWidth } from './ProductGrid';
export { addOneToCart, ProductTile } from './ProductTile';
export { GRID_CELL_HEIGHT, GRID_GAP, gridCellWidth, gridColumns, gridRows } from './gridLayout';
