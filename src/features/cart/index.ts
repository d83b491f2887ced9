// The cart's public face for other features: model, store, providers and hooks.
export * from './domain';
export { CART_KEY, CartStore } from './data/cartStore';
export { cartProvider, promoProvider } from './providers';
export { useCart, useCartQuantity, useCartStore, usePromo } from './ui/useCart';
