/*
 * Pins down what a CatalogIndex derives from a catalog: the three showcase lists of at most 8
 * products and the lookup by id. Cases build small catalogs through the two helpers, override just
 * the fields under test and compare whole lists, so membership and order are checked together. A
 * property test also compares the hits with a plain sort.
 */
import fc from 'fast-check';

import { Catalog, CatalogIndex, emptyCatalog, emptyCatalogIndex, Product } from './index';

/**
 * Distinct ids matter because toEqual compares by content: without them, two equally popular
 * products could swap places unnoticed.
 */
let serial = 0;
const product = (fields: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id: `p${++serial}`,
    name: 'Товар',
    sku: 'S',
    categoryId: 'c',
    priceKopecks: 100,
    stock: 1,
    ...fields,
  });
const indexOf = (products: Product[]) => new CatalogIndex(new Catalog(products, []));

describe('CatalogIndex', () => {
  it('puts the most popular first and keeps catalog order among equals', () => {
    // The last 9 moves ahead of 0, 5 and 5 but stops behind the first 9, giving b, e, a, c, d.
    const [a, b, c, d, e] = [5, 9, 5, 0, 9].map((popularity) => product({ popularity }));
    expect(indexOf([a, b, c, d, e]).hits).toEqual([b, e, a, c, d]);
  });

  it('takes at most 8 hits, in stock or not, as a frozen list', () => {
    const products = Array.from({ length: 12 }, (_, i) => product({ popularity: i, stock: i % 2 }));
    const { hits } = indexOf(products);
    expect(hits).toEqual(products.slice(4).reverse());
    expect(Object.isFrozen(hits)).toBe(true);
  });

  it('agrees with a stable sort by popularity', () => {
    // Seven possible values in up to 40 places make ties frequent, and lengths fall on both sides
    // of the limit of 8.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -3, max: 3 }), { maxLength: 40 }), (popularities) => {
        const products = popularities.map((popularity) => product({ popularity }));
        const sorted = products.slice().sort((x, y) => y.popularity - x.popularity);
        expect(indexOf(products).hits).toEqual(sorted.slice(0, 8));
      }),
    );
  });

  it('lists the first 8 new arrivals in catalog order', () => {
    const products = Array.from({ length: 20 }, (_, i) => product({ isNew: i % 2 === 1 }));
    expect(indexOf(products).newArrivals).toEqual(products.filter((p) => p.isNew).slice(0, 8));
    expect(indexOf([product(), product()]).newArrivals).toEqual([]);
  });

  it('lists the first 8 discounted products in catalog order', () => {
    // At a price of 100, an old price of 100, 50 or undefined is no discount; 120 is, even with no
    // stock.
    const none = [
      product({ oldPriceKopecks: 100 }),
      product({ oldPriceKopecks: 50 }),
      product({ oldPriceKopecks: undefined }),
    ];
    const cut = Array.from({ length: 10 }, () => product({ oldPriceKopecks: 120, stock: 0 }));
    expect(indexOf([...none, ...cut]).discounted).toEqual(cut.slice(0, 8));
    expect(indexOf(none).discounted).toEqual([]);
  });

  it('finds products by id; a later duplicate wins but keeps the first place', () => {
    const first = product({ id: 'x' });
    const other = product({ id: 'y' });
    const later = product({ id: 'x', popularity: 3 });
    const index = indexOf([first, other, later]);
    // Spread into an array because toEqual ignores the order of Map entries.
    expect([...index.byId]).toEqual([
      ['x', later],
      ['y', other],
    ]);
    // Hits come from the product list, not from byId, so both products with id "x" appear.
    expect(index.hits).toEqual([later, first, other]);
  });

  it('is empty for the empty catalog', () => {
    for (const index of [new CatalogIndex(emptyCatalog), emptyCatalogIndex]) {
      expect(index.byId.size).toBe(0);
      expect([index.hits, index.newArrivals, index.discounted]).toEqual([[], [], []]);
    }
  });
});
