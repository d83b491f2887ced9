// The catalog's public face for other features: models, repository and query.
// Views other features show come from './ui'.
export * from './domain';
export type { CatalogRepository } from './data/catalogRepository';
export { earlyLoadAnswered, type CatalogWorkerHolder } from './data/catalogWorkerClient';
export { catalogRepositoryProvider } from './providers';
export * from './queries/catalogQuery';
