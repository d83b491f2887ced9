import { useQuery } from '@tanstack/react-query';

import { useContainer } from '@/core/container/ContainerContext';
import { catalogIndexOf, catalogQueryOptions } from '@/features/catalog/data/catalogQuery';
import { emptyCatalog, type CatalogIndex } from '@/features/catalog/domain';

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
