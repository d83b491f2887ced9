/*
 * Checks how a cart and a catalog combine into priced rows, a subtotal and the flags that allow
 * ordering. The cases cover missing products, repeated ids, stock limits and an offline catalog.
 */
import { Catalog, Product } from '@/features/catalog';

import { Cart, priceCart } from './index';

const product = (id: string, stock: number, priceKopecks = 1000) =>
  new Product({ id, name: `name ${id}`, sku: id, categoryId: 'c', priceKopecks, stock });

/**
 * Catalogs count as fresh unless a test asks for the offline copy.
 */
const catalog = (products: Product[], offline = false) => new Catalog(products, [], offline);

describe('priceCart', () => {
  it('lists the lines in cart order with their enabling rules and amounts', () => {
    const cart = Cart.of([
      ['over', 5],
      ['gone', 2],
      ['full', 3],
      ['room', 1],
      ['none', 1],
    ]);
    // The catalog order differs from the cart order on purpose, so the rows can match only by
    // following the cart.
    const priced = priceCart(
      cart,
      catalog([
        product('room', 4, 250),
        product('full', 3, 1000),
        product('over', 3, 99),
        product('none', 0, 500),
      ]),
    );
    const summary = priced.rows.map((r) => [
      r.productId,
      r.quantity,
      r.product?.id,
      r.amountKopecks,
      r.canDecrease,
      r.canIncrease,
    ]);
    // Amounts use the cart quantity even above stock: 5 × 99 = 495 with only 3 available. Such a
    // line can still be decreased; a line without a product allows neither change.
    expect(summary).toEqual([
      ['over', 5, 'over', 495, true, false],
      ['gone', 2, undefined, undefined, false, false],
      ['full', 3, 'full', 3000, true, false],
      ['room', 1, 'room', 250, true, true],
      ['none', 1, 'none', 500, true, false],
    ]);
    expect(priced.valid).toBe(false);
    expect(priced.canOrder).toBe(false);
    // The missing product adds nothing; the others count at their cart quantity.
    expect(priced.subtotalKopecks).toBe(495 + 3000 + 250 + 500);
  });

  it('takes the first catalog product of a repeated id, as the validity check does', () => {
    const cart = Cart.of([['x', 2]]);
    // The first product gives 2 × 100 = 200 and enough stock; the second would give 1400 and make
    // the cart invalid.
    const priced = priceCart(cart, catalog([product('x', 2, 100), product('x', 1, 700)]));
    expect(priced.rows[0].amountKopecks).toBe(200);
    expect(priced.rows[0].product?.stock).toBe(2);
    expect(priced.valid).toBe(true);
  });

  // The offline copy leaves the cart valid but blocks ordering, which is why the two flags are
  // separate.
  it.each([
    ['a valid cart on a fresh catalog', [['x', 2]], false, true, true],
    ['a valid cart on the offline copy', [['x', 2]], true, true, false],
    ['a line above the stock', [['x', 4]], false, false, false],
    ['the empty cart', [], false, false, false],
  ] as const)('%s', (_, entries, offline, valid, canOrder) => {
    const priced = priceCart(Cart.of(entries), catalog([product('x', 3)], offline));
    expect([priced.offline, priced.valid, priced.canOrder]).toEqual([offline, valid, canOrder]);
  });
});
