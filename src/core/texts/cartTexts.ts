// Cart: texts.
export interface CartTexts {
  /**
   * Takes the bare number, and the implementation does the formatting; `cartGoods`, in contrast,
   * takes finished text.
   */
  quantity(count: number): string;
  readonly cartEmpty: string;
  readonly cartToCatalog: string;
  readonly cartRemove: string;
  readonly cartDecrease: string;
  readonly cartIncrease: string;
  readonly cartInvalid: string;
  readonly cartPromoLabel: string;
  readonly cartPromoHint: string;
  /** "Товары: " and the money text of the goods subtotal. */
  cartGoods(amount: string): string;
  readonly cartOrder: string;
  /** "{unit price} × {quantity}". */
  cartUnitPrice(unit: string, quantity: number): string;
  cartOnlyInStock(count: number): string;
  readonly cartRemoved: string;
  readonly cartUndo: string;
  readonly cartClear: string;
  readonly cartClearQuestion: string;
  readonly cartClearConfirm: string;
  /**
   * Has no area prefix although it sits among the cart texts, and it keeps this general name in
   * the joined catalogue.
   */
  readonly cancel: string;
}

export const cartTextsRu: CartTexts = {
  // `toFixed(0)` prints plain digits without grouping, so 1200 gives "1200", and it rounds a
  // fraction.
  quantity: (count) => `Количество: ${count.toFixed(0)}`,
  cartEmpty: 'В корзине пока нет товаров',
  cartToCatalog: 'Перейти в каталог',
  cartRemove: 'Удалить',
  cartDecrease: 'Уменьшить количество',
  cartIncrease: 'Увеличить количество',
  cartInvalid: 'Некоторые товары недоступны или количество превышает остаток. Исправьте корзину.',
  cartPromoLabel: 'Промокод',
  cartPromoHint: 'Проверим при расчёте на сервере',
  cartGoods: (amount) => `Товары: ${amount}`,
  cartOrder: 'Оформить заказ',
  // The unit price arrives as text with its currency sign, so "250 ₽" and 3 give "250 ₽ × 3";
  // nothing is multiplied here.
  cartUnitPrice: (unit, quantity) => `${unit} × ${quantity.toFixed(0)}`,
  // The abbreviation "шт." fits every count, which avoids choosing a Russian plural form.
  cartOnlyInStock: (count) => `В наличии только ${count.toFixed(0)} шт.`,
  cartRemoved: 'Товар удалён',
  cartUndo: 'Вернуть',
  cartClear: 'Очистить корзину',
  cartClearQuestion: 'Очистить корзину?',
  cartClearConfirm: 'Очистить',
  cancel: 'Отмена',
};
