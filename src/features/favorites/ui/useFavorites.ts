import { useContainer } from '@/core/container/ContainerContext';
import { useWatch } from '@/core/state/useWatch';
import type { FavoriteIds, FavoritesStore } from '@/features/favorites/data/favoritesStore';

/** The favorites store, for its operations (toggle, sync, clear). */
export function useFavoritesStore(): FavoritesStore {
  return useContainer().favoritesStore;
}

/** Watches the favorites, or the part `select` picks (see `useWatch`). */
export function useFavorites(): FavoriteIds;
export function useFavorites<S>(select: (ids: FavoriteIds) => S): S;
export function useFavorites<S>(select?: (ids: FavoriteIds) => S): S | FavoriteIds {
  return useWatch(useFavoritesStore(), select);
}

/** Whether one product is a favorite; re-renders only when that changes. */
export function useIsFavorite(productId: string): boolean {
  return useFavorites((ids) => ids.has(productId));
}
