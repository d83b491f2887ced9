import { decodeJson, encodeJson, isJsonObject, jsonEntries } from '@/core/json';
import type { Product } from '@/features/catalog';

/** One cart line in wire form, as the quote request sends it. */
export interface CartLine {
  readonly productId: string;
  readonly quantity: number;
}

/**
 * The products the customer means to order: product id to quantity (at least 1), in the
 * order the products first entered the cart. Immutable; operations return a new cart, or
 * this one when nothing changes.
 */
export class Cart {
  /** The shared empty cart. */
  static readonly empty: Cart = new Cart(new Map());

  readonly quantities: ReadonlyMap<string, number>;

  private constructor(quantities: ReadonlyMap<string, number>) {
    this.quantities = quantities;
    Object.freeze(this);
  }

  /** A cart of the given entries in their order; quantities below 1 are left out. */
  static of(entries: Iterable<readonly [string, number]>): Cart {
    const quantities = new Map<string, number>();
    for (const [id, quantity] of entries) {
      checkQuantity(quantity);
      if (quantity >= 1) quantities.set(id, quantity);
      else quantities.delete(id);
    }
    return quantities.size === 0 ? Cart.empty : new Cart(quantities);
  }

  get isEmpty(): boolean {
    return this.quantities.size === 0;
  }

  /** The quantity of a product, 0 when it is not in the cart. */
  quantityOf(productId: string): number {
    return this.quantities.get(productId) ?? 0;
  }

  lines(): readonly CartLine[] {
    return Object.freeze(
      Array.from(this.quantities, ([productId, quantity]) =>
        Object.freeze({ productId, quantity }),
      ),
    );
  }

  /**
   * Whether the cart can be ordered against these products: not empty, and every entry's
   * product is in the list with (the first of that id) enough stock.
   */
  valid(products: readonly Product[]): boolean {
    if (this.quantities.size === 0) return false;
    const first = new Map<string, Product>();
    for (const p of products) {
      if (this.quantities.has(p.id) && !first.has(p.id)) first.set(p.id, p);
    }
    for (const [id, quantity] of this.quantities) {
      const p = first.get(id);
      if (p === undefined || quantity <= 0 || p.stock < quantity) return false;
    }
    return true;
  }

  /** The goods total in kopecks: price times cart quantity over the given products. */
  subtotal(products: readonly Product[]): number {
    let sum = 0;
    for (const p of products) {
      const quantity = this.quantities.get(p.id);
      if (quantity !== undefined) sum += p.priceKopecks * quantity;
    }
    return sum;
  }

  /**
   * Sets a product's quantity, limited to 0…stock; 0 removes the line. An existing line keeps
   * its place, a new one goes last.
   */
  set(product: Product, quantity: number): Cart {
    checkQuantity(quantity);
    const clamped = Math.min(Math.max(quantity, 0), product.stock);
    if (clamped === 0) return this.remove(product.id);
    if (this.quantities.get(product.id) === clamped) return this;
    const quantities = new Map(this.quantities);
    quantities.set(product.id, clamped);
    return new Cart(quantities);
  }

  /**
   * Puts an entry back at `index` (its place before it was removed; the end when the cart
   * is shorter now) with the given quantity, replacing any entry of that id.
   */
  restore(productId: string, quantity: number, index: number): Cart {
    checkQuantity(quantity);
    if (quantity < 1) return this.remove(productId);
    const entries = Array.from(this.quantities).filter(([id]) => id !== productId);
    entries.splice(Math.max(0, index), 0, [productId, quantity]);
    return new Cart(new Map(entries));
  }

  remove(productId: string): Cart {
    if (!this.quantities.has(productId)) return this;
    if (this.quantities.size === 1) return Cart.empty;
    const quantities = new Map(this.quantities);
    quantities.delete(productId);
    return new Cart(quantities);
  }
}

function checkQuantity(quantity: number): void {
  if (!Number.isSafeInteger(quantity)) {
    throw new TypeError(`a cart quantity must be an integer, got ${quantity}`);
  }
}

/** The shared empty cart. */
export const emptyCart: Cart = Cart.empty;

/**
 * Reads the stored form of the cart. Anything unreadable (no text, not JSON, not an object,
 * a member that is not an integer) gives the empty cart; quantities below 1 are dropped.
 */
export function parseStoredCart(text: string | undefined): Cart {
  if (typeof text !== 'string') return emptyCart;
  try {
    const value = decodeJson(text);
    if (!isJsonObject(value)) return emptyCart;
    const entries: [string, number][] = [];
    for (const [id, quantity] of jsonEntries(value)) {
      // Integers past ±(2^53−1) decode as JsonNumber and fail here too.
      if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity)) return emptyCart;
      if (quantity >= 1) entries.push([id, quantity]);
    }
    return Cart.of(entries);
  } catch {
    return emptyCart;
  }
}

/** The stored form: a compact JSON object of id to quantity in cart order; "{}" when empty. */
export function encodeCart(cart: Cart): string {
  return encodeJson(cart.quantities);
}
