import { useEffect } from 'react';

import { provider, type AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { setCell } from '@/core/state/cell';
import { AppLocalizationsRu } from '@/core/texts/appLocalizations';
import { showMessage } from '@/core/ui/snack';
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

// The last sign-in end that was told, shared by every screen that tells it, so it is told once.
const toldProvider = provider('sessionEndTold', () => ({ ends: 0 }));

/**
 * For a screen that needs the sign-in: when a 401 ends the sign-in while it
 * is shown, one snack message says so. A sign-out the customer asked for
 * says nothing (it is no 401), and nor does an end while no such screen is shown.
 */
export function useSessionEndNotice(): void {
  const container = useContainer();
  useEffect(() => {
    const told = toldProvider(container);
    told.ends = Math.max(told.ends, container.sessionEnds.getState());
    return container.sessionEnds.subscribe((ends) => {
      if (ends <= told.ends) return;
      told.ends = ends;
      showMessage(container.snack, AppLocalizationsRu.sessionEnded);
    });
  }, [container]);
}
