import type { CatalogTexts } from '@/core/texts/catalogTexts';

import type { Product } from './catalog';

/** The availability line of a product, the same on its tile and its page. */
export function availabilityText(product: Product, texts: CatalogTexts): string {
  if (product.stock >= 1) return texts.inStock(product.stock);
  return product.preorder ? texts.availabilityPreorder : texts.availabilityNone;
}
