export { Cart, emptyCart, encodeCart, parseStoredCart, type CartLine } from './cart';
export { priceCart, type CartRow, type PricedCart } from './pricedCart';
