export {
  Catalog,
  CATALOG_SLICE,
  Category,
  emptyCatalog,
  hasDiscount,
  inStock,
  Product,
  productFields,
  productFromFields,
  readCatalogInSlices,
  type Attributes,
  type CatalogOptions,
  type CategoryFields,
  type ProductFields,
} from './catalog';
export { CatalogIndex, emptyCatalogIndex } from './catalogIndex';
export { availabilityText } from './availability';
export { similarProducts } from './similar';
export {
  clampScale,
  fitted,
  MAX_ZOOM,
  MIN_ZOOM,
  panBy,
  toggleZoom,
  wheelFactor,
  zoomAbout,
  type Zoom,
} from './zoom';
export { prepareSearch } from './productSearch';
export { readWholeNumber } from './wholeNumber';
export {
  invalidPrices,
  normaliseQuery,
  SORT_KEYS,
  sortedProducts,
  VisibleProductsMemo,
  visibleProducts,
  type ProductQuery,
  type SortKey,
} from './visibleProducts';
export { SEARCH_HISTORY_KEY, SEARCH_HISTORY_SIZE, withSearch } from './searchHistory';
export { discountPercent, productLink } from './discount';
