import { readInt, readString } from '@/core/json';
import type { CartStore } from '@/features/cart';
import type { Catalog } from '@/features/catalog';
import type { ShopOrder } from '@/features/orders/domain';

/** Nothing added from a device copy, or how many of the order's lines went into the cart. */
export type RepeatOutcome = 'offline' | { readonly added: number; readonly of: number };

/**
 * Puts an earlier order into the cart again, against a freshly loaded catalog:
 * each item still sold and in stock is added to what the cart holds, and the
 * cart limits it to the stock. Nothing is added from a device copy of the
 * catalog. A failure stops at that item; what was added stays.
 */
export async function repeatOrder(
  order: ShopOrder,
  refreshCatalog: () => Promise<Catalog>,
  cart: Pick<CartStore, 'value' | 'set'>,
): Promise<RepeatOutcome> {
  const catalog = await refreshCatalog();
  if (catalog.offline) return 'offline';
  let added = 0;
  for (const item of order.items) {
    const productId = readString(item, 'productId');
    const quantity = readInt(item, 'quantity');
    const product = catalog.products.find((p) => p.id === productId);
    // A quantity below 1 would lower or remove what the customer already has.
    if (product === undefined || product.stock < 1 || quantity < 1) continue;
    await cart.set(product, cart.value.quantityOf(productId) + quantity);
    added++;
  }
  return { added, of: order.items.length };
}
