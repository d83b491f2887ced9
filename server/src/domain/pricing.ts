/*
 * Turns a quote request into the content to be stored, or throws an HttpError. priceQuote first
 * gathers the problems found by checkQuoteRequest, then splits the items into sellable, gone and
 * short, and works out the discount, which may add a problem of its own. Only then does it throw,
 * so one answer names all the problems of the request. Delivery comes last, because its fee
 * depends on the discounted goods and its zone must already be known to exist. All sums are in
 * whole kopecks.
 */
import { HttpError } from '../http.ts';
import { phonePattern } from './phone.ts';
import type { OrderLine, QuoteRequest } from '../schemas.ts';

// The pricing rules of a quote, free of the database: what the shop knows is
// handed in as `PricingFacts`.

export const paymentMethods = ['cash', 'card_on_receipt', 'sbp_manager'];
export const maxQuantity = 999;

export interface PricedProduct {
  name: string;
  priceKopecks: number;
  /**
   * A line may take all of it: only a quantity above the stock counts as short.
   */
  stock: number;
}

export interface DeliveryZone {
  id: string;
  name: string;
  priceKopecks: number;
  /**
   * Compared with the goods after the discount; reaching it exactly makes delivery free.
   */
  freeFromKopecks: number;
}

export interface PromoCode {
  code: string;
  kind: string;
  /**
   * Percent when `kind` is 'percent', so 15 means 15 %. For every other kind it is kopecks.
   */
  amount: number;
  minSubtotalKopecks: number;
}

/** What the shop knows at the time of the quote. */
export interface PricingFacts {
  privacyVersion: string;
  product(id: string): PricedProduct | undefined;
  zone(id: string): DeliveryZone | undefined;
  /** An active promo code, by its code in capitals. */
  promo(code: string): PromoCode | undefined;
}

/** What a quote stores: everything the order will be made of. */
export interface QuoteContent {
  lines: OrderLine[];
  customer: { name: string; phone: string };
  /**
   * Pickup stores `method` alone; delivery stores every address key, with '' for those not given.
   */
  fulfillment: Record<string, string>;
  paymentMethod: string;
  /**
   * The code as the shop spells it, not as typed; null when none was entered.
   */
  promoCode: string | null;
  subtotalKopecks: number;
  deliveryKopecks: number;
  discountKopecks: number;
  totalKopecks: number;
}

/** The rules of a quote request that a schema cannot say: every problem found, by member. */
function checkQuoteRequest(body: QuoteRequest, facts: PricingFacts): Record<string, string> {
  const problems: Record<string, string> = {};
  if (body.items.length === 0) problems.items = 'the cart is empty';
  // Each line is compared with the stock on its own, so two lines of 6 would both pass against a
  // stock of 10. Refusing a repeated product prevents that.
  const seen = new Set<string>();
  body.items.forEach((line, i) => {
    if (line.quantity < 1 || line.quantity > maxQuantity) {
      problems[`items[${i}].quantity`] = `must be from 1 to ${maxQuantity}`;
    }
    if (seen.has(line.productId)) problems[`items[${i}].productId`] = 'listed twice';
    seen.add(line.productId);
  });
  const name = body.customer.name.trim();
  if (!name) problems['customer.name'] = 'required';
  else if (name.length > 160) problems['customer.name'] = 'at most 160 characters';
  if (!phonePattern.test(body.customer.phone)) {
    problems['customer.phone'] = 'must be +7 followed by ten digits';
  }
  const f = body.fulfillment;
  if (f.method === 'delivery') {
    // A missing city and an unknown one give the same problem. priceQuote relies on this check
    // when it looks the zone up again without testing the result.
    const zone = f.cityId === undefined ? undefined : facts.zone(f.cityId);
    if (!zone) problems['fulfillment.cityId'] = 'unknown delivery zone';
    const required: ('street' | 'house' | 'otherCity')[] = ['street', 'house'];
    if (f.cityId === 'other') required.push('otherCity');
    for (const key of required) {
      if (!f[key]?.trim()) problems[`fulfillment.${key}`] = 'required';
    }
    for (const key of ['otherCity', 'street', 'house', 'apartment'] as const) {
      if ((f[key]?.trim().length ?? 0) > 160)
        problems[`fulfillment.${key}`] = 'at most 160 characters';
    }
    if ((f.comment?.trim().length ?? 0) > 500)
      problems['fulfillment.comment'] = 'at most 500 characters';
  } else if (f.method !== 'pickup') {
    // Without this, priceQuote would store any unknown method as a pickup, its default.
    problems['fulfillment.method'] = 'must be "pickup" or "delivery"';
  }
  if (!paymentMethods.includes(body.paymentMethod)) {
    problems.paymentMethod = `must be one of ${paymentMethods.join(', ')}`;
  }
  if (body.privacyVersion !== facts.privacyVersion) {
    problems.privacyVersion = 'not the current privacy policy; reload the shop information';
  }
  return problems;
}

/**
 * Prices a quote request from the shop's facts only. Throws HttpError: 422
 * with every problem of the request, 409 for products gone or short.
 */
export function priceQuote(body: QuoteRequest, facts: PricingFacts): QuoteContent {
  const problems = checkQuoteRequest(body, facts);
  const missing: string[] = [];
  const short: { productId: string; stock: number }[] = [];
  const lines: QuoteContent['lines'] = [];
  for (const line of body.items) {
    const product = facts.product(line.productId);
    if (!product) missing.push(line.productId);
    else if (product.stock < line.quantity) {
      short.push({ productId: line.productId, stock: product.stock });
    } else {
      lines.push({
        productId: line.productId,
        name: product.name,
        quantity: line.quantity,
        unitPriceKopecks: product.priceKopecks,
      });
    }
  }
  // Covers only the sellable lines, so it is too low while a product is gone or short.
  const subtotalKopecks = lines.reduce((sum, l) => sum + l.quantity * l.unitPriceKopecks, 0);

  let promoCode: string | null = null;
  let discountKopecks = 0;
  const typed = body.promoCode?.trim() ?? '';
  if (typed) {
    const promo = facts.promo(typed.toUpperCase());
    if (!promo) problems.promoCode = 'unknown promo code';
    else if (subtotalKopecks < promo.minSubtotalKopecks && missing.length + short.length === 0) {
      // Reached only when every item can be sold. Otherwise the branch below works on a partial
      // subtotal, but its discount is never returned, since one of the errors further down is
      // thrown.
      problems.promoCode = `valid from a subtotal of ${promo.minSubtotalKopecks} kopecks`;
    } else {
      promoCode = promo.code;
      // 15 % of 33333 is 4999.95 and becomes 4999. A fixed amount is capped at the subtotal, so it
      // cannot push the total below zero.
      discountKopecks =
        promo.kind === 'percent'
          ? Math.floor((subtotalKopecks * promo.amount) / 100)
          : Math.min(promo.amount, subtotalKopecks);
    }
  }
  // The order decides what the customer sees: faults in the request hide the stock, and products
  // gone hide those short.
  if (Object.keys(problems).length > 0) {
    throw new HttpError(422, 'invalid order data', { fields: problems });
  }
  if (missing.length > 0) {
    throw new HttpError(409, 'some products are no longer sold', { missingProductIds: missing });
  }
  if (short.length > 0) throw new HttpError(409, 'not enough stock', { shortages: short });

  const f = body.fulfillment;
  let fulfillment: Record<string, string> = { method: 'pickup' };
  let deliveryKopecks = 0;
  if (f.method === 'delivery') {
    const zone = facts.zone(f.cityId ?? '')!;
    const goods = subtotalKopecks - discountKopecks;
    deliveryKopecks = goods >= zone.freeFromKopecks ? 0 : zone.priceKopecks;
    fulfillment = {
      method: 'delivery',
      cityId: zone.id,
      cityName: zone.name,
      otherCity: zone.id === 'other' ? (f.otherCity ?? '').trim() : '',
      street: (f.street ?? '').trim(),
      house: (f.house ?? '').trim(),
      apartment: (f.apartment ?? '').trim(),
      comment: (f.comment ?? '').trim(),
    };
  }
  return {
    lines,
    customer: { name: body.customer.name.trim(), phone: body.customer.phone },
    fulfillment,
    paymentMethod: body.paymentMethod,
    promoCode,
    subtotalKopecks,
    deliveryKopecks,
    discountKopecks,
    totalKopecks: subtotalKopecks + deliveryKopecks - discountKopecks,
  };
}
