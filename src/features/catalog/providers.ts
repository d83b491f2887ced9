import { provider } from '@/core/container/container';
import { cell } from '@/core/state/cell';

import { catalogCopyStore } from './data/catalogCopyStore';
import { HttpCatalogRepository, type CatalogRepository } from './data/catalogRepository';

export const catalogRepositoryProvider = provider<CatalogRepository>(
  'catalogRepository',
  (container) => new HttpCatalogRepository(container.api, catalogCopyStore(container.preferences)),
);

/**
 * True from the home screen's search entry until the catalog screen has
 * taken it: the catalog then opens at its top with the search field focused.
 */
export const searchFocusProvider = provider('catalogSearchFocus', () => cell(false));
