import { provider } from '@/core/container/container';
import { cell } from '@/core/state/cell';

import { CartStore } from './data/cartStore';

/** The cart, loaded from the device on first use. */
export const cartProvider = provider('cart', (container) => new CartStore(container.preferences));

/** The promo code typed on the cart screen, carried to checkout; not stored. */
export const promoProvider = provider('promo', () => cell(''));
