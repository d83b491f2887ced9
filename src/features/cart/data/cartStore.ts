import type { Preferences } from '@/core/preferences/preferences';
import { cell, setCell, type Cell, type ReadonlyCell } from '@/core/state/cell';
import { emptyCart, encodeCart, parseStoredCart, type Cart } from '@/features/cart/domain';
import type { Product } from '@/features/catalog';

export const CART_KEY = 'cart.v1';

/**
 * Owns the current cart: every change is published at once and then written
 * whole under "cart.v1". Each operation starts its write before it first
 * waits, so writes are issued in the order of the operations.
 */
export class CartStore {
  private readonly _state: Cell<Cart>;

  constructor(private readonly prefs: Preferences) {
    let text: string | undefined;
    try {
      text = prefs.getString(CART_KEY);
    } catch {
      // A value of another type: start empty and leave it until the next change.
      text = undefined;
    }
    this._state = cell<Cart>(parseStoredCart(text));
  }

  /** The published cart, watched through `useCell`. */
  get state(): ReadonlyCell<Cart> {
    return this._state;
  }

  get value(): Cart {
    return this._state.getState();
  }

  /** Sets the product's quantity (limited to its stock; 0 or less removes the line). */
  async set(product: Product, quantity: number): Promise<void> {
    setCell(this._state, this.value.set(product, quantity));
    await this.save();
  }

  async remove(productId: string): Promise<void> {
    setCell(this._state, this.value.remove(productId));
    await this.save();
  }

  /** Puts a removed line back at its place with its quantity (undoing a removal). */
  async restore(productId: string, quantity: number, index: number): Promise<void> {
    setCell(this._state, this.value.restore(productId, quantity, index));
    await this.save();
  }

  async clear(): Promise<void> {
    setCell(this._state, emptyCart);
    await this.save();
  }

  /** Writes the current cart. A failed write reaches the caller; the published cart stays. */
  save(): Promise<void> {
    return this.prefs.setString(CART_KEY, encodeCart(this.value));
  }
}
