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
