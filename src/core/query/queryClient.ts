import { QueryClient } from '@tanstack/query-core';

/**
 * The query client of the async providers. A query loads on first use and
 * again only when invalidated; it keeps its data or error while it reloads.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnMount: false,
        refetchOnReconnect: false,
      },
    },
  });
}
