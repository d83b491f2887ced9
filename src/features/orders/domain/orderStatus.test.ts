/*
 * Checks the text for known status words and the fallback for others.
 */
import { AppLocalizationsRu as ru } from '@/core/texts/appLocalizations';

import { orderStatus } from './orderStatus';

describe('orderStatus', () => {
  // Object literals inherit "constructor" and "toString"; the own-key check keeps a lookup from
  // finding those functions.
  it.each([
    ['accepted', 'Принят'],
    ['confirmed', 'Подтверждён'],
    ['assembled', 'Собран'],
    ['shipping', 'Передан в доставку'],
    ['delivered', 'Доставлен'],
    ['collected', 'Выдан'],
    ['cancelled', 'Отменён'],
    ['Accepted', 'Статус уточняется'],
    ['', 'Статус уточняется'],
    ['lost', 'Статус уточняется'],
    ['constructor', 'Статус уточняется'],
    ['toString', 'Статус уточняется'],
  ])('%j → %s', (status, text) => {
    expect(orderStatus(ru, status)).toBe(text);
  });
});
