// Product page: texts.
export interface ProductTexts {
  /** Also the title of a cart line whose product has left the catalog. */
  readonly productGone: string;
  readonly productAddToCart: string;
  readonly productSaved: string;
  readonly productBuyNow: string;
  readonly productFavorite: string;
  readonly productStockAlert: string;
  readonly productStockAlertAccepted: string;
  readonly productDescription: string;
  readonly productCharacteristics: string;
  readonly productSimilar: string;
  /** The accessibility label of one gallery photo. */
  productPhoto(number: number, count: number): string;
  /** The action of the "saved" message. */
  readonly productToCart: string;
  /** The discount badge: "−P %". */
  discountBadge(percent: number): string;
  readonly productShare: string;
  readonly linkCopied: string;
  readonly photoClose: string;
  /** The gallery as a whole, for screen readers (its arrow keys turn the photos). */
  readonly productGallery: string;
}

export const productTextsRu: ProductTexts = {
  productGone: 'Товар больше недоступен',
  productAddToCart: 'В корзину',
  productSaved: 'Сохранено',
  productBuyNow: 'Купить сейчас',
  productFavorite: 'Избранное',
  productStockAlert: 'Узнать о поступлении',
  productStockAlertAccepted: 'Запрос о поступлении принят',
  productDescription: 'Описание',
  productCharacteristics: 'Характеристики',
  productSimilar: 'Похожие товары',
  productPhoto: (number, count) => `Фото ${number.toFixed(0)} из ${count.toFixed(0)}`,
  productToCart: 'Корзина',
  // U+2212 minus sign.
  discountBadge: (percent) => `\u2212${percent.toFixed(0)} %`,
  productShare: 'Поделиться',
  linkCopied: 'Ссылка скопирована',
  photoClose: 'Закрыть',
  productGallery: 'Фотографии товара',
};
