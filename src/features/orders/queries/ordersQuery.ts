import { useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container/container';
import { provider } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { ApiFailure } from '@/core/network/api';
import { useCell } from '@/core/state/useCell';
import type { ShopOrder } from '@/features/orders/domain';
import { orderRepositoryProvider } from '@/features/orders/providers';

// The signed-in customer's orders as an async value: key, options, hooks, refresh and invalidation.

/** The first part of every orders key. */
const ORDERS = ['orders'] as const;

export const ordersQueryKey = (signedIn: boolean) => [...ORDERS, signedIn] as const;

// A sign-out (or a 401) forgets the orders, so the next sign-in, perhaps of
// another customer, loads its own instead of showing the one before. Removed
// rather than invalidated: no one sees the last customer's list again.
const forgetOnSignOut = provider('ordersSignOutWatch', (container) =>
  container.authenticated.subscribe((signedIn) => {
    if (!signedIn) container.queryClient.removeQueries({ queryKey: ORDERS });
  }),
);

/**
 * From now on, every sign-out forgets the orders (once per container). The
 * orders' options ask for it, and the app at start, so that nothing of one
 * customer's list outlives the sign-in, whoever put it in the cache.
 */
export function forgetOrdersOnSignOut(container: AppContainer): void {
  forgetOnSignOut(container);
}

export function ordersQueryOptions(container: AppContainer, signedIn: boolean) {
  forgetOrdersOnSignOut(container);
  return {
    queryKey: ordersQueryKey(signedIn),
    queryFn: (): Promise<ShopOrder[]> =>
      signedIn ? orderRepositoryProvider(container).list() : Promise.reject(new ApiFailure('auth')),
  };
}

/** The orders as an async value; loads again when the sign-in changes. */
export function useOrders() {
  const container = useContainer();
  const signedIn = useCell(container.authenticated);
  return useQuery(ordersQueryOptions(container, signedIn));
}

/** Loads the orders again; watchers keep the old value until the new one arrives. */
export function invalidateOrders(container: AppContainer): Promise<void> {
  return container.queryClient.invalidateQueries({ queryKey: ORDERS });
}

/** Loads the orders again and yields them (or fails); watchers see them too. */
export function refreshOrders(container: AppContainer): Promise<ShopOrder[]> {
  const signedIn = container.authenticated.getState();
  return container.queryClient.fetchQuery({
    ...ordersQueryOptions(container, signedIn),
    staleTime: 0,
  });
}

/** The orders the query holds now for the current sign-in, or none. */
export function currentOrders(container: AppContainer): readonly ShopOrder[] {
  const signedIn = container.authenticated.getState();
  return container.queryClient.getQueryData<ShopOrder[]>(ordersQueryKey(signedIn)) ?? [];
}
