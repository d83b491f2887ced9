import { useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';
import { useWatch } from '@/core/state/useWatch';
import type { CartStore } from '@/features/cart/data/cartStore';
import type { Cart } from '@/features/cart/domain';

/** The cart store, for its operations (set, remove, clear). */
export function useCartStore(): CartStore {
  return useContainer().cartStore;
}

/** Watches the cart, or the part `select` picks (see `useWatch`). */
export function useCart(): Cart;
export function useCart<S>(select: (cart: Cart) => S): S;
export function useCart<S>(select?: (cart: Cart) => S): S | Cart {
  return useWatch(useCartStore(), select);
}

/** The quantity of one product in the cart (0 when absent). */
export function useCartQuantity(productId: string): number {
  return useCart((cart) => cart.quantityOf(productId));
}

/** The promo code text shared by the cart screen and checkout. */
export function usePromo(): string {
  return useCell(useContainer().promo);
}
