import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';

import { cartProvider, promoProvider } from './providers';

describe('cart providers', () => {
  it('load the cart once from the preference store the container was given', () => {
    const preferences = new MemoryPreferences([['cart.v1', 's:{"1001":2,"5":1}']]);
    const container = new AppContainer({ preferences });
    expect(cartProvider(container)).toBe(cartProvider(container));
    expect(cartProvider(container).value.lines()).toEqual([
      { productId: '1001', quantity: 2 },
      { productId: '5', quantity: 1 },
    ]);
    expect(promoProvider(container).getState()).toBe('');
  });
});
