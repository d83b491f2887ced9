// Favorites: texts.
export interface FavoritesTexts {
  readonly favoritesSync: string;
  readonly favoritesSynced: string;
}

export const favoritesTextsRu: FavoritesTexts = {
  favoritesSync: 'Синхронизировать избранное',
  favoritesSynced: 'Избранное синхронизировано',
};
