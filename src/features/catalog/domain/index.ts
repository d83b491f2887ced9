export {
  Catalog,
  Category,
  emptyCatalog,
  hasDiscount,
  inStock,
  Product,
  type Attributes,
  type CatalogOptions,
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
