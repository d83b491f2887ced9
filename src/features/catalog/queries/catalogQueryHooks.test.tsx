/*
 * Checks that a mounted view keeps its catalog index while the catalog reloads and after a reload
 * fails, and gets a new index only with a new catalog. The repository's `load` is replaced by
 * promises that the test settles by hand, and a small probe component records the index it
 * receives at each render.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { Catalog, Product, type CatalogIndex } from '@/features/catalog/domain';
import { catalogRepositoryProvider } from '@/features/catalog/providers';
import { renderView } from '@/testing/render';

import { useCatalogIndex } from './catalogQuery';

const product = (id: string) =>
  new Product({ id, name: id, sku: id, categoryId: 'c', priceKopecks: 100, stock: 5 });

describe('useCatalogIndex', () => {
  it('keeps the latest catalog through a reload and a failed reload, built once per catalog', async () => {
    const container = new AppContainer({ preferences: new MemoryPreferences() });
    // One entry per call of `load`, so `loads[1]` is the first reload and the length tells how
    // many loads have begun.
    const loads: { resolve: (c: Catalog) => void; reject: (e: Error) => void }[] = [];
    // Without a `stored` method the load skips the device copy, so the cache changes only when the
    // test settles a promise.
    catalogRepositoryProvider.override(container, {
      load: () => new Promise<Catalog>((resolve, reject) => loads.push({ resolve, reject })),
    });
    const seen: CatalogIndex[] = [];
    function Probe() {
      const index = useCatalogIndex();
      seen.push(index);
      return <Text>{`products:${[...index.byId.keys()].join(',')}`}</Text>;
    }
    await renderView(<Probe />, { container });
    expect(screen.getByText('products:')).toBeTruthy();

    const first = new Catalog([product('p1'), product('p2')], []);
    await act(async () => loads[0].resolve(first));
    await screen.findByText('products:p1,p2');
    const firstIndex = seen.at(-1);
    expect(firstIndex?.catalog).toBe(first);

    const reload = container.queryClient.invalidateQueries({ queryKey: ['catalog'] });
    await waitFor(() => expect(loads).toHaveLength(2));
    await waitFor(() =>
      expect(container.queryClient.getQueryState(['catalog'])?.fetchStatus).toBe('fetching'),
    );
    expect(seen.at(-1)).toBe(firstIndex);
    await act(async () => {
      loads[1].reject(new Error('offline'));
      await reload.catch(() => undefined);
    });
    // The status turns to error while the data stays, which is why the probe still draws p1 and
    // p2.
    await waitFor(() =>
      expect(container.queryClient.getQueryState(['catalog'])?.status).toBe('error'),
    );
    expect(seen.at(-1)).toBe(firstIndex);
    expect(screen.getByText('products:p1,p2')).toBeTruthy();

    void container.queryClient.invalidateQueries({ queryKey: ['catalog'] });
    await waitFor(() => expect(loads).toHaveLength(3));
    await act(async () => loads[2].resolve(new Catalog([product('p3')], [])));
    await screen.findByText('products:p3');
    // One index per catalog value, however often the view rendered.
    expect(new Set(seen).size).toBe(3);
  });
});
