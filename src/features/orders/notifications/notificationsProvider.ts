import { provider } from '@/core/container/container';

import { createOrderNotifications } from './orderNotifications';
import type { OrderNotifications } from './types';

/** The app's order notifications, not yet set up; built on first use. */
export const notificationsProvider = provider<OrderNotifications>('notifications', () =>
  createOrderNotifications(),
);
