/*
 * Checks isBlank on texts that show nothing and on texts that show something. Texts made of
 * zero-width characters are then handed to priceQuote, as a name and a street, and to
 * checkCatalog, as a product name.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkCatalog } from '../catalogImport.ts';
import { HttpError } from '../http.ts';
import type { QuoteRequest } from '../schemas.ts';
import type { PricingFacts } from './pricing.ts';
import { priceQuote } from './pricing.ts';
import { isBlank } from './text.ts';

/**
 * The last entry mixes ordinary and wide spaces with a tab and a line break; the others are single
 * zero-width characters.
 */
const invisible = ['\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF', ' \u00A0\t\n\u3000'];

describe('blank texts', () => {
  it('are those that show nothing', () => {
    for (const text of ['', undefined, ...invisible, invisible.join('')]) {
      assert.equal(isBlank(text), true, JSON.stringify(text));
    }
    // One visible character is enough, even between two zero-width ones.
    for (const text of ['a', '\u200BА\u200B', '.', '0']) {
      assert.equal(isBlank(text), false, JSON.stringify(text));
    }
  });

  it('are refused as a name or an address, and as a product name', () => {
    const zeroWidth = '\u200B\u2060\uFEFF';
    const request: QuoteRequest = {
      items: [{ productId: 'a', quantity: 1 }],
      customer: { name: zeroWidth, phone: '+79211234567' },
      fulfillment: { method: 'delivery', cityId: 'murmansk', street: '\u200D', house: '5' },
      paymentMethod: 'cash',
      privacyVersion: 'v1',
    };
    const facts: PricingFacts = {
      privacyVersion: 'v1',
      // Product and zone are found whatever the id, so neither lookup can add a problem to the
      // error.
      product: () => ({ name: 'Товар', priceKopecks: 100, stock: 5 }),
      zone: () => ({
        id: 'murmansk',
        name: 'Мурманск',
        priceKopecks: 300_00,
        freeFromKopecks: 3000_00,
      }),
      promo: () => undefined,
    };
    assert.throws(
      () => priceQuote(request, facts),
      (error: unknown) =>
        error instanceof HttpError &&
        JSON.stringify(error.body).includes('"customer.name":"required"') &&
        JSON.stringify(error.body).includes('"fulfillment.street":"required"'),
    );

    const product = {
      id: 'p',
      name: zeroWidth,
      sku: 'S',
      description: '',
      categoryId: 'c',
      priceKopecks: 1,
      stock: 1,
      popularity: 0,
      oldPriceKopecks: null,
      isNew: false,
      preorder: false,
      photos: [],
      attributes: {},
    };
    // The message counts products from 1 and quotes the id, so the entry can be found in the
    // catalog file.
    assert.throws(
      () => checkCatalog({ categories: [{ id: 'c', name: 'Кат' }], products: [product] }),
      /product 1 \(id "p"\): name is blank/,
    );
  });
});
