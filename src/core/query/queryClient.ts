import { QueryClient } from '@tanstack/query-core';

/**
 * The query client of the async providers. A query loads on first use and
 * again only when invalidated; it keeps its data or error while it reloads.
 * Data never goes stale by age, so `refetchOnMount` reloads on mount only a
 * query invalidated while no screen showed it (invalidation marks it stale).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnMount: true,
        refetchOnReconnect: false,
      },
    },
  });
}
