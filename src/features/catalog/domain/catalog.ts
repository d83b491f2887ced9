import {
  asInt,
  asObject,
  asOptionalInt,
  asOptionalList,
  asOptionalObject,
  asString,
  FormatError,
  jsonEntries,
  readList,
  readOptionalString,
  readString,
  type JsonArray,
  type JsonObject,
  type JsonValue,
} from '@/core/json';

/** Characteristics (name to value) in the order the document gives them. */
export type Attributes = ReadonlyMap<string, string>;

const noPhotos: readonly string[] = Object.freeze([]);
const noAttributes: Attributes = new Map();

// A catalog holds tens of thousands of products and a screen shows the attributes of one:
// parsing checks the attribute object, and its Map is built on first use.
const attributeMaps = new WeakMap<Product, Attributes>();

export interface ProductFields {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly description?: string;
  readonly categoryId: string;
  readonly priceKopecks: number;
  readonly stock: number;
  readonly popularity?: number;
  readonly oldPriceKopecks?: number;
  readonly isNew?: boolean;
  readonly preorder?: boolean;
  readonly photos?: readonly string[];
  /** A Map, or a decoded object whose values have been checked to be strings. */
  readonly attributes?: Attributes | JsonObject;
}

export class Product {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly description: string;
  readonly categoryId: string;
  /** Lower-cased "name sku", the text that search matches against. */
  readonly searchText: string;
  readonly priceKopecks: number;
  readonly stock: number;
  readonly popularity: number;
  readonly oldPriceKopecks: number | undefined;
  readonly isNew: boolean;
  readonly preorder: boolean;
  readonly photos: readonly string[];
  private readonly attributeSource: Attributes | JsonObject | undefined;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sku = fields.sku;
    this.description = fields.description ?? '';
    this.categoryId = fields.categoryId;
    // toLowerCase applies the full Unicode mapping ("Ё" → "ё") independent of the device locale.
    this.searchText = `${fields.name} ${fields.sku}`.toLowerCase();
    this.priceKopecks = fields.priceKopecks;
    this.stock = fields.stock;
    this.popularity = fields.popularity ?? 0;
    this.oldPriceKopecks = fields.oldPriceKopecks;
    this.isNew = fields.isNew ?? false;
    this.preorder = fields.preorder ?? false;
    this.photos =
      fields.photos === undefined || fields.photos.length === 0 ? noPhotos : fields.photos;
    this.attributeSource = fields.attributes;
    Object.freeze(this);
  }

  /** Characteristics (name to value) in document order. */
  get attributes(): Attributes {
    const source = this.attributeSource;
    if (source === undefined) return noAttributes;
    if (source instanceof Map) return source;
    let map = attributeMaps.get(this);
    if (map === undefined) {
      map = new Map(jsonEntries(source as JsonObject) as [string, string][]);
      attributeMaps.set(this, map);
    }
    return map;
  }

  /** Builds a product from one decoded object; a bad member is a TypeError, a negative amount a FormatError. */
  static fromJson(object: JsonObject): Product {
    // Members are read by name rather than through readInt(object, key): a catalog has tens of
    // thousands of products, and named reads are several times cheaper than keyed ones. None of
    // these names exists on Object.prototype, so nothing can be inherited.
    const o = object as ProductObject;
    const priceKopecks = asInt(o.priceKopecks, '"priceKopecks"');
    const stock = asInt(o.stock, '"stock"');
    if (priceKopecks < 0 || stock < 0) throw new FormatError('invalid product');
    const name = asString(o.name, '"name"');
    const sku = asString(o.sku, '"sku"');
    const id = asString(o.id, '"id"');
    const description = asString(o.description, '"description"');
    const categoryId = asString(o.categoryId, '"categoryId"');
    const popularity = asOptionalInt(o.popularity, '"popularity"');
    const oldPriceKopecks = asOptionalInt(o.oldPriceKopecks, '"oldPriceKopecks"');
    const isNew = o.isNew === true;
    const preorder = o.preorder === true;
    const photos = readPhotos(asOptionalList(o.photos, '"photos"'));
    const attributes = checkAttributes(asOptionalObject(o.attributes, '"attributes"'));
    return new Product({
      id,
      name,
      sku,
      description,
      categoryId,
      priceKopecks,
      stock,
      popularity,
      oldPriceKopecks,
      isNew,
      preorder,
      photos,
      attributes,
    });
  }
}

/** The members of a product object that the app reads. */
interface ProductObject {
  readonly priceKopecks?: JsonValue;
  readonly stock?: JsonValue;
  readonly name?: JsonValue;
  readonly sku?: JsonValue;
  readonly id?: JsonValue;
  readonly description?: JsonValue;
  readonly categoryId?: JsonValue;
  readonly popularity?: JsonValue;
  readonly oldPriceKopecks?: JsonValue;
  readonly isNew?: JsonValue;
  readonly preorder?: JsonValue;
  readonly photos?: JsonValue;
  readonly attributes?: JsonValue;
}

function readPhotos(list: JsonArray | undefined): readonly string[] {
  if (list === undefined || list.length === 0) return noPhotos;
  for (let i = 0; i < list.length; i++) {
    if (typeof list[i] !== 'string') asString(list[i], `"photos"[${i}]`);
  }
  // Shared with the decoded document (and frozen there) instead of copied for every product.
  return Object.freeze(list) as readonly string[];
}

function checkAttributes(object: JsonObject | undefined): JsonObject | undefined {
  if (object === undefined) return undefined;
  for (const name in object) {
    const value = object[name];
    if (typeof value !== 'string') asString(value, `"attributes" ${JSON.stringify(name)}`);
  }
  return object;
}

/** In stock: at least one unit can be ordered. */
export function inStock(product: Product): boolean {
  return product.stock >= 1;
}

/** Has a discount: an old price is given and the current price is below it. */
export function hasDiscount(product: Product): boolean {
  return product.oldPriceKopecks !== undefined && product.priceKopecks < product.oldPriceKopecks;
}

export class Category {
  readonly id: string;
  readonly name: string;
  readonly photo: string | undefined;

  constructor(id: string, name: string, photo?: string) {
    this.id = id;
    this.name = name;
    this.photo = photo;
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): Category {
    const id = readString(object, 'id');
    const name = readString(object, 'name');
    return new Category(id, name, readOptionalString(object, 'photo'));
  }
}

export interface CatalogOptions {
  /** True when the document is the device's saved copy rather than a server answer. */
  readonly offline?: boolean;
}

export class Catalog {
  readonly products: readonly Product[];
  readonly categories: readonly Category[];
  readonly offline: boolean;

  constructor(products: readonly Product[], categories: readonly Category[], offline = false) {
    this.products = Object.isFrozen(products) ? products : Object.freeze(products.slice());
    this.categories = Object.isFrozen(categories) ? categories : Object.freeze(categories.slice());
    this.offline = offline;
    Object.freeze(this);
  }

  /**
   * Builds the catalog from a decoded document. All or nothing: the first bad element
   * throws (TypeError, or FormatError "invalid product") and no catalog is produced.
   */
  static fromJson(document: JsonValue, { offline = false }: CatalogOptions = {}): Catalog {
    const root = asObject(document, 'the catalog document');
    const products = readElements(readList(root, 'products'), 'products', Product.fromJson);
    const categories = readElements(readList(root, 'categories'), 'categories', Category.fromJson);
    return new Catalog(products, categories, offline);
  }
}

/** Products read between two pauses of `readCatalogInSlices`. */
export const CATALOG_SLICE = 2_000;

/**
 * `Catalog.fromJson`, pausing (a wait for the next task) before each
 * slice of `CATALOG_SLICE` products when there is more than one: a page that
 * draws meanwhile is never held for the whole catalog. The same catalog, and
 * the same error from the same element, as `Catalog.fromJson`.
 */
export async function readCatalogInSlices(
  document: JsonValue,
  pause: () => Promise<void>,
  { offline = false }: CatalogOptions = {},
): Promise<Catalog> {
  const root = asObject(document, 'the catalog document');
  const list = readList(root, 'products');
  if (list.length <= CATALOG_SLICE) return Catalog.fromJson(document, { offline });
  const products = new Array<Product>(list.length);
  for (let from = 0; from < list.length; from += CATALOG_SLICE) {
    await pause();
    readInto(
      products,
      list,
      from,
      Math.min(list.length, from + CATALOG_SLICE),
      'products',
      Product.fromJson,
    );
  }
  const categories = readElements(readList(root, 'categories'), 'categories', Category.fromJson);
  return new Catalog(Object.freeze(products), categories, offline);
}

function readElements<T>(list: JsonArray, key: string, build: (o: JsonObject) => T): readonly T[] {
  const out = new Array<T>(list.length);
  readInto(out, list, 0, list.length, key, build);
  return Object.freeze(out);
}

function readInto<T>(
  out: T[],
  list: JsonArray,
  from: number,
  to: number,
  key: string,
  build: (o: JsonObject) => T,
): void {
  for (let i = from; i < to; i++) {
    try {
      out[i] = build(asObject(list[i], 'element'));
    } catch (e) {
      // Say which element failed; the format error keeps its exact message.
      if (e instanceof TypeError) throw new TypeError(`"${key}"[${i}]: ${e.message}`);
      throw e;
    }
  }
}

/** A category's members as plain data. */
export interface CategoryFields {
  readonly id: string;
  readonly name: string;
  readonly photo?: string;
}

/**
 * A product as plain data, which crosses to another thread as it is (a class
 * instance arrives there as a plain object). Attributes go as a Map, which
 * keeps their document order; a product without any has none.
 */
export function productFields(p: Product): ProductFields {
  return {
    id: p.id,
    name: p.name,
    sku: p.sku,
    description: p.description,
    categoryId: p.categoryId,
    priceKopecks: p.priceKopecks,
    stock: p.stock,
    popularity: p.popularity,
    oldPriceKopecks: p.oldPriceKopecks,
    isNew: p.isNew,
    preorder: p.preorder,
    photos: p.photos,
    attributes: p.attributes.size === 0 ? undefined : p.attributes,
  };
}

/** The product `productFields` gave `fields` of; its photo list becomes the product's own. */
export function productFromFields(fields: ProductFields): Product {
  if (fields.photos !== undefined) Object.freeze(fields.photos);
  return new Product(fields);
}

/** The catalog with nothing in it, used before any catalog has loaded. */
export const emptyCatalog: Catalog = new Catalog([], [], false);
