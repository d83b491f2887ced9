import { useEffect } from 'react';

import { provider, type AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { setCell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';
import { AppLocalizationsRu } from '@/core/texts/appLocalizations';
import { showMessage } from '@/core/ui/snack';
import { profileRepositoryProvider } from '@/features/account/providers';
import { favoritesProvider } from '@/features/favorites';

/** True while a customer is signed in during this run; the view redraws when it changes. */
export function useAuthenticated(): boolean {
  return useCell(useContainer().authenticated);
}

/** The phone the customer signed in with, while signed in; otherwise none. */
export function signedInPhone(container: AppContainer): string | undefined {
  if (!container.authenticated.getState()) return undefined;
  return profileRepositoryProvider(container).phone;
}

/** How a sign-in went past the code: the favorites' sync may fail without undoing it. */
export type SignedIn =
  { readonly synced: true } | { readonly synced: false; readonly error: unknown };

/**
 * Signs in with the code of a challenge: the token is kept, the customer
 * signed in, then the favorites synced with the server. A refused code throws
 * and changes nothing. Once the token is held the customer stays signed in
 * even if the page that asked has closed, and a failed sync only comes back
 * for the page to tell.
 */
export async function signIn(
  container: AppContainer,
  challengeId: string,
  code: string,
): Promise<SignedIn> {
  await profileRepositoryProvider(container).verify(challengeId, code);
  setCell(container.authenticated, true);
  try {
    await favoritesProvider(container).sync();
    return { synced: true };
  } catch (error) {
    return { synced: false, error };
  }
}

/**
 * Ends the sign-in: the token is dropped, the customer signed out (the orders
 * query forgets the orders when it sees that) and the favorites wiped from the
 * device; the cart and the stored copies stay. The server is told to end the token too, unawaited and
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
