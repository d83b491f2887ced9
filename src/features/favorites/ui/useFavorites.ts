import { useContainer } from '@/core/container/ContainerContext';
import { useCell } from '@/core/state/useCell';
import type {
  FavoriteIds,
  FavoritesStore,
  KeptPrices,
} from '@/features/favorites/data/favoritesStore';
import { favoritesProvider } from '@/features/favorites/providers';

/** The favorites store, for its operations (toggle, sync, clear). */
export function useFavoritesStore(): FavoritesStore {
  return favoritesProvider(useContainer());
}

/** Watches the favorites, or the part `select` picks (see `useCell`). */
export function useFavorites(): FavoriteIds;
export function useFavorites<S>(
  select: (ids: FavoriteIds) => S,
  equal?: (a: S, b: S) => boolean,
): S;
export function useFavorites<S>(
  select?: (ids: FavoriteIds) => S,
  equal?: (a: S, b: S) => boolean,
): S | FavoriteIds {
  return useCell(useFavoritesStore().state, select ?? ((ids: FavoriteIds) => ids as S), equal);
}

/** Whether one product is a favorite; re-renders only when that changes. */
export function useIsFavorite(productId: string): boolean {
  return useFavorites((ids) => ids.has(productId));
}

/** The prices kept when products became favorites on this device. */
export function useKeptPrices(): KeptPrices {
  return useCell(useFavoritesStore().keptPrices);
}
