/*
 * Checks the rounding and cut-off of the discount percentage, and the joining of a base URL with a
 * product location. Prices are in kopecks, and undefined stands for no discount to show.
 */
import { Product } from './catalog';
import { discountPercent, productLink } from './discount';

const priced = (priceKopecks: number, oldPriceKopecks?: number) =>
  new Product({
    id: 'p',
    name: 'p',
    sku: 'p',
    categoryId: 'c',
    priceKopecks,
    stock: 1,
    oldPriceKopecks,
  });

describe('discountPercent', () => {
  // For 171 against 200 the reduction is 29, and (29 × 200 + 200) / 400 is exactly 15. For 99510
  // against 100000 the integer division gives 0, which is reported as undefined.
  it.each<[string, number, number | undefined, number | undefined]>([
    ['no old price', 100, undefined, undefined],
    ['an old price equal to the price', 100, 100, undefined],
    ['an old price below the price', 120, 100, undefined],
    ['0.49 % (below 0.5, so 0)', 99510, 100000, undefined],
    ['exactly 0.5 % (half up to 1)', 99500, 100000, 1],
    ['14.5 %, which floating point reads as 14.4999…', 171, 200, 15],
    ['14.49 %', 85510, 100000, 14],
    ['a quarter', 7500, 10000, 25],
    ['a price of 0', 0, 100, 100],
    ['one kopeck off a huge price', 9007199254740990, 9007199254740991, undefined],
  ])('%s', (_, price, old, expected) => {
    expect(discountPercent(priced(price, old))).toBe(expected);
  });
});

describe('productLink', () => {
  it.each([
    ['https://shop.example.ru', 'https://shop.example.ru/product/a%2Fb%20c'],
    ['https://shop.example.ru/', 'https://shop.example.ru/product/a%2Fb%20c'],
  ])('joins %p and the encoded product location', (base, expected) => {
    expect(productLink(base, '/product/a%2Fb%20c')).toBe(expected);
  });
});
