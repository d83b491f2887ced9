import { useSyncExternalStore } from 'react';

import { useContainer } from '@/core/container/ContainerContext';
import type { FavoriteIds, FavoritesStore } from '@/features/favorites/data/favoritesStore';

/** The favorites store, for its operations (toggle, sync, clear). */
export function useFavoritesStore(): FavoritesStore {
  return useContainer().favoritesStore;
}

/**
 * Watches the favorites, or the part `select` picks; the view re-renders only
 * when that part changes. `select` must return an equal value (`Object.is`)
 * while its part is unchanged.
 */
export function useFavorites(): FavoriteIds;
export function useFavorites<S>(select: (ids: FavoriteIds) => S): S;
export function useFavorites<S>(select?: (ids: FavoriteIds) => S): S | FavoriteIds {
  const store = useFavoritesStore();
  const read = () => (select === undefined ? store.value : select(store.value));
  return useSyncExternalStore(store.subscribe, read, read);
}

/** Whether one product is a favorite; re-renders only when that changes. */
export function useIsFavorite(productId: string): boolean {
  return useFavorites((ids) => ids.has(productId));
}
