import { useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { nextTask } from '@/core/state/nextTask';
import { Catalog, CatalogIndex, emptyCatalog, emptyCatalogIndex } from '@/features/catalog/domain';
import { catalogRepositoryProvider } from '@/features/catalog/providers';

// The catalog as an async value: its key, options, hooks, refresh and invalidation.

export const catalogQueryKey = ['catalog'] as const;

export function catalogQueryOptions(container: AppContainer) {
  return {
    queryKey: catalogQueryKey,
    queryFn: () => loadCatalog(container),
  };
}

/**
 * Loads the catalog. On the first load the device copy is shown meanwhile
 * (the request already under way), so a returning customer's home page does
 * not wait for the network; the answer then replaces it.
 */
async function loadCatalog(container: AppContainer): Promise<Catalog> {
  const repository = catalogRepositoryProvider(container);
  const loading = repository.load().then(indexed);
  const { queryClient } = container;
  if (repository.stored !== undefined && queryClient.getQueryData(catalogQueryKey) === undefined) {
    // A copy read after the answer is in would only be drawn to be replaced at once.
    let settled = false;
    // The answer's failure is the caller's, from `loading`, not an unhandled one meanwhile.
    loading.then(
      () => (settled = true),
      () => (settled = true),
    );
    const copy = await repository
      .stored()
      .then((stored) => (stored === undefined || settled ? undefined : indexed(stored)))
      .catch(() => undefined);
    if (copy !== undefined && !settled && queryClient.getQueryData(catalogQueryKey) === undefined) {
      queryClient.setQueryData(catalogQueryKey, copy);
    }
  }
  return loading;
}

/** Products past which a catalog's index is built in a task of its own before it is shown. */
const INDEX_APART = 2_000;

/**
 * The catalog with its index built, in a task before the one that draws it:
 * a query's new data is drawn in one blocking render, which would otherwise
 * build the index of a large catalog too.
 */
async function indexed(catalog: Catalog): Promise<Catalog> {
  if (catalog.products.length > INDEX_APART) {
    catalogIndexOf(catalog);
    await nextTask();
  }
  return catalog;
}

/**
 * The longest copy drawn with the first screen, in characters of its text
 * (some 1,700 products of 600 characters). Waiting for a longer one would
 * hold back the shell; its page draws it once it is in.
 */
const FIRST_SCREEN_COPY = 1_000_000;

/**
 * Starts the catalog's first load and resolves once a small device copy is
 * in the query, or as soon as there is none (or a large one), so that the
 * first screen can be drawn with the catalog instead of a second time for it.
 * `answerIn`: the server's answer has come already (on the web, whose page
 * asked for it early), so the load is waited for instead of the copy.
 */
export async function startCatalog(
  container: AppContainer,
  { answerIn = false }: { answerIn?: boolean } = {},
): Promise<void> {
  const { queryClient } = container;
  // With the answer in, the load is about to yield the catalog: no copy first.
  const copy = answerIn
    ? undefined
    : await catalogRepositoryProvider(container)
        .storedUpTo?.(FIRST_SCREEN_COPY)
        .catch(() => undefined);
  if (copy !== undefined && queryClient.getQueryData(catalogQueryKey) === undefined) {
    queryClient.setQueryData(catalogQueryKey, copy);
  }
  // After the copy, so that the load takes the same read instead of parsing a
  // long copy now; and also over the copy, which never goes stale by itself.
  const loading = queryClient.prefetchQuery({ ...catalogQueryOptions(container), staleTime: 0 });
  if (answerIn) await loading;
}

/** The catalog as an async value (loading, error or data), loaded on first use. */
export function useCatalog() {
  return useQuery(catalogQueryOptions(useContainer()));
}

/**
 * The index of the latest catalog the query holds (kept while it reloads and
 * after a failed reload), or of the empty catalog before the first one arrives.
 */
export function useCatalogIndex(): CatalogIndex {
  const { data } = useCatalog();
  return catalogIndexOf(data ?? emptyCatalog);
}

/** Loads the catalog again; watchers keep the old value until the new one arrives. */
export function invalidateCatalog(container: AppContainer): Promise<void> {
  return container.queryClient.invalidateQueries({ queryKey: catalogQueryKey });
}

/** Loads the catalog again and yields the new value (or fails); watchers see it too. */
export function refreshCatalog(container: AppContainer): Promise<Catalog> {
  return container.queryClient.fetchQuery({ ...catalogQueryOptions(container), staleTime: 0 });
}

/** The catalog the query holds now: its data, also while it reloads and after a failed reload. */
export function currentCatalog(container: AppContainer): Catalog {
  return container.queryClient.getQueryData<Catalog>(catalogQueryKey) ?? emptyCatalog;
}

const indexes = new WeakMap<Catalog, CatalogIndex>([[emptyCatalog, emptyCatalogIndex]]);

/** The index of a catalog, built once per catalog value. */
export function catalogIndexOf(catalog: Catalog): CatalogIndex {
  let index = indexes.get(catalog);
  if (index === undefined) {
    index = new CatalogIndex(catalog);
    indexes.set(catalog, index);
  }
  return index;
}
