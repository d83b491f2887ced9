// The orders' public face for other features: models, repository, providers and queries.
// Views the root shows come from './ui'.
export * from './domain';
export { OrderRepository } from './data/orderRepository';
export { orderRepositoryProvider } from './providers';
export * from './queries/ordersQuery';
