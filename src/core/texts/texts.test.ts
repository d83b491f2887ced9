/*
 * Pins the text functions to the exact strings a customer reads: price formatting, the sentence
 * chosen for a failure, the parameterised catalogue entries and the locale check of the loader.
 * Most expected sentences are spelled out instead of being read from the catalogue, so rewording
 * an entry used here fails a test until both agree. Prices are checked twice, by a table of worked
 * amounts and by random amounts from fast-check.
 */
import fc from 'fast-check';

import { ApiFailure, type ApiFailureKind } from '@/core/network/api';

import { _AppLocalizationsDelegate, AppLocalizationsRu as ru } from './appLocalizations';
import { errorText } from './errorText';
import { money } from './money';

describe('money', () => {
  // For 123456 the remainder is 56 and the roubles are 1234, grouped as "1 234". The row 5 needs
  // the padding to "05", 100 drops the kopecks, and -5 keeps its minus although its rouble part is
  // 0.
  it.each([
    [0, '0 ₽'],
    [5, '0,05 ₽'],
    [99, '0,99 ₽'],
    [100, '1 ₽'],
    [101, '1,01 ₽'],
    [150, '1,50 ₽'],
    [100000, '1 000 ₽'],
    [123450, '1 234,50 ₽'],
    [123456, '1 234,56 ₽'],
    [999999, '9 999,99 ₽'],
    [123456789, '1 234 567,89 ₽'],
    [-5, '-0,05 ₽'],
    [-123456, '-1 234,56 ₽'],
    [Number.MAX_SAFE_INTEGER, '90 071 992 547 409,91 ₽'],
  ])('%d → %j', (kopecks, text) => {
    expect(money(kopecks)).toBe(text);
  });

  it('round-trips its digits, grouped by three', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }), (kopecks) => {
        const text = money(kopecks);
        expect(text).toMatch(/^\d{1,3}( \d{3})*(,\d\d)? ₽$/);
        // Cutting two characters removes the space and the rouble sign. A whole-rouble price has
        // no comma, so `rest` falls back to '00'; "1 234,56 ₽" yields 1234 and 56, hence 123456
        // again.
        const [roubles, rest = '00'] = text.slice(0, -2).replace(/ /g, '').split(',');
        expect(BigInt(roubles) * 100n + BigInt(rest)).toBe(BigInt(kopecks));
      }),
    );
  });

  it('refuses a value that is not a whole number of kopecks', () => {
    expect(() => money(1.5)).toThrow(RangeError);
  });
});

describe('errorText', () => {
  it.each<[ApiFailureKind | 'other', string]>([
    ['configuration', 'Адрес API не настроен. Укажите API_BASE_URL при сборке.'],
    ['auth', 'Войдите по номеру телефона'],
    ['conflict', 'Цена, остаток или расчёт заказа изменились. Получите новый расчёт.'],
    ['validation', 'Сервер отклонил данные. Проверьте поля.'],
    ['network', 'Не удалось загрузить данные. Проверьте соединение и повторите попытку.'],
    ['server', 'Сервис временно недоступен'],
    ['other', 'Сервис временно недоступен'],
  ])('ApiFailure %s', (kind, text) => {
    // The cast lets 'other' in as an unknown kind. Neither it nor 'server' has a case in
    // `errorText`, so both reach the default branch.
    expect(errorText(new ApiFailure(kind as ApiFailureKind))).toBe(text);
  });

  // None of these is an `ApiFailure`. The two 'network' rows show that neither a message nor a
  // bare string is mistaken for a failure kind.
  it.each([new TypeError('x'), new Error('network'), 'network', undefined])(
    'shows the generic text for %p',
    (error) => {
      expect(errorText(error)).toBe('Сервис временно недоступен');
    },
  );
});

describe('texts', () => {
  it('fills the parameterised texts with plain digits and the numero sign', () => {
    // The escape fixes the exact code point, U+2116, whatever look-alike might be typed in the
    // catalogue.
    expect(ru.orderNumber('A-17')).toBe('Заказ \u2116 A-17');
    expect(ru.orderNumber('')).toBe('Заказ № ');
    expect(ru.inStock(12345)).toBe('В наличии 12345 шт.');
    expect(ru.sku('AB-12')).toBe('Артикул: AB-12');
    expect(ru.quantity(1000)).toBe('Количество: 1000');
  });

  it.each([
    ['ru', true],
    ['ru-RU', true],
    ['RU', true],
    ['en', false],
    ['en-US', false],
    ['uk', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(_AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads Russian at once and names an unsupported locale', () => {
    // `toBe` compares identity: loading hands out the shared catalogue object, not a copy.
    expect(_AppLocalizationsDelegate.load('ru')).toBe(ru);
    expect(() => _AppLocalizationsDelegate.load('en')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "en"\. /,
    );
    expect(_AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
