// Cart: texts.
export interface CartTexts {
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
}

export const cartTextsRu: CartTexts = {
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
};
