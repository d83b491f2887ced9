/*
 * Checks how the reasons in a server's refusal are placed on the checkout form. A helper builds
 * the failures, and the results are compared whole, so a reason without a place on the form must
 * leave no trace.
 */
import { ApiFailure } from '@/core/network/api';

import { refusedFields } from './refusal';

/**
 * The status follows the kind, 422 or 429, but `refusedFields` decides by the kind alone.
 */
const refusal = (answer: object, kind: 'validation' | 'server' = 'validation') =>
  new ApiFailure(kind, { status: kind === 'validation' ? 422 : 429, answer: answer as never });

describe('refusedFields', () => {
  it('places each reason a 422 gives under the field of the form it belongs to', () => {
    const messages = {
      'customer.name': 'Заполните поле',
      'customer.phone': 'Номер',
      'fulfillment.method': 'Способ',
      'fulfillment.cityId': 'Выберите зону доставки из списка',
      'fulfillment.otherCity': 'Посёлок',
      'fulfillment.street': 'Улица',
      'fulfillment.house': 'Дом',
      'fulfillment.apartment': 'Квартира',
      'fulfillment.comment': 'Комментарий',
      paymentMethod: 'Оплата',
      promoCode: 'Промокод не найден или истёк',
      privacyVersion: 'Политика',
      // No place on the form: shown only through the page's message.
      items: 'Корзина пуста',
      'items[0].quantity': 'Количество',
    };
    // "fields" is empty here, which shows that the texts come from "messages" alone. Both "items"
    // members are missing from the result because no target is listed for them.
    expect(refusedFields(refusal({ fields: {}, messages }))).toEqual({
      name: 'Заполните поле',
      phone: 'Номер',
      method: 'Способ',
      cityId: 'Выберите зону доставки из списка',
      otherCity: 'Посёлок',
      street: 'Улица',
      house: 'Дом',
      apartment: 'Квартира',
      comment: 'Комментарий',
      paymentMethod: 'Оплата',
      promo: 'Промокод не найден или истёк',
      agreed: 'Политика',
    });
  });

  // The error is `unknown` because the function takes whatever was thrown. A reason found in
  // "fields" alone is not shown, and a number in "messages" is not turned into text.
  it.each<[string, unknown]>([
    ['a failure that is no ApiFailure', new TypeError('x')],
    ['another kind', refusal({ messages: { promoCode: 'x' } }, 'server')],
    ['a 422 without an answer', new ApiFailure('validation', { status: 422 })],
    ['a 422 with "fields" only', refusal({ fields: { promoCode: 'unknown promo code' } })],
    ['"messages" that is no object', refusal({ messages: ['promoCode'] })],
    ['reasons that are no texts or blank', refusal({ messages: { promoCode: 1, name: ' ' } })],
  ])('places nothing for %s', (_name, error) => {
    expect(refusedFields(error)).toEqual({});
  });
});
