// The orders' public face for other features: models, repository, providers and queries.
// Views the root shows come from './ui'.
export * from './domain';
export { OrderRepository } from './data/orderRepository';
export { PENDING_ORDER_KEY, type PendingOrder } from './data/pendingOrder';
export { orderRepositoryProvider, orderSenderProvider } from './providers';
export * from './queries/ordersQuery';
