import { Product } from './catalog';
import { similarProducts } from './similar';

const product = (id: string, categoryId: string) =>
  new Product({ id, name: id, sku: id, categoryId, priceKopecks: 100, stock: 1 });

describe('similarProducts', () => {
  const catalog = [
    product('a1', 'a'),
    product('b1', 'b'),
    product('a2', 'a'),
    product('a3', 'a'),
    product('a4', 'a'),
    product('a5', 'a'),
    product('a6', 'a'),
    product('solo', 'c'),
    product('b2', 'b'),
  ];

  it.each([
    ['the first four others of its category, in catalog order', 'a3', ['a1', 'a2', 'a4', 'a5']],
    ['fewer when the category has fewer', 'b1', ['b2']],
    ['none for the only product of a category', 'solo', []],
  ])('gives %s', (_, id, expected) => {
    const self = catalog.find((p) => p.id === id)!;
    expect(similarProducts(catalog, self).map((p) => p.id)).toEqual(expected);
  });

  it('leaves out every product of the same id, also a repeated one', () => {
    const self = product('x', 'a');
    const list = [product('x', 'a'), product('y', 'a'), self];
    expect(similarProducts(list, self).map((p) => p.id)).toEqual(['y']);
  });
});
