/*
 * Pins down how catalog JSON becomes products, categories and a catalog, and that a document is
 * read whole or not at all. Inputs mostly pass through `decodeJson` as text, because the way a
 * number is written matters: `3` is an integer, while `3.0` and `1e3` are refused. Tables of
 * single cases come first; generated documents with one spoiled element follow and must give no
 * catalog. The last part holds reading in slices against `Catalog.fromJson`, comparing results,
 * pauses and errors.
 */
import fc from 'fast-check';

import { decodeJson, encodeJson, FormatError, type JsonObject } from '@/core/json';

import {
  Catalog,
  CATALOG_SLICE,
  Category,
  emptyCatalog,
  hasDiscount,
  inStock,
  Product,
  readCatalogInSlices,
} from './index';

/**
 * Holds the required members and no optional one, so a product made from it alone shows the
 * defaults. It also serves as the expected value and as constructor input.
 */
const base = {
  id: 'p1',
  name: 'Дрель Ударная',
  sku: 'AB-12',
  description: 'Мощная',
  categoryId: 'tools',
  priceKopecks: 129900,
  stock: 3,
};

/** A product object as text, so that number lexemes reach the reader as written. */
function productText(members: Record<string, string | undefined>): string {
  // `members` holds JSON text, not values: `3.0` reaches the reader with its fraction, and a
  // quoted `"3"` as a string. It is spread last and so replaces base members; undefined takes a
  // member out of the text.
  const all: Record<string, string | undefined> = {
    ...Object.fromEntries(Object.entries(base).map(([k, v]) => [k, JSON.stringify(v)])),
    ...members,
  };
  const parts = Object.entries(all)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`);
  return `{${parts.join(',')}}`;
}
const parseProduct = (members: Record<string, string | undefined> = {}) =>
  Product.fromJson(decodeJson(productText(members)) as JsonObject);

describe('Product.fromJson', () => {
  it('reads a full product', () => {
    const p = parseProduct({
      popularity: '7',
      oldPriceKopecks: '150000',
      isNew: 'true',
      preorder: 'true',
      photos: '["https://a/1.jpg","https://a/2.jpg"]',
      attributes: '{"Мощность":"750 Вт","Вес":"1.8 кг"}',
    });
    // `searchText` is the name and the sku, joined by a space and lower-cased; the description has
    // no part in it.
    expect(p).toMatchObject({
      ...base,
      searchText: 'дрель ударная ab-12',
      popularity: 7,
      oldPriceKopecks: 150000,
      isNew: true,
      preorder: true,
      photos: ['https://a/1.jpg', 'https://a/2.jpg'],
    });
    expect([...p.attributes]).toEqual([
      ['Мощность', '750 Вт'],
      ['Вес', '1.8 кг'],
    ]);
    expect(Object.isFrozen(p)).toBe(true);
  });

  it('applies the defaults of the optional members', () => {
    const p = parseProduct();
    expect(p).toMatchObject({ popularity: 0, isNew: false, preorder: false, photos: [] });
    expect(p.oldPriceKopecks).toBeUndefined();
    expect(p.attributes.size).toBe(0);
  });

  // Null in an optional member counts as absent. Popularity may be negative, unlike price and
  // stock, and an old price below the price is kept as it is. In the last row the closing Σ of a
  // word becomes ς, and İ becomes two characters, i and a combining dot, so the search text can be
  // longer than its source.
  it.each<[string, Record<string, string | undefined>, Partial<Product>]>([
    ['a free product', { priceKopecks: '0' }, { priceKopecks: 0 }],
    ['no stock', { stock: '0' }, { stock: 0 }],
    ['an empty description', { description: '""' }, { description: '' }],
    ['popularity null', { popularity: 'null' }, { popularity: 0 }],
    ['negative popularity', { popularity: '-4' }, { popularity: -4 }],
    ['old price null', { oldPriceKopecks: 'null' }, { oldPriceKopecks: undefined }],
    ['an old price below the price, kept', { oldPriceKopecks: '100' }, { oldPriceKopecks: 100 }],
    ['photos null', { photos: 'null' }, { photos: [] }],
    ['photos empty', { photos: '[]' }, { photos: [] }],
    ['the largest exact integer', { stock: '9007199254740991' }, { stock: 9007199254740991 }],
    ['Ё kept apart from е', { name: '"ЁЛКА Елка"', sku: '"X"' }, { searchText: 'ёлка елка x' }],
    ['full Unicode lower-casing', { name: '"ΣΑΣ İ"', sku: '"ǅ"' }, { searchText: 'σας i\u0307 ǆ' }],
  ])('accepts %s', (_, members, expected) => {
    expect(parseProduct(members)).toMatchObject(expected);
  });

  // An odd value here is read as false and does not fail the product, unlike in the number and
  // text members. Undefined leaves both members out.
  it.each(['true', 'false', '"true"', '1', '0', 'null', '{}', undefined])(
    'sets isNew and preorder only for the boolean true (%s)',
    (value) => {
      const p = parseProduct({ isNew: value, preorder: value });
      expect(p.isNew).toBe(value === 'true');
      expect(p.preorder).toBe(value === 'true');
    },
  );

  it('keeps the attribute order of the document, also for integer-like names', () => {
    // A plain JavaScript object would list these keys as 2, 10, b, Цвет, since integer-like names
    // come first there.
    const p = parseProduct({ attributes: '{"b":"1","10":"2","2":"3","Цвет":"4"}' });
    expect([...p.attributes.keys()]).toEqual(['b', '10', '2', 'Цвет']);
    // Repeated access gives the same map, so code that compares by identity sees no change.
    expect(p.attributes).toBe(p.attributes);
  });

  // The last row also fixes an order: the sign of the price is checked before the name is read, so
  // the missing name is not what gets reported.
  it.each<[string, Record<string, string | undefined>]>([
    ['a negative stock', { stock: '-1' }],
    ['a negative price', { priceKopecks: '-100' }],
    ['a negative price before a missing name', { priceKopecks: '-1', name: undefined }],
  ])('fails with "invalid product" on %s', (_, members) => {
    // The first check is about the message, the second about the class.
    expect(() => parseProduct(members)).toThrow(new FormatError('invalid product'));
    expect(() => parseProduct(members)).toThrow(FormatError);
  });

  // The third column is the member the message has to name. `3.0` and `1e3` are whole numbers but
  // not written as integers, and 9007199254740993 lies above the largest integer a double holds
  // exactly with its neighbours. The row with two faults shows that the types of price and stock
  // are both checked before their signs.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['a fractional stock', { stock: '2.5' }, '"stock"'],
    ['a stock as text', { stock: '"3"' }, '"stock"'],
    ['a stock written 3.0', { stock: '3.0' }, '"stock"'],
    ['a price written 1e3', { priceKopecks: '1e3' }, '"priceKopecks"'],
    ['a price beyond the exact range', { priceKopecks: '9007199254740993' }, '"priceKopecks"'],
    ['a missing price', { priceKopecks: undefined }, '"priceKopecks"'],
    ['a null stock', { stock: 'null' }, '"stock"'],
    ['a bad stock before a negative price', { stock: '"3"', priceKopecks: '-1' }, '"stock"'],
    ['a missing name', { name: undefined }, '"name"'],
    ['a numeric sku', { sku: '12' }, '"sku"'],
    ['a missing id', { id: undefined }, '"id"'],
    ['a null description', { description: 'null' }, '"description"'],
    ['a missing categoryId', { categoryId: undefined }, '"categoryId"'],
    ['a fractional popularity', { popularity: '1.5' }, '"popularity"'],
    ['an old price as text', { oldPriceKopecks: '"100"' }, '"oldPriceKopecks"'],
    ['a photo that is a number', { photos: '["a",5]' }, '"photos"[1]'],
    ['photos that are a string', { photos: '"a.jpg"' }, '"photos"'],
    ['a numeric attribute value', { attributes: '{"Вес":1.8}' }, '"attributes" "Вес"'],
    ['a null attribute value', { attributes: '{"a":"x","b":null}' }, '"attributes" "b"'],
    ['attributes as an array', { attributes: '[["a","b"]]' }, '"attributes"'],
  ])('fails with a TypeError on %s', (_, members, key) => {
    expect(() => parseProduct(members)).toThrow(TypeError);
    expect(() => parseProduct(members)).toThrow(key);
  });
});

describe('Category.fromJson', () => {
  // A null photo reads as undefined, the same as an absent one.
  it.each<[string, string, Category]>([
    [
      'with a photo',
      '{"id":"c","name":"Сад","photo":"https://x/c.jpg"}',
      new Category('c', 'Сад', 'https://x/c.jpg'),
    ],
    ['without a photo', '{"id":"c","name":"Сад"}', new Category('c', 'Сад')],
    ['with a null photo', '{"id":"c","name":"Сад","photo":null}', new Category('c', 'Сад')],
  ])('reads a category %s', (_, text, expected) => {
    const category = Category.fromJson(decodeJson(text) as JsonObject);
    expect(category).toEqual(expected);
    expect(category.photo).toBe(expected.photo);
  });

  it.each(['{"name":"Сад"}', '{"id":1,"name":"Сад"}', '{"id":"c","name":"Сад","photo":5}'])(
    'refuses %s with a TypeError',
    (text) => {
      expect(() => Category.fromJson(decodeJson(text) as JsonObject)).toThrow(TypeError);
    },
  );
});

describe('Catalog.fromJson', () => {
  // Takes both lists as JSON text, so a case can put in something that is not a list at all.
  const doc = (products: string, categories = '[{"id":"c","name":"Сад"}]') =>
    decodeJson(`{"version":2,"products":${products},"categories":${categories}}`);
  // `b` stands before `a`, so a reader that sorted its products would be noticed.
  const two = `[${productText({ id: '"b"' })},${productText({ id: '"a"' })}]`;

  it('builds products and categories in document order, online by default', () => {
    const catalog = Catalog.fromJson(doc(two));
    expect(catalog.products.map((p) => p.id)).toEqual(['b', 'a']);
    expect(catalog.categories.map((c) => c.id)).toEqual(['c']);
    expect(catalog.offline).toBe(false);
    expect(Object.isFrozen(catalog.products)).toBe(true);
    expect(Catalog.fromJson(doc(two), { offline: true }).offline).toBe(true);
  });

  // The rows hold functions, so a document is decoded inside its own test and not while the table
  // is being built.
  it.each<[string, () => unknown]>([
    ['a missing "categories"', () => decodeJson(`{"products":${two}}`)],
    ['a null "products"', () => doc('null')],
    ['an object as "products"', () => doc('{}')],
    ['an element that is not an object', () => doc(`[${productText({})},5]`)],
    ['a null category', () => doc(two, '[null]')],
    ['a document that is an array', () => decodeJson(`[${two}]`)],
  ])('fails with a TypeError on %s', (_, document) => {
    expect(() => Catalog.fromJson(document() as JsonObject)).toThrow(TypeError);
  });

  it('names the failing element', () => {
    // The message is a path built from the outside in. Indexes count from zero, so the second
    // product is `[1]`.
    expect(() =>
      Catalog.fromJson(doc(`[${productText({})},${productText({ stock: '"3"' })}]`)),
    ).toThrow('"products"[1]: "stock": expected an integer, got the string "3"');
  });
});

describe('derived rules', () => {
  // Goes through the constructor, without JSON, because these rules need nothing but finished
  // values.
  const product = (priceKopecks: number, stock: number, oldPriceKopecks?: number) =>
    new Product({ ...base, priceKopecks, stock, oldPriceKopecks });

  it.each([
    [0, false],
    [1, true],
    [40, true],
  ])('stock %i is in stock: %s', (stock, expected) => {
    expect(inStock(product(100, stock))).toBe(expected);
  });

  // The old price has to be strictly higher: 100 against 100 is no discount. A free product with
  // an old price of 1 has one.
  it.each<[number, number | undefined, boolean]>([
    [100, 150, true],
    [0, 1, true],
    [100, 100, false],
    [100, 90, false],
    [100, undefined, false],
  ])('price %i with old price %s has a discount: %s', (price, old, expected) => {
    expect(hasDiscount(product(price, 1, old))).toBe(expected);
  });

  // One constant shared by its users, hence the check that it is frozen.
  it('has an empty catalog constant', () => {
    expect(emptyCatalog).toMatchObject({ products: [], categories: [], offline: false });
    expect(Object.isFrozen(emptyCatalog)).toBe(true);
  });
});

// A valid product as a JSON object and ways to spoil exactly one thing in it.
const validProduct = fc.record({
  id: fc.string({ minLength: 1, maxLength: 6 }),
  name: fc.string({ maxLength: 12 }),
  sku: fc.string({ maxLength: 6 }),
  description: fc.string({ maxLength: 12 }),
  categoryId: fc.constantFrom('a', 'b'),
  priceKopecks: fc.nat(),
  stock: fc.nat(100),
  popularity: fc.option(fc.integer(), { nil: null }),
  isNew: fc.constantFrom(true, false, 'true', 1, null),
  photos: fc.array(fc.webUrl(), { maxLength: 2 }),
  attributes: fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), {
    maxKeys: 3,
  }),
});
/**
 * Turns a valid element into a bad one. It returns unknown because the result may not even be an
 * object.
 */
type Spoil = (p: Record<string, unknown>) => unknown;
/**
 * Optional members are left out, since a product without them is still valid and would not count
 * as spoiled.
 */
const REQUIRED = ['priceKopecks', 'stock', 'name', 'sku', 'id', 'description', 'categoryId'];
/**
 * Every entry has to make the product bad whatever the generator put in it, or the property below
 * would blame a correct reader. That is why negative numbers go to price and stock but not to
 * popularity, where they are allowed. The last three replace the whole element.
 */
const spoil: fc.Arbitrary<Spoil> = fc.oneof(
  fc.constantFrom(...REQUIRED).map((k): Spoil => (p) => ({ ...p, [k]: undefined })),
  fc.constantFrom(...REQUIRED).map((k): Spoil => (p) => ({ ...p, [k]: null })),
  fc
    .tuple(
      fc.constantFrom('priceKopecks', 'stock', 'popularity', 'oldPriceKopecks'),
      fc.constantFrom('"7"', '7.0', '1e2', '2.5', 'true', '[]', '{}', '99999999999999999999'),
    )
    .map(([k, raw]): Spoil => (p) => ({ ...p, [k]: { raw } })),
  fc
    .tuple(fc.constantFrom('priceKopecks', 'stock'), fc.integer({ max: -1 }))
    .map(([k, n]): Spoil => (p) => ({ ...p, [k]: n })),
  fc
    .tuple(
      fc.constantFrom('name', 'sku', 'id', 'description', 'categoryId'),
      fc.constantFrom(5, true, [], {}),
    )
    .map(([k, v]): Spoil => (p) => ({ ...p, [k]: v })),
  fc.constantFrom<Spoil>(
    (p) => ({ ...p, photos: [...(p.photos as string[]), 5] }),
    (p) => ({ ...p, photos: 'https://x/1.jpg' }),
    (p) => ({ ...p, attributes: { ...(p.attributes as object), Вес: 1 } }),
    (p) => ({ ...p, attributes: ['a'] }),
    () => null,
    () => 'product',
    () => [],
  ),
);
/**
 * A null photo is missing from this list because it is valid. The last entry wraps a good category
 * in an array, which must still be refused.
 */
const spoilCategory = fc.constantFrom<Spoil>(
  (c) => ({ ...c, id: undefined }),
  (c) => ({ ...c, name: null }),
  (c) => ({ ...c, name: 3 }),
  (c) => ({ ...c, photo: 5 }),
  (c) => ({ ...c, photo: [] }),
  () => null,
  () => [{ id: 'c', name: 'Сад' }],
);
// Members given as { raw } are written as that exact lexeme.
const toText = (v: unknown): string =>
  encodeJson(v).replace(
    /\{"raw":"((?:[^"\\]|\\.)*)"\}/g,
    (_, raw: string) => JSON.parse(`"${raw}"`) as string,
  );

describe('all-or-nothing parsing', () => {
  it('accepts valid documents whole', () => {
    fc.assert(
      fc.property(fc.array(validProduct, { maxLength: 6 }), (products) => {
        // The generated `isNew` can also be the text "true", 1 or null. Such values read as false
        // and must not fail the document.
        const catalog = Catalog.fromJson(decodeJson(toText({ products, categories: [] })));
        expect(catalog.products.map((p) => p.id)).toEqual(products.map((p) => p.id));
      }),
    );
  });

  it('fails the whole document when any one element is bad', () => {
    fc.assert(
      fc.property(
        fc.array(validProduct, { minLength: 1, maxLength: 6 }),
        fc.nat(),
        fc.oneof(
          spoil.map((bad) => ({ list: 'products' as const, bad })),
          spoilCategory.map((bad) => ({ list: 'categories' as const, bad })),
        ),
        (products, at, { list, bad }) => {
          // Both lists are valid at this point, the null photo included, so the one element
          // changed below is the sole cause of a failure. The categories are built anew for each
          // run, as the change is made in place.
          const lists: Record<string, unknown[]> = {
            products,
            categories: [
              { id: 'c', name: 'Сад' },
              { id: 'd', name: 'Дом', photo: null },
            ],
          };
          // Maps any natural number to a valid index: 7 with three products gives 1. Neither list
          // can be empty, so the remainder is always defined.
          const i = at % lists[list].length;
          // `lists` holds the generated array itself, so a change to a product is seen through
          // `products` below as well.
          lists[list][i] = bad(lists[list][i] as Record<string, unknown>);
          const { categories } = lists;
          // `toText` puts the bare lexeme where a `{ raw }` object stands: `{"raw":"7.0"}` becomes
          // 7.0. It undoes the string escapes first, so a raw text with quotes arrives as a JSON
          // string.
          const document = decodeJson(toText({ products, categories }));
          let result: Catalog | undefined;
          try {
            result = Catalog.fromJson(document);
          } catch (e) {
            // Either class will do, since a spoiled element may have a wrong type or a negative
            // number.
            expect(e instanceof TypeError || e instanceof FormatError).toBe(true);
          }
          // Needed besides the check in the `catch`: a reader that returned a catalog would not
          // throw, and that check would not run.
          expect(result).toBeUndefined();
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('readCatalogInSlices', () => {
  // Without `bad`, `bad?.at` is undefined and equals no index, so the stock is 1 throughout.
  const many = (count: number, bad?: { at: number; stock: unknown }) => ({
    products: Array.from({ length: count }, (_, i) => ({
      ...base,
      id: `p${i}`,
      stock: i === bad?.at ? bad.stock : 1,
    })),
    categories: [{ id: 'tools', name: 'Инструменты' }],
  });

  // The last column counts the pauses. Up to one full slice there is none. Two slices and one
  // product make three slices with a pause before each, the first included, hence 3.
  it.each([
    ['one slice, read at once', 3, 0],
    ['exactly one slice', CATALOG_SLICE, 0],
    ['a pause before each slice', 2 * CATALOG_SLICE + 1, 3],
  ])('%s: the catalog Catalog.fromJson reads', async (_, count, pauses) => {
    const document = decodeJson(encodeJson(many(count)));
    let paused = 0;
    // This pause resolves at once and only counts its calls.
    const catalog = await readCatalogInSlices(document, async () => void paused++, {
      offline: true,
    });
    const whole = Catalog.fromJson(document, { offline: true });
    expect(catalog.products.map((p) => p.id)).toEqual(whole.products.map((p) => p.id));
    expect(catalog.categories).toEqual(whole.categories);
    expect(catalog.offline).toBe(true);
    expect(Object.isFrozen(catalog.products)).toBe(true);
    expect(paused).toBe(pauses);
  });

  // The bad product is third in the second slice, but the error has to name its place in the whole
  // document, `CATALOG_SLICE + 2`, not 2. The last row has good slices and fails on the missing
  // categories.
  it.each([
    [
      'a bad element in a later slice',
      many(CATALOG_SLICE + 5, { at: CATALOG_SLICE + 2, stock: '3' }),
    ],
    [
      'a negative stock in a later slice',
      many(CATALOG_SLICE + 5, { at: CATALOG_SLICE + 2, stock: -1 }),
    ],
    ['no categories after the slices', { products: many(CATALOG_SLICE + 1).products }],
  ])('fails on %s as Catalog.fromJson does', async (_, value) => {
    const document = decodeJson(encodeJson(value));
    // Catches the error of the whole read, to serve as the expected value for the sliced one.
    const expected = (() => {
      try {
        Catalog.fromJson(document);
      } catch (e) {
        return e;
      }
    })();
    // Had `Catalog.fromJson` accepted the document, there would be no error to compare with; this
    // stops the test at that point.
    expect(expected).toBeDefined();
    await expect(readCatalogInSlices(document, async () => undefined)).rejects.toEqual(expected);
  });
});
