// Checkout, quote, orders, success and order notifications: texts.
export interface OrdersTexts {
  orderNumber(number: string): string;
  readonly checkoutTitle: string;
  readonly ordersTitle: string;
  readonly successTitle: string;
}

export const ordersTextsRu: OrdersTexts = {
  orderNumber: (number) => `Заказ № ${number}`,
  checkoutTitle: 'Оформить заказ',
  ordersTitle: 'Мои заказы',
  successTitle: 'Заказ принят',
};
