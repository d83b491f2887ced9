import { provider } from '@/core/container/container';

import { OrderRepository } from './data/orderRepository';

/** The orders repository over the app's one ApiClient. */
export const orderRepositoryProvider = provider(
  'orderRepository',
  (container) => new OrderRepository(container.api),
);
