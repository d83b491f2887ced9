import { useEffect, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { useContainer } from '@/core/container/ContainerContext';
import { OrderStatusPoller } from '@/features/orders/data/orderPoller';
import { notificationsProvider } from '@/features/orders/notifications/notificationsProvider';
import { orderRepositoryProvider } from '@/features/orders/providers';
import { invalidateOrders } from '@/features/orders/queries/ordersQuery';

/**
 * Watches the customer's order statuses while the app is open and notifies
 * when one changes; wraps every page and shows them unchanged. The app's
 * lifecycle comes from AppState, which on the web follows page visibility.
 */
export function OrderPoller({ children }: { children: ReactNode }) {
  const container = useContainer();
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
