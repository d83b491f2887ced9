// Checkout, quote, orders, success and order notifications: texts.
export interface OrdersTexts {
  /**
   * The number is a string and goes in untouched after the numero sign: 'A-17' gives "Заказ №
   * A-17", and an empty string leaves "Заказ № " with its trailing space.
   */
  orderNumber(number: string): string;
  readonly checkoutTitle: string;
  /**
   * The Russian text is also repeated in `successOrders` and quoted inside `successHint`, so
   * renaming the section means editing all three.
   */
  readonly ordersTitle: string;
  readonly successTitle: string;

  // Checkout form.
  readonly checkoutSignIn: string;
  readonly checkoutName: string;
  readonly checkoutPhone: string;
  readonly checkoutFulfillment: string;
  readonly checkoutPickup: string;
  readonly checkoutDelivery: string;
  readonly checkoutPickupFree: string;
  readonly checkoutZone: string;
  readonly checkoutOtherCity: string;
  readonly checkoutStreet: string;
  readonly checkoutHouse: string;
  readonly checkoutApartment: string;
  readonly checkoutComment: string;
  /**
   * Fees and free-delivery thresholds are written into the sentence and tied to no constant, so a
   * change of tariff needs an edit here. The closing words leave the exact cost to the server's
   * calculation.
   */
  readonly checkoutDeliveryNote: string;
  readonly checkoutPayment: string;
  readonly paymentCash: string;
  readonly paymentCardOnReceipt: string;
  readonly paymentSbpManager: string;
  /**
   * Belongs with the `paymentSbpManager` choice: it tells the customer that nothing is charged now
   * and that a link follows once the order is confirmed.
   */
  readonly checkoutSbpNote: string;
  readonly checkoutPromo: string;
  readonly checkoutPromoHint: string;
  readonly checkoutConsent: string;
  readonly checkoutPrivacyLink: string;
  readonly checkoutRequired: string;
  /**
   * The eleven digits include the 7 of "+7", so ten more follow it. The sentence only describes
   * the rule; if the accepted format changes, the wording has to change too.
   */
  readonly checkoutPhoneInvalid: string;
  /**
   * One sentence serves two causes, an unavailable product and a quantity above the stock, and so
   * names neither product nor number.
   */
  readonly checkoutCartInvalid: string;
  readonly checkoutCalculate: string;

  // Quote and submission.
  readonly quoteSubtotal: string;
  readonly quoteDelivery: string;
  readonly quoteDiscount: string;
  readonly quoteTotal: string;
  readonly quoteConfirm: string;
  readonly quoteExpired: string;
  quoteLine(name: string, quantity: number): string;
  /**
   * The time arrives as finished text, so the caller settles its format and time zone.
   */
  quoteValidUntil(time: string): string;

  // Orders list.
  readonly ordersSignIn: string;
  readonly ordersEmpty: string;
  readonly orderRepeat: string;
  /**
   * Has the same wording as `offlineNotice` of the catalog texts but is a separate copy; editing
   * one leaves the other as it was.
   */
  readonly orderRepeatOffline: string;
  readonly orderRepeatDone: string;
  orderRepeatPartly(added: number, of: number): string;
  readonly orderExpand: string;
  /**
   * The status texts from here to `statusCancelled` are masculine forms that agree with «заказ»; a
   * new one should agree as well.
   */
  readonly statusAccepted: string;
  readonly statusConfirmed: string;
  readonly statusAssembled: string;
  readonly statusShipping: string;
  readonly statusDelivered: string;
  readonly statusCollected: string;
  readonly statusCancelled: string;
  readonly statusUnknown: string;

  // Success page.
  readonly successHint: string;
  readonly successOrders: string;

  // Order status notification.
  readonly notificationBody: string;
  readonly notificationChannel: string;
}

/**
 * The annotation makes the compiler reject a missing or misspelt key. `AppLocalizationsRu` spreads
 * this object after the catalog, product and cart texts and before the account and favourites
 * ones, so a key shared with another area would silently take the later value. Keep key names
 * unique across the areas.
 */
export const ordersTextsRu: OrdersTexts = {
  orderNumber: (number) => `Заказ № ${number}`,
  checkoutTitle: 'Оформить заказ',
  ordersTitle: 'Мои заказы',
  successTitle: 'Заказ принят',

  checkoutSignIn: 'Для оформления войдите по номеру телефона',
  checkoutName: 'ФИО',
  checkoutPhone: 'Телефон',
  checkoutFulfillment: 'Доставка и оплата',
  checkoutPickup: 'Самовывоз',
  checkoutDelivery: 'Доставка',
  checkoutPickupFree: 'Бесплатно',
  checkoutZone: 'Населённый пункт',
  checkoutOtherCity: 'Название населённого пункта',
  checkoutStreet: 'Улица',
  checkoutHouse: 'Дом',
  checkoutApartment: 'Квартира',
  checkoutComment: 'Комментарий',
  checkoutDeliveryNote:
    'Мурманск: 300 ₽, бесплатно от 3 000 ₽. Область: от 500 ₽, бесплатно от 5 000 ₽. ' +
    'Точная стоимость и доступность — в расчёте сервера.',
  checkoutPayment: 'Оплата',
  paymentCash: 'Наличными при получении',
  paymentCardOnReceipt: 'Картой при получении',
  paymentSbpManager: 'Ссылка СБП от менеджера',
  checkoutSbpNote: 'После подтверждения заказа менеджер пришлёт ссылку. Сейчас списания не будет.',
  checkoutPromo: 'Промокод',
  checkoutPromoHint: 'Проверим при расчёте на сервере',
  checkoutConsent: 'Согласен с политикой конфиденциальности',
  checkoutPrivacyLink: 'Политика конфиденциальности',
  checkoutRequired: 'Заполните поле',
  checkoutPhoneInvalid: 'Введите российский номер из 11 цифр, начиная с +7',
  checkoutCartInvalid:
    'Некоторые товары недоступны или количество превышает остаток. Исправьте корзину.',
  checkoutCalculate: 'Рассчитать заказ',

  quoteSubtotal: 'Товары',
  quoteDelivery: 'Доставка',
  quoteDiscount: 'Скидка',
  quoteTotal: 'Итого',
  quoteConfirm: 'Подтвердить заказ',
  quoteExpired: 'Срок расчёта истёк. Рассчитайте заказ ещё раз.',
  // The quantity is printed by plain interpolation, without grouping or rounding: ('Лампа', 2)
  // gives "Лампа × 2".
  quoteLine: (name, quantity) => `${name} × ${quantity}`,
  quoteValidUntil: (time) => `Расчёт действителен до ${time}`,

  ordersSignIn: 'Войти',
  ordersEmpty: 'Пока здесь ничего нет',
  orderRepeat: 'Повторить заказ',
  orderRepeatOffline: 'Показаны сохранённые данные. Для заказа нужно подключение.',
  orderRepeatDone: 'Доступные товары добавлены в корзину с учётом остатка.',
  // Both arguments are numbers, so swapping them still compiles. The added count comes first: (2,
  // 5) gives "Добавлено 2 из 5 товаров".
  orderRepeatPartly: (added, of) => `Добавлено ${added} из ${of} товаров`,
  orderExpand: 'Состав заказа',
  statusAccepted: 'Принят',
  statusConfirmed: 'Подтверждён',
  statusAssembled: 'Собран',
  statusShipping: 'Передан в доставку',
  statusDelivered: 'Доставлен',
  statusCollected: 'Выдан',
  statusCancelled: 'Отменён',
  statusUnknown: 'Статус уточняется',

  successHint: 'Следите за статусом в разделе «Мои заказы».',
  successOrders: 'Мои заказы',

  notificationBody: 'Статус вашего заказа изменился',
  notificationChannel: 'Статусы заказов',
};
