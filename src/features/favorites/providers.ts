import { provider } from '@/core/container/container';

import { FavoritesStore } from './data/favoritesStore';

/** The favorite product ids, with their pending changes and the sync. */
export const favoritesProvider = provider(
  'favorites',
  (container) => new FavoritesStore(container.preferences, container.api),
);
