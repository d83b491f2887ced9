/*
 * Checks which way a product link leaves the app and what the caller gets back: a message to show,
 * nothing, or an error. The web cases switch the platform and swap the global navigator, and both
 * are put back after each test so that no case sees another's browser.
 */
import { Platform, Share } from 'react-native';

import { AppLocalizationsRu as texts } from '@/core/texts/appLocalizations';
import { Product } from '@/features/catalog/domain';

import { shareProduct } from './shareProduct';

const lamp = new Product({
  id: 'фонарь/2 шт',
  name: 'Фонарь',
  sku: 'L',
  categoryId: 'c',
  priceKopecks: 100,
  stock: 1,
});
const BASE = 'https://shop.example.ru/';
/**
 * The id's slash becomes %2F and its space %20, so the whole id stays one path segment; the base's
 * trailing slash is not doubled.
 */
const LINK =
  'https://shop.example.ru/product/%D1%84%D0%BE%D0%BD%D0%B0%D1%80%D1%8C%2F2%20%D1%88%D1%82';

afterEach(() => jest.restoreAllMocks());

describe('shareProduct', () => {
  it('says the address is not configured instead of sharing a link to nowhere', async () => {
    const share = jest.spyOn(Share, 'share');
    await expect(shareProduct(lamp, texts, '')).resolves.toBe(
      'Адрес API не настроен. Укажите API_BASE_URL при сборке.',
    );
    expect(share).not.toHaveBeenCalled();
  });

  // The browser's share sheet and clipboard cannot run here; these stand in for them.
  describe('on the web', () => {
    const original = globalThis.navigator;
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    // This second definition is allowed because browser() leaves the property configurable.
    afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: original }));
    const browser = (value: object) =>
      Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

    it('hands name and link to the Web Share API, and takes its closing calmly', async () => {
      const share = jest.fn().mockResolvedValue(undefined);
      browser({ share });
      await expect(shareProduct(lamp, texts, BASE)).resolves.toBeUndefined();
      expect(share).toHaveBeenCalledWith({ title: 'Фонарь', text: 'Фонарь', url: LINK });

      // Only the error's name decides: AbortError resolves with no message, another name is thrown
      // on to the caller.
      share.mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' }));
      await expect(shareProduct(lamp, texts, BASE)).resolves.toBeUndefined();
      share.mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
      await expect(shareProduct(lamp, texts, BASE)).rejects.toThrow('no');
    });

    it('copies the link where the browser has no Web Share', async () => {
      // This navigator has no share member, which is what sends the code to the clipboard.
      const writeText = jest.fn().mockResolvedValue(undefined);
      browser({ clipboard: { writeText } });
      await expect(shareProduct(lamp, texts, BASE)).resolves.toBe('Ссылка скопирована');
      expect(writeText).toHaveBeenCalledWith(LINK);
    });
  });
});
