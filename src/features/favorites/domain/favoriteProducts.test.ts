/*
 * Runs the filter over a catalog of four products, comparing only ids, so each case shows both
 * which favorites are kept and the order in which they come back.
 */
import { Product } from '@/features/catalog';

import { favoriteProducts } from './favoriteProducts';

const product = (id: string) =>
  new Product({ id, name: id, sku: id, categoryId: 'c', priceKopecks: 100, stock: 1 });

describe('favoriteProducts', () => {
  const catalog = ['a', 'b', 'c', 'd'].map(product);

  it.each([
    ['the catalog order, not the order of adding', ['d', 'a', 'c'], ['a', 'c', 'd']],
    ['no product for ids that left the catalog', ['gone', 'b'], ['b']],
    ['nothing without favorites', [], []],
  ])('gives %s', (_, ids, expected) => {
    expect(favoriteProducts(catalog, new Set(ids)).map((p) => p.id)).toEqual(expected);
  });
});
