import fc from 'fast-check';

import { isConfiguredBaseUrl } from './appConfig';

describe('isConfiguredBaseUrl', () => {
  it.each([
    ['https://shop.example.ru', true],
    ['https://shop.example.ru/', true],
    ['https://shop.example.ru:8443', true],
    ['HTTPS://shop.example.ru', true],
    ['https://127.0.0.1:8443/', true],
    ['https://[::1]:8443', true],
    ['', false],
    ['http://shop.example.ru', false],
    ['https://shop.example.ru/api', false],
    ['https://shop.example.ru//', false],
    ['https://user@shop.example.ru', false],
    ['https://@shop.example.ru', false],
    ['https://shop.example.ru?', false],
    ['https://shop.example.ru/?a=1', false],
    ['https://shop.example.ru#', false],
    ['https://shop.example.ru/#top', false],
    ['https://', false],
    ['https:///', false],
    ['https:shop.example.ru', false],
    ['shop.example.ru', false],
    ['https://shop example.ru', false],
    ['https://shop.example.ru:99999', false],
  ])('%j → %s', (text, expected) => {
    expect(isConfiguredBaseUrl(text)).toBe(expected);
  });

  it('never accepts an address that carries a path segment', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z0-9]{1,8}$/), (segment) => {
        expect(isConfiguredBaseUrl(`https://shop.example.ru/${segment}`)).toBe(false);
      }),
    );
  });
});
