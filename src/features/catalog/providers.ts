import { provider } from '@/core/container/container';
import { cell } from '@/core/state/cell';

import type { CatalogRepository } from './data/catalogRepository';
import { catalogRepositoryFor } from './data/catalogRepositoryFor';

export const catalogRepositoryProvider = provider<CatalogRepository>(
  'catalogRepository',
  (container) => catalogRepositoryFor(container.api, container.preferences),
);

/**
 * True from the home screen's search entry until the catalog screen has
 * taken it: the catalog then opens at its top with the search field focused.
 */
export const searchFocusProvider = provider('catalogSearchFocus', () => cell(false));
