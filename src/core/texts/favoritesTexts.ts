// Favorites: texts.
export interface FavoritesTexts {
  readonly favoritesSync: string;
  readonly favoritesSynced: string;
  readonly favoritesEmptyHint: string;
}

/**
 * Spread after the other areas' texts in `AppLocalizationsRu`, so a key repeated here would
 * replace theirs.
 */
export const favoritesTextsRu: FavoritesTexts = {
  favoritesSync: 'Синхронизировать избранное',
  favoritesSynced: 'Избранное синхронизировано',
  favoritesEmptyHint: 'Нажмите ♡ на товаре, чтобы сохранить его здесь',
};
