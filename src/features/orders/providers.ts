import { provider } from '@/core/container/container';
import { signedInPhone } from '@/features/account';

import { OrderRepository } from './data/orderRepository';
import { OrderSender } from './data/pendingOrder';

/** The orders repository over the app's one ApiClient. */
export const orderRepositoryProvider = provider(
  'orderRepository',
  (container) => new OrderRepository(container.api),
);

/** Order placing that keeps a submission without a definite answer pending on the device. */
export const orderSenderProvider = provider(
  'orderSender',
  (container) =>
    new OrderSender({
      preferences: container.preferences,
      submit: (body, key) => orderRepositoryProvider(container).submit(body, key),
      phone: () => signedInPhone(container),
    }),
);
