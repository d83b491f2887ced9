/*
 * Checks a catalog document completely and then swaps it in for the current assortment.
 * checkCatalog applies compiled schemas to the document and to its entries, adds the rules a
 * schema cannot express, such as unique ids and picture paths that lead somewhere, and throws
 * InputError at the first problem. Its result has photo addresses in stored form. importCatalog
 * writes that result and raises the catalog revision in one transaction, so checking must come
 * first.
 */
import type { Static } from 'typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';

import { categorySources } from './catalogData.ts';
import { InputError } from './cli.ts';
import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { hash } from './images.ts';
import { productStore } from './stores/products.ts';
import { shopStore } from './stores/shop.ts';

// Largest price a product may carry: quotes multiply it by up to 999 per line
// and still have to stay exact in a double.
const maxPriceKopecks = 100_000_000_000;

// Ids end up in paths, quote and favorite requests (200 characters there).
const id = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });
const kopecks = Type.Integer({ minimum: 0, maximum: maxPriceKopecks });

/**
 * No member is optional: oldPriceKopecks must be written even when it is null. Closing the object
 * to other members turns a misspelling such as "photo" into an error instead of silently lost
 * data.
 */
const productSchema = Type.Object(
  {
    id,
    name: Type.String({ minLength: 1 }),
    sku: Type.String(),
    description: Type.String(),
    categoryId: Type.String(),
    priceKopecks: kopecks,
    stock: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
    popularity: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    oldPriceKopecks: Type.Union([kopecks, Type.Null()]),
    isNew: Type.Boolean(),
    preorder: Type.Boolean(),
    photos: Type.Array(Type.String(), { maxItems: 999 }),
    attributes: Type.Record(Type.String(), Type.String()),
  },
  { additionalProperties: false },
);

const categorySchema = Type.Object(
  { id, name: Type.String({ minLength: 1 }), photo: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

/**
 * Entries stay unknown here so that checkCatalog can test them one at a time and name the position
 * of the bad one.
 */
const documentSchema = Type.Object(
  { products: Type.Array(Type.Unknown()), categories: Type.Array(Type.Unknown()) },
  { additionalProperties: false },
);

const checkProduct = Compile(productSchema);
const checkCategory = Compile(categorySchema);
const checkDocument = Compile(documentSchema);

type ImportProduct = Static<typeof productSchema>;
type ImportCategory = Static<typeof categorySchema>;

/** The first schema error of `value`, as "member: must be …". */
export function firstProblem(
  check: { Errors(value: unknown): Iterable<TypeError> },
  value: unknown,
) {
  // Call this after a failed Check: with no errors, `first` would be undefined and reading its
  // keyword would throw.
  const errors = [...check.Errors(value)];
  // Errors with the keyword "boolean" say little to a reader, so another one is preferred when
  // there is any.
  const first = errors.find((e) => e.keyword !== 'boolean') ?? errors[0];
  if (first.keyword === 'additionalProperties') {
    const names = (first.params as { additionalProperties?: string[] }).additionalProperties ?? [];
    return `unknown member ${names.map((n) => JSON.stringify(n)).join(', ')}`;
  }
  if (first.keyword === 'required') {
    const names = (first.params as { requiredProperties?: string[] }).requiredProperties ?? [];
    return `missing member ${names.map((n) => JSON.stringify(n)).join(', ')}`;
  }
  // A union reports each of its members at the same place: "must be integer or must be null".
  const here = errors.filter((e) => e.instancePath === first.instancePath && e.keyword !== 'anyOf');
  // "/attributes/Вес" becomes "attributes.Вес". The path is empty when the value itself is wrong,
  // as with null for a product, and then the message stands alone.
  const member = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const message = [...new Set(here.map((e) => e.message))].join(' or ');
  return member ? `${member} ${message}` : message;
}

/**
 * The part of a validation error that firstProblem reads; in this module the name hides the
 * built-in TypeError type.
 */
interface TypeError {
  keyword: string;
  instancePath: string;
  params: unknown;
  message: string;
}

/**
 * Also called for values that failed their schema, so null and an id that is not text must be
 * bearable. JSON.stringify shows a line break in an id as \n and keeps the message on one line.
 */
function label(kind: 'product' | 'category', index: number, value: unknown): string {
  const itemId = (value as { id?: unknown } | null)?.id;
  return `${kind} ${index + 1}${typeof itemId === 'string' ? ` (id ${JSON.stringify(itemId)})` : ''}`;
}

/**
 * The id is one segment, so a slash in it must be written %2F. Photo numbers run from 1 to 999,
 * which matches maxItems of photos.
 */
const productPicture = /^\/v1\/images\/products\/([^/?#]+)\/([1-9]\d{0,2})\.svg$/;
const categoryPicture = /^\/v1\/images\/categories\/([^/?#]+)\.svg$/;

/**
 * Malformed escapes such as "%E0%A4%A" make decodeURIComponent throw; null lets the caller refuse
 * the address.
 */
function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * A photo address as stored: an https address as given, or one of this
 * server's generated pictures as a path (written with the request's origin
 * when the catalog is answered), or null when it is neither.
 */
function photoAddress(
  value: string,
  photoCounts: Map<string, number>,
  categoryIds: Set<string>,
): string | null {
  if (value.startsWith('/')) {
    const product = productPicture.exec(value);
    if (product) {
      const target = decoded(product[1]);
      const n = Number(product[2]);
      if (target === null || n > (photoCounts.get(target) ?? 0)) return null;
      // Encoding the decoded id again gives one stored spelling, whether the file had "дрель
      // 1%2F2" or the fully escaped form.
      return `/v1/images/products/${encodeURIComponent(target)}/${n}.svg`;
    }
    const category = categoryPicture.exec(value);
    const target = category && decoded(category[1]);
    if (target === null || target === undefined || !categoryIds.has(target)) return null;
    return `/v1/images/categories/${encodeURIComponent(target)}.svg`;
  }
  // Tested on the raw text because the URL parser drops tabs and line breaks and escapes spaces,
  // while the value is stored as given.
  if (value.length > 2048 || /[\s\u0000-\u001f\u007f]/.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? value : null;
}

const photoRule =
  'must be an https address or a picture of this server (/v1/images/products/<id>/<n>.svg of a product in the file with at least n photos, or /v1/images/categories/<id>.svg)';

export interface CheckedCatalog {
  categories: (Omit<ImportCategory, 'photo'> & { photo: string | null })[];
  products: ImportProduct[];
}

/**
 * Checks a whole catalog document before anything is written. Throws
 * InputError naming the first bad category or product.
 */
export function checkCatalog(document: unknown): CheckedCatalog {
  if (!checkDocument.Check(document)) {
    throw new InputError(
      `the file must be a JSON object {"products": [...], "categories": [...]}: ${firstProblem(checkDocument, document)}`,
    );
  }
  const { products, categories } = document as { products: unknown[]; categories: unknown[] };

  // Picture paths may name any product or category of the file, before or after.
  const photoCounts = new Map<string, number>();
  // Entries are still unchecked here, so null or a wrong type is passed over and reported by the
  // loops below.
  for (const p of products as { id?: unknown; photos?: unknown }[]) {
    if (typeof p?.id === 'string' && Array.isArray(p.photos))
      photoCounts.set(p.id, p.photos.length);
  }
  const categoryIds = new Set<string>();
  for (const c of categories as { id?: unknown }[]) {
    if (typeof c?.id === 'string') categoryIds.add(c.id);
  }

  const checkedCategories: CheckedCatalog['categories'] = [];
  const seenCategories = new Set<string>();
  // Categories come first: a bad one is reported before any product, and seenCategories is
  // complete when products look up their categoryId.
  categories.forEach((value, index) => {
    const fail = (problem: string): never => {
      throw new InputError(`${label('category', index, value)}: ${problem}`);
    };
    if (!checkCategory.Check(value)) fail(firstProblem(checkCategory, value));
    const category = value as ImportCategory;
    if (seenCategories.has(category.id)) fail('the id is used by an earlier category');
    seenCategories.add(category.id);
    // Trimming is just for the test; the name is kept with its spaces.
    if (category.name.trim() === '') fail('name is blank');
    let photo: string | null = null;
    if (category.photo !== undefined) {
      photo = photoAddress(category.photo, photoCounts, categoryIds);
      if (photo === null) fail(`photo ${photoRule}`);
    }
    checkedCategories.push({ ...category, photo });
  });

  const seenIds = new Set<string>();
  const skus = new Map<string, string>();
  const checkedProducts = products.map((value, index) => {
    const fail = (problem: string): never => {
      throw new InputError(`${label('product', index, value)}: ${problem}`);
    };
    if (!checkProduct.Check(value)) fail(firstProblem(checkProduct, value));
    const product = value as ImportProduct;
    if (seenIds.has(product.id)) fail('the id is used by an earlier product');
    seenIds.add(product.id);
    // An empty sku counts like any other, so two products without one collide.
    const skuOwner = skus.get(product.sku);
    if (skuOwner !== undefined) {
      fail(`sku ${JSON.stringify(product.sku)} is also the sku of ${JSON.stringify(skuOwner)}`);
    }
    skus.set(product.sku, product.id);
    if (product.name.trim() === '') fail('name is blank');
    if (!seenCategories.has(product.categoryId)) {
      fail(`categoryId ${JSON.stringify(product.categoryId)} is not a category of the file`);
    }
    const photos = product.photos.map((photo, n) => {
      const address = photoAddress(photo, photoCounts, categoryIds);
      // fail never returns, so the mapped list holds strings without null. Photo positions count
      // from 0, unlike product positions.
      return address ?? fail(`photos.${n} ${photoRule}`);
    });
    return { ...product, photos };
  });
  return { categories: checkedCategories, products: checkedProducts };
}

/**
 * Categories also found in categorySources keep their hue; others get one from 0 to 359 derived
 * from the id.
 */
const knownHues = new Map(categorySources.map((c) => [c.id, c.hue]));

/**
 * Replaces the assortment (products and categories) with `document`, whole or
 * not at all; orders, customers, favorites and the shop record stay. The
 * server notices the new catalog revision and renews its catalog document.
 */
export function importCatalog(db: Db, document: unknown): { products: number; categories: number } {
  const catalog = checkCatalog(document);
  transaction(db, () => {
    productStore(db).replaceAssortment(
      catalog.categories.map((c) => ({
        id: c.id,
        name: c.name,
        hue: knownHues.get(c.id) ?? hash(c.id) % 360,
        photo: c.photo,
      })),
      catalog.products.map((p) => ({
        ...p,
        photoCount: p.photos.length,
        attributes: Object.entries(p.attributes),
      })),
    );
    // In the same transaction as the rows, so that the revision and the assortment change
    // together.
    shopStore(db).bumpCatalogRevision();
  });
  return { products: catalog.products.length, categories: catalog.categories.length };
}
