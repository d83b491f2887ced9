import { ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { reply, startScriptedServer } from '@/testing/scriptedServer';

import { AppContainer } from './container';

describe('AppContainer', () => {
  it('signs the customer out when any answer is 401', async () => {
    const server = await startScriptedServer([reply.json(401, {})]);
    try {
      const container = new AppContainer({
        preferences: new MemoryPreferences(),
        baseUrl: server.baseUrl,
        fetch: server.fetch,
      });
      container.api.accessToken = 'tok';
      setCell(container.authenticated, true);
      await expect(container.api.call('/v1/orders')).rejects.toEqual(new ApiFailure('auth'));
      expect(container.authenticated.getState()).toBe(false);
      expect(container.api.accessToken).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('builds its stores once, from the preference store it was given', () => {
    const preferences = new MemoryPreferences([['cart.v1', 's:{"1001":2,"5":1}']]);
    const container = new AppContainer({ preferences });
    expect(container.cartStore).toBe(container.cartStore);
    expect(container.cartStore.value.lines()).toEqual([
      { productId: '1001', quantity: 2 },
      { productId: '5', quantity: 1 },
    ]);
    expect(container.favoritesStore).toBe(container.favoritesStore);
    expect(container.authenticated.getState()).toBe(false);
    expect(container.promo.getState()).toBe('');
  });
});
