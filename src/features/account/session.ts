import type { AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { setCell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';
import { favoritesProvider } from '@/features/favorites';

/** The first part of the orders queries' keys (`['orders', …]`). */
const ORDERS_KEY = ['orders'] as const;

/** True while a customer is signed in during this run; the view redraws when it changes. */
export function useAuthenticated(): boolean {
  return useCell(useContainer().authenticated);
}

/**
 * Ends the sign-in on this device, without asking the server: the token is
 * dropped, the customer signed out, the orders forgotten and the favorites
 * wiped from the device. The cart and the stored copies stay.
 */
export async function signOut(container: AppContainer): Promise<void> {
  container.api.accessToken = undefined;
  setCell(container.authenticated, false);
  // Reset rather than invalidate, so no one sees the last customer's orders again.
  void container.queryClient.resetQueries({ queryKey: ORDERS_KEY }).catch(() => undefined);
  await favoritesProvider(container).clear();
}
