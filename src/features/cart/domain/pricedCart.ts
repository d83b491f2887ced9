import type { Catalog, Product } from '@/features/catalog';

import type { Cart } from './cart';

/** One cart entry as the cart screen shows it. */
export interface CartRow {
  readonly productId: string;
  readonly quantity: number;
  /** The first catalog product of that id; none when it has left the catalog. */
  readonly product: Product | undefined;
  /** The product's price, only with a product. */
  readonly unitKopecks: number | undefined;
  /** Price times quantity, only with a product. */
  readonly amountKopecks: number | undefined;
  /** The stock, when it cannot cover the quantity (one reason the cart is invalid). */
  readonly shortOfStock: number | undefined;
  readonly canDecrease: boolean;
  readonly canIncrease: boolean;
}

/** The cart judged against one catalog. */
export interface PricedCart {
  /** In cart order. */
  readonly rows: readonly CartRow[];
  readonly valid: boolean;
  readonly subtotalKopecks: number;
  readonly offline: boolean;
  /** Orderable: a valid cart against a catalog that is not the device's copy. */
  readonly canOrder: boolean;
}

export function priceCart(cart: Cart, catalog: Catalog): PricedCart {
  const first = new Map<string, Product>();
  for (const p of catalog.products) {
    if (cart.quantities.has(p.id) && !first.has(p.id)) first.set(p.id, p);
  }
  const rows = Array.from(cart.quantities, ([productId, quantity]): CartRow => {
    const product = first.get(productId);
    return {
      productId,
      quantity,
      product,
      unitKopecks: product?.priceKopecks,
      amountKopecks: product === undefined ? undefined : product.priceKopecks * quantity,
      shortOfStock: product !== undefined && product.stock < quantity ? product.stock : undefined,
      canDecrease: product !== undefined,
      canIncrease: product !== undefined && quantity < product.stock,
    };
  });
  const valid = cart.valid(catalog.products);
  return {
    rows,
    valid,
    subtotalKopecks: cart.subtotal(catalog.products),
    offline: catalog.offline,
    canOrder: valid && !catalog.offline,
  };
}
