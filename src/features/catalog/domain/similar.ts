import type { Product } from './catalog';

const SIMILAR = 4;

/**
 * The similar products of a product page: the first other products of its
 * category, in catalog order, at most four.
 */
export function similarProducts(products: readonly Product[], product: Product): Product[] {
  const found: Product[] = [];
  for (const p of products) {
    if (found.length === SIMILAR) break;
    if (p.categoryId === product.categoryId && p.id !== product.id) found.push(p);
  }
  return found;
}
