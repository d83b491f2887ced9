/*
 * Checks how strictly a shop record is read: the seven members of the sample are required strings,
 * the two links may be null or missing, and unknown members are ignored. Each case changes one
 * sample record, by adding, overriding or deleting members.
 */
import { decodeJson, type JsonObject } from '@/core/json';

import { ShopInfo } from './shopInfo';

const record = {
  legalName: 'ООО «Ульвена»',
  address: 'г. Мурманск, ул. Полярные Зори, д. 12',
  hours: 'Пн–Сб 9:00–20:00',
  phone: '+7 (8152) 55-12-34',
  privacyText: 'Политика',
  privacyVersion: '2025-03-01',
  deliveryText: 'Доставка',
};
/**
 * Goes through decodeJson, so the parser gets the kind of object that decoding JSON text gives.
 */
const withMembers = (members: Record<string, unknown>) =>
  decodeJson(JSON.stringify({ ...record, ...members })) as JsonObject;
const without = (key: string) => {
  // Deletes from a copy, because `record` is shared by the other cases.
  const copy: Record<string, unknown> = { ...record };
  delete copy[key];
  return copy as JsonObject;
};

describe('ShopInfo.fromJson', () => {
  it('reads every member by name and ignores unknown ones', () => {
    const info = ShopInfo.fromJson(
      withMembers({ whatsappUrl: 'https://wa.me/1', telegramUrl: 'https://t.me/x', extra: [1] }),
    );
    // Spreading turns the instance into a plain object of its fields, so an extra field would fail
    // the comparison.
    expect({ ...info }).toEqual({
      ...record,
      whatsappUrl: 'https://wa.me/1',
      telegramUrl: 'https://t.me/x',
    });
    expect(Object.isFrozen(info)).toBe(true);
  });

  it('takes a null link and a missing link as none', () => {
    // One link is null and the other missing, so both forms are covered at once.
    const info = ShopInfo.fromJson(withMembers({ whatsappUrl: null }));
    expect([info.whatsappUrl, info.telegramUrl]).toEqual([undefined, undefined]);
  });

  it.each(Object.keys(record))(
    'fails without the required "%s", or with it null or a number',
    (key) => {
      expect(() => ShopInfo.fromJson(without(key))).toThrow(TypeError);
      expect(() => ShopInfo.fromJson(withMembers({ [key]: null }))).toThrow(TypeError);
      expect(() => ShopInfo.fromJson(withMembers({ [key]: 1 }))).toThrow(TypeError);
    },
  );

  it.each([
    ['whatsappUrl', 1],
    ['telegramUrl', false],
    ['telegramUrl', { url: 'https://t.me/x' }],
  ])('fails when the optional "%s" holds %p', (key, value) => {
    expect(() => ShopInfo.fromJson(withMembers({ [key]: value }))).toThrow(TypeError);
  });
});
