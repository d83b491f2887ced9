import type { Product } from '@/features/catalog';

/**
 * The catalog's products whose id is a favorite, in catalog order. Favorites
 * without a product in this catalog are left out (and stay favorites).
 */
export function favoriteProducts(
  products: readonly Product[],
  favorites: ReadonlySet<string>,
): Product[] {
  if (favorites.size === 0) return [];
  return products.filter((p) => favorites.has(p.id));
}
