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

  // Home.
  readonly homeTitle: string;
  readonly homeSubtitle: string;
  readonly promoTitle: string;
  readonly promoText: string;
  readonly homeHits: string;
  readonly homeNew: string;
  readonly homeDiscounted: string;

  // Home and catalog.
  readonly searchHint: string;
  readonly categories: string;
  readonly offlineNotice: string;

  // Catalog.
  readonly clearHistory: string;
  readonly allCategories: string;
  readonly sortLabel: string;
  readonly sortPopular: string;
  readonly sortAsc: string;
  readonly sortDesc: string;
  readonly sortNew: string;
  readonly inStockOnly: string;
  readonly priceFrom: string;
  readonly priceTo: string;
  readonly invalidPrice: string;
  showMore(remaining: number): string;
  /** The size of the whole result, not of the page shown. */
  found(count: number): string;
  readonly resetFilters: string;
  readonly discountChip: string;
  readonly closeDiscountChip: string;
  /** Under the grid's empty text, with the normalised query. */
  emptyForQuery(query: string): string;
  readonly priceHint: string;
  /** The tile's cart button while the cart holds the product. */
  inCart(count: number): string;
  readonly priceDropped: string;
}

export const catalogTextsRu: CatalogTexts = {
  inStock: (count) => `В наличии ${count.toFixed(0)} шт.`,
  sku: (sku) => `Артикул: ${sku}`,

  availabilityPreorder: 'Под заказ',
  availabilityNone: 'Нет в наличии',

  tileFavorite: 'Избранное',
  tileAddToCart: 'В корзину',
  gridEmpty: 'По этим условиям товаров нет',

  homeTitle: 'Всё для вашего дома',
  homeSubtitle: 'Дом, инструмент и любимое хобби',
  promoTitle: 'Больше уюта, приятнее цены',
  promoText: 'Откройте товары со скидкой',
  homeHits: 'Хиты',
  homeNew: 'Новинки',
  homeDiscounted: 'Со скидкой',

  searchHint: 'Название или артикул',
  categories: 'Категории',
  offlineNotice: 'Показаны сохранённые данные. Для заказа нужно подключение.',

  clearHistory: 'Очистить историю',
  allCategories: 'Все',
  sortLabel: 'Сортировка',
  sortPopular: 'Популярные',
  sortAsc: 'Сначала дешевле',
  sortDesc: 'Сначала дороже',
  sortNew: 'Сначала новинки',
  inStockOnly: 'Только в наличии',
  priceFrom: 'Цена от, ₽',
  priceTo: 'Цена до, ₽',
  invalidPrice: 'Укажите корректную цену',
  // Plain decimal digits, no grouping.
  showMore: (remaining) => `Показать ещё · осталось ${remaining.toFixed(0)}`,
  found: (count) => `Найдено товаров: ${count.toFixed(0)}`,
  resetFilters: 'Сбросить фильтры',
  discountChip: 'Со скидкой',
  closeDiscountChip: 'Убрать «Со скидкой»',
  emptyForQuery: (query) => `по запросу «${query}»`,
  priceHint: 'Целые рубли, без пробелов и копеек',
  inCart: (count) => `В корзине: ${count.toFixed(0)} шт.`,
  priceDropped: 'Цена снижена',
};
