import { useSyncExternalStore } from 'react';

import { useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';
import type { CartStore } from '@/features/cart/data/cartStore';
import type { Cart } from '@/features/cart/domain';

/** The cart store, for its operations (set, remove, clear). */
export function useCartStore(): CartStore {
  return useContainer().cartStore;
}

/**
 * Watches the cart, or the part `select` picks; the view re-renders only when
 * that part changes. `select` must return an equal value (`Object.is`) while
 * its part is unchanged.
 */
export function useCart(): Cart;
export function useCart<S>(select: (cart: Cart) => S): S;
export function useCart<S>(select?: (cart: Cart) => S): S | Cart {
  const store = useCartStore();
  const read = () => (select === undefined ? store.value : select(store.value));
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The quantity of one product in the cart (0 when absent). */
export function useCartQuantity(productId: string): number {
  return useCart((cart) => cart.quantityOf(productId));
}

/** The promo code text shared by the cart screen and checkout. */
export function usePromo(): string {
  return useCell(useContainer().promo);
}
