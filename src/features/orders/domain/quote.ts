import { FormatError, isJsonObject, readValue, type JsonObject, type JsonValue } from '@/core/json';
import { normalizePhone } from '@/core/phone/phone';

import type { CheckoutInputs } from './checkoutForm';
import { parseDateTime } from './dateTime';

/** A cart line as the quote request sends it. */
export interface QuoteLine {
  readonly productId: string;
  readonly quantity: number;
}

/** The quote request body; its members in the order the server documents. */
export function quotePayload(
  inputs: CheckoutInputs,
  lines: readonly QuoteLine[],
  privacyVersion: string,
): JsonObject {
  const text = inputs.fieldTexts;
  const fulfillment: Record<string, string> = { method: inputs.method };
  if (inputs.method === 'delivery') {
    if (inputs.cityId === undefined) throw new TypeError('a delivery quote needs a zone');
    fulfillment.cityId = inputs.cityId;
    fulfillment.otherCity = text.otherCity.trim();
    fulfillment.street = text.street.trim();
    fulfillment.house = text.house.trim();
    fulfillment.apartment = text.apartment.trim();
    fulfillment.comment = text.comment.trim();
  }
  return {
    items: lines.map(({ productId, quantity }) => ({ productId, quantity })),
    customer: { name: text.name.trim(), phone: '+' + normalizePhone(text.phone) },
    fulfillment,
    paymentMethod: inputs.paymentMethod,
    promoCode: text.promo.trim(),
    privacyVersion,
  };
}

/** The four amounts of an accepted quote. */
export interface QuoteAmounts {
  readonly subtotalKopecks: number;
  readonly deliveryKopecks: number;
  readonly discountKopecks: number;
  readonly totalKopecks: number;
}

const AMOUNTS = ['subtotalKopecks', 'deliveryKopecks', 'discountKopecks', 'totalKopecks'] as const;

/** A quote answer the client refuses to show or confirm. */
export class QuoteRejected extends FormatError {
  constructor(reason: string) {
    super(`quote refused: ${reason}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'QuoteRejected';
  }
}

// Integers written as integers only: 1200.0 and 1e3 arrive as JsonNumber and fail here.
const isInteger = (v: JsonValue | undefined): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v);

/**
 * Checks a quote answer, in this order: the four amounts are integers, none is
 * negative, the total is goods + delivery − discount, "quoteId" is a string,
 * "expiresAt" is a date and time, and it lies after `now`. Yields the answer
 * unchanged, to be kept whole; throws `QuoteRejected` otherwise.
 */
export function acceptQuote(answer: JsonObject, now: Date): JsonObject {
  const values = AMOUNTS.map((key) => readValue(answer, key));
  if (!values.every(isInteger)) throw new QuoteRejected('an amount is not an integer');
  const [subtotal, delivery, discount, total] = values as number[];
  if (values.some((v) => (v as number) < 0)) throw new QuoteRejected('a negative amount');
  // In BigInt, so amounts near the limit of exact numbers cannot round into equality.
  if (BigInt(subtotal) + BigInt(delivery) - BigInt(discount) !== BigInt(total)) {
    throw new QuoteRejected('the total does not add up');
  }
  if (typeof readValue(answer, 'quoteId') !== 'string') throw new QuoteRejected('no quote id');
  if (!(quoteExpiry(answer).getTime() > now.getTime())) throw new QuoteRejected('expired');
  return answer;
}

/** The moment "expiresAt" of a quote names; a quote without one fails. */
export function quoteExpiry(quote: JsonObject): Date {
  const expiresAt = readValue(quote, 'expiresAt');
  if (typeof expiresAt !== 'string') throw new QuoteRejected('no expiry');
  return parseDateTime(expiresAt);
}

/** The amounts of an accepted quote. */
export function quoteAmounts(quote: JsonObject): QuoteAmounts {
  const [subtotalKopecks, deliveryKopecks, discountKopecks, totalKopecks] = AMOUNTS.map(
    (key) => readValue(quote, key) as number,
  );
  return { subtotalKopecks, deliveryKopecks, discountKopecks, totalKopecks };
}

/** The id to send back with the order. */
export function quoteId(quote: JsonObject): string {
  return readValue(quote, 'quoteId') as string;
}

/** One line of a quote as the checkout shows it. */
export interface QuoteItem {
  readonly name: string;
  readonly quantity: number;
  readonly totalKopecks: number;
}

const isCount = (v: JsonValue | undefined): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/**
 * The lines the server priced ("items": name, quantity and the line's total,
 * or unit price × quantity without one). A line that cannot be shown is left
 * out; a quote without "items" shows none. The sums stand on their own.
 */
export function quoteItems(quote: JsonObject): QuoteItem[] {
  const items = readValue(quote, 'items');
  if (!Array.isArray(items)) return [];
  const lines: QuoteItem[] = [];
  for (const item of items as readonly JsonValue[]) {
    if (!isJsonObject(item)) continue;
    const name = readValue(item, 'name');
    const quantity = readValue(item, 'quantity');
    if (typeof name !== 'string' || !isCount(quantity)) continue;
    const total = readValue(item, 'totalKopecks');
    const unit = readValue(item, 'unitPriceKopecks');
    const totalKopecks = isCount(total)
      ? total
      : isCount(unit) && Number.isSafeInteger(unit * quantity)
        ? unit * quantity
        : undefined;
    if (totalKopecks !== undefined) lines.push({ name, quantity, totalKopecks });
  }
  return lines;
}
