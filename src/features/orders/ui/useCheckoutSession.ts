import { useEffect, useState } from 'react';

import type { AppContainer } from '@/core/container/container';
import { useContainer } from '@/core/container/ContainerContext';
import { go, successLocation } from '@/core/navigation/navigation';
import type { AppLocalizations } from '@/core/texts/appLocalizations';
import { errorText } from '@/core/texts/errorText';
import { useTexts } from '@/core/texts/useTexts';
import { newUuid } from '@/core/uuid/uuid';
import { currentShop } from '@/features/account';
import { cartProvider, promoProvider } from '@/features/cart';
import { refreshCatalog } from '@/features/catalog';
import { CheckoutSession, type CheckoutDependencies } from '@/features/orders/data/checkoutSession';
import { notificationsProvider } from '@/features/orders/notifications/notificationsProvider';
import { orderRepositoryProvider, orderSenderProvider } from '@/features/orders/providers';
import { invalidateOrders } from '@/features/orders/queries/ordersQuery';

/** The checkout's collaborators, taken from the app container. */
export function checkoutDependencies(
  container: AppContainer,
  texts: AppLocalizations,
): CheckoutDependencies {
  return {
    quote: (body) => orderRepositoryProvider(container).quote(body),
    sender: orderSenderProvider(container),
    refreshCatalog: () => refreshCatalog(container),
    cart: () => cartProvider(container).value,
    clearCart: () => cartProvider(container).clear(),
    privacyVersion: () => {
      const shop = currentShop(container);
      // The form is shown only with the shop information, so this does not happen.
      if (shop === undefined) throw new TypeError('no shop information loaded');
      return shop.privacyVersion;
    },
    invalidateOrders: () => void invalidateOrders(container).catch(() => undefined),
    requestNotifications: () => notificationsProvider(container).request(),
    showSuccess: (number) => go(successLocation(number)),
    newUuid,
    now: () => new Date(),
    errorText: (error) => errorText(error, texts),
    texts,
  };
}

/**
 * The checkout state of one opening of the page: created with the page (the
 * promo code read once from the cart's), closed when the page goes.
 */
export function useCheckoutSession(): CheckoutSession {
  const container = useContainer();
  const texts = useTexts();
  const [session] = useState(
    () =>
      new CheckoutSession(
        checkoutDependencies(container, texts),
        promoProvider(container).getState(),
      ),
  );
  useEffect(() => {
    session.setShown(true);
    return () => session.setShown(false);
  }, [session]);
  return session;
}
