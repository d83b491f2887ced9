// Favorites: texts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its screen adds the texts
export interface FavoritesTexts {}

export const favoritesTextsRu: FavoritesTexts = {};
