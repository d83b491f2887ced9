import { provider } from '@/core/container/container';

import { catalogCopyStore } from './data/catalogCopyStore';
import { HttpCatalogRepository, type CatalogRepository } from './data/catalogRepository';

export const catalogRepositoryProvider = provider<CatalogRepository>(
  'catalogRepository',
  (container) => new HttpCatalogRepository(container.api, catalogCopyStore(container.preferences)),
);
