import type { QueryClient } from '@tanstack/query-core';

import { Catalog, CatalogIndex, emptyCatalog, emptyCatalogIndex } from '@/features/catalog/domain';

import type { CatalogRepository } from './catalogRepository';

/** What the catalog query needs of the app container. */
export interface CatalogSource {
  readonly catalogRepository: CatalogRepository;
  readonly queryClient: QueryClient;
}

export const catalogQueryKey = ['catalog'] as const;

/** The catalog as an async value of the container's query client. */
export function catalogQueryOptions(source: CatalogSource) {
  return {
    queryKey: catalogQueryKey,
    queryFn: (): Promise<Catalog> => source.catalogRepository.load(),
  };
}

/** Loads the catalog again and yields the new value (or fails); watchers see it too. */
export function refreshCatalog(source: CatalogSource): Promise<Catalog> {
  return source.queryClient.fetchQuery({ ...catalogQueryOptions(source), staleTime: 0 });
}

/** The catalog the query holds now: its data, also while it reloads and after a failed reload. */
export function currentCatalog(source: CatalogSource): Catalog {
  return source.queryClient.getQueryData<Catalog>(catalogQueryKey) ?? emptyCatalog;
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
