import { hasDiscount, type Product } from './catalog';

/**
 * The discount in whole percent of the old price, rounded half up:
 * round((old − price) / old × 100). None without a discount or below 1 %.
 * Worked in whole numbers, since 0.145 × 100 is 14.499… in floating point.
 */
export function discountPercent(product: Product): number | undefined {
  if (!hasDiscount(product)) return undefined;
  const old = BigInt(product.oldPriceKopecks!);
  const off = old - BigInt(product.priceKopecks);
  const percent = Number((off * 200n + old) / (old * 2n));
  return percent >= 1 ? percent : undefined;
}

/** The product's address on the shop's web build, for sharing. */
export function productLink(baseUrl: string, location: string): string {
  return baseUrl.replace(/\/+$/, '') + location;
}
