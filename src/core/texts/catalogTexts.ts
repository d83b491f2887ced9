// Home, catalog, product page, product tile and grid: texts.
export interface CatalogTexts {
  inStock(count: number): string;
  sku(sku: string): string;

  // Availability, shared by the tile and the product page.
  readonly availabilityPreorder: string;
  readonly availabilityNone: string;

  // Product tile and grid.
  readonly tileFavorite: string;
  readonly tileAddToCart: string;
  readonly gridEmpty: string;
}

export const catalogTextsRu: CatalogTexts = {
  inStock: (count) => `В наличии ${count.toFixed(0)} шт.`,
  sku: (sku) => `Артикул: ${sku}`,

  availabilityPreorder: 'Под заказ',
  availabilityNone: 'Нет в наличии',

  tileFavorite: 'Избранное',
  tileAddToCart: 'В корзину',
  gridEmpty: 'По этим условиям товаров нет',
};
