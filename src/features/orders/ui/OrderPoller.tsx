import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useContainer } from '@/core/container/ContainerContext';
import { useTexts } from '@/core/texts/useTexts';
import { completeOrder } from '@/features/orders/data/checkoutSession';
import { OrderStatusPoller } from '@/features/orders/data/orderStatusPoller';
import { resolveOnSignIn } from '@/features/orders/data/pendingOrder';
import { notificationsProvider } from '@/features/orders/notifications/notificationsProvider';
import { orderRepositoryProvider, orderSenderProvider } from '@/features/orders/providers';
import { forgetOrdersOnSignOut, invalidateOrders } from '@/features/orders/queries/ordersQuery';

import { checkoutDependencies } from './useCheckoutSession';

/**
 * Watches the customer's order statuses while the app is open and notifies
 * when one changes; wraps every page and shows them unchanged. The app's
 * lifecycle comes from AppState, which on the web follows page visibility.
 * It also settles an order submission left pending (say by a lost answer
 * before the app was closed) as soon as the customer signs in, and from the
 * start has every sign-out forget the orders.
 */
export function OrderPoller({ children }: { children: ReactNode }) {
  const container = useContainer();
  const texts = useTexts();
  useEffect(() => forgetOrdersOnSignOut(container), [container]);
  useEffect(() => {
    const deps = checkoutDependencies(container, texts);
    return resolveOnSignIn(container.authenticated, orderSenderProvider(container), {
      // The cart stays as it is when it cannot be emptied; the order is listed anyway.
      placed: (order) => void completeOrder(deps, order).catch(() => deps.invalidateOrders()),
      failed: () => deps.invalidateOrders(),
    });
  }, [container, texts]);
  useEffect(() => {
    const poller = new OrderStatusPoller({
      signedIn: () => container.authenticated.getState(),
      list: () => orderRepositoryProvider(container).list(),
      ordersChanged: () => void invalidateOrders(container).catch(() => undefined),
      notify: async () => notificationsProvider(container).show(),
    });
    const subscription = AppState.addEventListener('change', (state) =>
      poller.lifecycle(state === 'active'),
    );
    return () => {
      subscription?.remove();
      poller.dispose();
    };
  }, [container]);
  return children;
}
