import { useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';
import type { CartStore } from '@/features/cart/data/cartStore';
import type { Cart } from '@/features/cart/domain';
import { cartProvider, promoProvider } from '@/features/cart/providers';

/** The cart store, for its operations (set, remove, clear). */
export function useCartStore(): CartStore {
  return cartProvider(useContainer());
}

/** Watches the cart, or the part `select` picks (see `useCell`). */
export function useCart(): Cart;
export function useCart<S>(select: (cart: Cart) => S, equal?: (a: S, b: S) => boolean): S;
export function useCart<S>(select?: (cart: Cart) => S, equal?: (a: S, b: S) => boolean): S | Cart {
  return useCell(useCartStore().state, select ?? ((cart: Cart) => cart as S), equal);
}

/** The quantity of one product in the cart (0 when absent). */
export function useCartQuantity(productId: string): number {
  return useCart((cart) => cart.quantityOf(productId));
}

/** The promo code text shared by the cart screen and checkout. */
export function usePromo(): string {
  return useCell(promoProvider(useContainer()));
}
