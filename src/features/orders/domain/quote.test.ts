/*
 * Covers both directions of a quote: the request body built from the form and cart lines, and the
 * checks an answer must pass before it is used. Bodies are compared as encoded text, so member
 * order counts too. Answers are built as JSON text and decoded, because the way a number is
 * written decides whether it is accepted. A fixed clock makes the expiry cases repeatable.
 */
import { decodeJson, encodeJson, FormatError, type JsonObject } from '@/core/json';

import { emptyFieldTexts, type CheckoutInputs } from './checkoutForm';
import { acceptQuote, quoteAmounts, quotePayload, QuoteRejected } from './quote';

const inputs = (change: Partial<CheckoutInputs> = {}, texts: Record<string, string> = {}) => ({
  fieldTexts: {
    ...emptyFieldTexts,
    name: '  Анна Петрова ',
    phone: '+7 (912) 345-67-89',
    ...texts,
  },
  method: 'pickup' as const,
  cityId: undefined,
  paymentMethod: 'cash' as const,
  agreed: true,
  ...change,
});
/**
 * An id such as "0042" must stay text: read as a number it would lose its leading zeros.
 */
const lines = [
  { productId: 'p 1', quantity: 2 },
  { productId: '0042', quantity: 1 },
];

describe('quotePayload', () => {
  it('sends pickup with "method" alone, members in order, texts trimmed', () => {
    // The street is filled in although pickup hides it, which shows that leftover address text
    // stays out of a pickup body.
    const body = quotePayload(inputs({}, { promo: '  ULVENA10 ', street: 'Ленина' }), lines, 'v3');
    expect(encodeJson(body)).toBe(
      '{"items":[{"productId":"p 1","quantity":2},{"productId":"0042","quantity":1}],' +
        '"customer":{"name":"Анна Петрова","phone":"+79123456789"},' +
        '"fulfillment":{"method":"pickup"},"paymentMethod":"cash","promoCode":"ULVENA10",' +
        '"privacyVersion":"v3"}',
    );
  });

  it('sends delivery with all six address members, the hidden "otherCity" included', () => {
    // Zone "kola" hides "otherCity", yet its trimmed text is sent; the blank comment and the
    // untouched apartment go as empty strings instead of being left out.
    const body = quotePayload(
      inputs(
        { method: 'delivery', cityId: 'kola', paymentMethod: 'sbp_manager' },
        { otherCity: ' Верхнетуломский ', street: ' Ленина ', house: '5', comment: ' ' },
      ),
      lines.slice(0, 1),
      'v3',
    );
    expect(encodeJson(body.fulfillment)).toBe(
      '{"method":"delivery","cityId":"kola","otherCity":"Верхнетуломский","street":"Ленина",' +
        '"house":"5","apartment":"","comment":""}',
    );
    expect(body.promoCode).toBe('');
    expect(body.paymentMethod).toBe('sbp_manager');
  });
});

/**
 * Months count from 0, so this is 1 June 2025, 12:00 UTC, ten minutes before the default
 * "expiresAt".
 */
const NOW = new Date(Date.UTC(2025, 5, 1, 12, 0));
/**
 * Values are raw JSON, so a string carries its own quotes, and an empty value drops the member
 * altogether.
 */
const answerText = (fields: Record<string, string> = {}) => {
  const all: Record<string, string> = {
    quoteId: '"q-1"',
    expiresAt: '"2025-06-01T12:10:00Z"',
    subtotalKopecks: '1000',
    deliveryKopecks: '300',
    discountKopecks: '100',
    totalKopecks: '1200',
    items: '[]',
    ...fields,
  };
  return `{${Object.entries(all)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
};
const answer = (fields?: Record<string, string>) => decodeJson(answerText(fields)) as JsonObject;

describe('acceptQuote', () => {
  it('accepts 1000 + 300 − 100 = 1200 and keeps the whole answer', () => {
    const quote = acceptQuote(answer(), NOW);
    expect(quote.items).toEqual([]);
    expect(quoteAmounts(quote)).toEqual({
      subtotalKopecks: 1000,
      deliveryKopecks: 300,
      discountKopecks: 100,
      totalKopecks: 1200,
    });
  });

  // Each row should break one rule only. With a discount of -100 the total is 1400, which does add
  // up, so the sign alone refuses it; 14:30+03:00 is 11:30 UTC, half an hour before `NOW`.
  it.each([
    ['a total that does not add up', { totalKopecks: '1300' }],
    ['a total written 1200.0', { totalKopecks: '1200.0' }],
    ['a delivery written 3e2', { deliveryKopecks: '3e2' }],
    ['a negative discount', { discountKopecks: '-100', totalKopecks: '1400' }],
    ['a missing amount', { deliveryKopecks: '' }],
    ['an amount as text', { subtotalKopecks: '"1000"' }],
    ['no quote id', { quoteId: '' }],
    ['a numeric quote id', { quoteId: '17' }],
    ['no expiry', { expiresAt: '' }],
    ['an expiry that is no date', { expiresAt: '"soon"' }],
    ['an expiry just now', { expiresAt: '"2025-06-01T12:00:00Z"' }],
    ['an expiry past by its offset', { expiresAt: '"2025-06-01T14:30:00+03:00"' }],
    // A float sum says 9007199254740991 + 2 − 2 = 9007199254740990.
    [
      'a total off by one near the limit of exact numbers',
      {
        subtotalKopecks: '9007199254740991',
        deliveryKopecks: '2',
        discountKopecks: '2',
        totalKopecks: '9007199254740990',
      },
    ],
  ])('refuses %s', (_, fields) => {
    // The base class is expected because an unreadable date fails in `parseDateTime` with a plain
    // `FormatError`, while the other refusals are `QuoteRejected`.
    expect(() => acceptQuote(answer(fields), NOW)).toThrow(FormatError);
  });

  it('accepts a large exact total that float arithmetic would get wrong', () => {
    const fields = {
      subtotalKopecks: '9007199254740991',
      deliveryKopecks: '2',
      discountKopecks: '2',
      totalKopecks: '9007199254740991',
    };
    expect(quoteAmounts(acceptQuote(answer(fields), NOW)).totalKopecks).toBe(9007199254740991);
  });

  // One second before the expiry passes and the exact moment fails, since the expiry must lie
  // strictly after `now`.
  it('reads an expiry without a zone as local time', () => {
    const local = new Date(2025, 5, 1, 15, 0);
    const justBefore = new Date(local.getTime() - 1000);
    const quote = answer({ expiresAt: '"2025-06-01T15:00:00"' });
    expect(() => acceptQuote(quote, justBefore)).not.toThrow();
    expect(() => acceptQuote(quote, local)).toThrow(QuoteRejected);
  });

  // Both the total and the id are wrong here, so the message reveals which check ran first.
  it('tests the amounts before the quote id', () => {
    expect(() => acceptQuote(answer({ totalKopecks: '1.5', quoteId: '' }), NOW)).toThrow(
      'an amount is not an integer',
    );
  });
});
