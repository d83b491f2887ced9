import { AppContainer } from '@/core/container/container';
import { FormatError } from '@/core/json';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { emptyCatalog } from '@/features/catalog/domain';
import { reply, startScriptedServer } from '@/testing/scriptedServer';

import { catalogIndexOf, currentCatalog, refreshCatalog } from './catalogQuery';

const document = (ids: string[], stock = 1) => ({
  products: ids.map((id) => ({
    id,
    name: id,
    sku: id,
    description: '',
    categoryId: 'c',
    priceKopecks: 100,
    stock,
  })),
  categories: [],
});

describe('refreshCatalog', () => {
  it('loads again and yields the new value; a failed refresh keeps the latest catalog', async () => {
    const server = await startScriptedServer([
      reply.json(200, document(['a'])),
      reply.json(404, {}),
      reply.json(200, document(['b'], -1)),
    ]);
    try {
      const container = new AppContainer({
        preferences: new MemoryPreferences(),
        baseUrl: server.baseUrl,
        fetch: server.fetch,
      });
      expect(currentCatalog(container)).toBe(emptyCatalog);

      const online = await refreshCatalog(container);
      expect([online.products.map((p) => p.id), online.offline]).toEqual([['a'], false]);
      expect(currentCatalog(container)).toBe(online);

      const offline = await refreshCatalog(container);
      expect([offline.products.map((p) => p.id), offline.offline]).toEqual([['a'], true]);

      await expect(refreshCatalog(container)).rejects.toBeInstanceOf(FormatError);
      expect(currentCatalog(container)).toBe(offline);
      expect(catalogIndexOf(currentCatalog(container))).toBe(catalogIndexOf(offline));
      expect(server.requests).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});
