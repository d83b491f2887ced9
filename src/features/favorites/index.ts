// The favorites' public face for other features: store, provider and hooks.
export {
  FAVORITES_KEY,
  FAVORITE_ADDS_KEY,
  FAVORITE_REMOVES_KEY,
  FAVORITE_PRICES_KEY,
  FavoritesStore,
  type FavoriteIds,
  type KeptPrices,
} from './data/favoritesStore';
export { favoritesProvider } from './providers';
export { useFavorites, useFavoritesStore, useIsFavorite, useKeptPrices } from './ui/useFavorites';
