export { Cart, emptyCart, encodeCart, parseStoredCart, type CartLine } from './cart';
