import { useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import type { ShopInfo } from '@/features/account/domain';
import { profileRepositoryProvider } from '@/features/account/providers';

// The shop record as an async value: its key, options, hooks, refresh and invalidation.

export const shopQueryKey = ['shop'] as const;

export function shopQueryOptions(container: AppContainer) {
  return {
    queryKey: shopQueryKey,
    queryFn: (): Promise<ShopInfo> => profileRepositoryProvider(container).info(),
  };
}

/** The shop record as an async value (loading, error or data), loaded on first use. */
export function useShop() {
  return useQuery(shopQueryOptions(useContainer()));
}

/** Loads the record again; watchers keep the old value until the new one arrives. */
export function invalidateShop(container: AppContainer): Promise<void> {
  return container.queryClient.invalidateQueries({ queryKey: shopQueryKey });
}

/** Loads the record again and yields the new value (or fails); watchers see it too. */
export function refreshShop(container: AppContainer): Promise<ShopInfo> {
  return container.queryClient.fetchQuery({ ...shopQueryOptions(container), staleTime: 0 });
}

/** The record the query holds now (also while it reloads), or undefined before the first one. */
export function currentShop(container: AppContainer): ShopInfo | undefined {
  return container.queryClient.getQueryData<ShopInfo>(shopQueryKey);
}
