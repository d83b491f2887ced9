import type { AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { setCell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';
import { profileRepositoryProvider } from '@/features/account/providers';
import { favoritesProvider } from '@/features/favorites';

/** The first part of the orders queries' keys (`['orders', …]`). */
const ORDERS_KEY = ['orders'] as const;

/** True while a customer is signed in during this run; the view redraws when it changes. */
export function useAuthenticated(): boolean {
  return useCell(useContainer().authenticated);
}

/** The phone the customer signed in with, while signed in; otherwise none. */
export function signedInPhone(container: AppContainer): string | undefined {
  if (!container.authenticated.getState()) return undefined;
  return profileRepositoryProvider(container).phone;
}

/**
 * Ends the sign-in: the token is dropped, the customer signed out, the orders
 * forgotten and the favorites wiped from the device; the cart and the stored
 * copies stay. The server is told to end the token too, unawaited and
 * unreported, so that a copy of it stops working while the sign-out itself
 * never waits for the server or fails on it.
 */
export async function signOut(container: AppContainer): Promise<void> {
  const token = container.api.accessToken;
  container.api.accessToken = undefined;
  setCell(container.authenticated, false);
  if (token !== undefined) {
    void profileRepositoryProvider(container)
      .endSession(token)
      .catch(() => undefined);
  }
  // Reset rather than invalidate, so no one sees the last customer's orders again.
  void container.queryClient.resetQueries({ queryKey: ORDERS_KEY }).catch(() => undefined);
  await favoritesProvider(container).clear();
}
