import { HttpError } from '../http.ts';
import { maxQuantity } from './orderLimits.ts';
import { phonePattern } from './phone.ts';
import { isBlank } from './text.ts';
import type { OrderLine, QuoteRequest } from '../schemas.ts';

// The pricing rules of a quote, free of the database: what the shop knows is
// handed in as `PricingFacts`.

export const paymentMethods = ['cash', 'card_on_receipt', 'sbp_manager'];

export interface PricedProduct {
  name: string;
  priceKopecks: number;
  stock: number;
}

export interface DeliveryZone {
  id: string;
  name: string;
  priceKopecks: number;
  freeFromKopecks: number;
}

export interface PromoCode {
  code: string;
  kind: string;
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
  fulfillment: Record<string, string>;
  paymentMethod: string;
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
  const seen = new Set<string>();
  body.items.forEach((line, i) => {
    if (line.quantity < 1 || line.quantity > maxQuantity) {
      problems[`items[${i}].quantity`] = `must be from 1 to ${maxQuantity}`;
    }
    if (seen.has(line.productId)) problems[`items[${i}].productId`] = 'listed twice';
    seen.add(line.productId);
  });
  const name = body.customer.name.trim();
  if (isBlank(name)) problems['customer.name'] = 'required';
  else if (name.length > 160) problems['customer.name'] = 'at most 160 characters';
  if (!phonePattern.test(body.customer.phone)) {
    problems['customer.phone'] = 'must be +7 followed by ten digits';
  }
  const f = body.fulfillment;
  if (f.method === 'delivery') {
    const zone = f.cityId === undefined ? undefined : facts.zone(f.cityId);
    if (!zone) problems['fulfillment.cityId'] = 'unknown delivery zone';
    const required: ('street' | 'house' | 'otherCity')[] = ['street', 'house'];
    if (f.cityId === 'other') required.push('otherCity');
    for (const key of required) {
      if (isBlank(f[key])) problems[`fulfillment.${key}`] = 'required';
    }
    for (const key of ['otherCity', 'street', 'house', 'apartment'] as const) {
      if ((f[key]?.trim().length ?? 0) > 160)
        problems[`fulfillment.${key}`] = 'at most 160 characters';
    }
    if ((f.comment?.trim().length ?? 0) > 500)
      problems['fulfillment.comment'] = 'at most 500 characters';
  } else if (f.method !== 'pickup') {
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

/** Whole roubles as the app writes them: "2 000 ₽", kopecks after a comma when there are any. */
function roubles(kopecks: number): string {
  const whole = String(Math.floor(kopecks / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  const rest = kopecks % 100;
  return `${whole}${rest === 0 ? '' : ',' + String(rest).padStart(2, '0')} ₽`;
}

/** The customer's reason for one refused field, in Russian (`fields` keeps the developer's). */
function fieldMessage(key: string, reason: string): string {
  if (reason === 'required') return 'Заполните поле';
  const tooLong = /^at most (\d+) characters$/.exec(reason);
  if (tooLong) return `Не более ${tooLong[1]} символов`;
  const minimum = /^valid from a subtotal of (\d+) kopecks$/.exec(reason);
  if (minimum) return `Промокод действует при сумме товаров от ${roubles(Number(minimum[1]))}`;
  if (reason.startsWith('the sum must not exceed')) {
    return 'Сумма заказа слишком велика: уменьшите количество товаров';
  }
  if (/^items\[\d+\]\.quantity$/.test(key)) return `Количество — от 1 до ${maxQuantity}`;
  if (/^items\[\d+\]\.productId$/.test(key)) return 'Товар указан в заказе дважды';
  const byKey: Record<string, string> = {
    items: 'Корзина пуста',
    'customer.phone': 'Введите российский номер из 11 цифр, начиная с +7',
    'fulfillment.cityId': 'Выберите зону доставки из списка',
    'fulfillment.method': 'Выберите самовывоз или доставку',
    paymentMethod: 'Выберите способ оплаты из списка',
    privacyVersion:
      'Политика конфиденциальности обновилась. Откройте её и рассчитайте заказ снова.',
    promoCode: 'Промокод не найден или истёк',
  };
  return byKey[key] ?? 'Проверьте поле';
}

/** A 422 naming its fields: the developer's reasons and, beside them, the customer's. */
function invalidFields(message: string, problems: Record<string, string>): HttpError {
  const messages = Object.fromEntries(
    Object.entries(problems).map(([key, reason]) => [key, fieldMessage(key, reason)]),
  );
  return new HttpError(422, message, { fields: problems, messages });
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
  // Sums in BigInt: exact whatever the prices, checked against a safe integer at the end.
  const subtotal = lines.reduce(
    (sum, l) => sum + BigInt(l.quantity) * BigInt(l.unitPriceKopecks),
    0n,
  );

  let promoCode: string | null = null;
  let discount = 0n;
  const typed = body.promoCode?.trim() ?? '';
  if (typed) {
    const promo = facts.promo(typed.toUpperCase());
    if (!promo) problems.promoCode = 'unknown promo code';
    else if (subtotal < BigInt(promo.minSubtotalKopecks) && missing.length + short.length === 0) {
      problems.promoCode = `valid from a subtotal of ${promo.minSubtotalKopecks} kopecks`;
    } else {
      promoCode = promo.code;
      // Rounded down to the kopeck; a fixed discount never exceeds the subtotal.
      discount =
        promo.kind === 'percent'
          ? (subtotal * BigInt(promo.amount)) / 100n
          : BigInt(promo.amount) < subtotal
            ? BigInt(promo.amount)
            : subtotal;
    }
  }
  if (Object.keys(problems).length > 0) {
    throw invalidFields('invalid order data', problems);
  }
  if (missing.length > 0) {
    throw new HttpError(409, 'some products are no longer sold', { missingProductIds: missing });
  }
  if (short.length > 0) throw new HttpError(409, 'not enough stock', { shortages: short });

  const f = body.fulfillment;
  let fulfillment: Record<string, string> = { method: 'pickup' };
  let delivery = 0n;
  if (f.method === 'delivery') {
    const zone = facts.zone(f.cityId ?? '')!;
    const goods = subtotal - discount;
    delivery = goods >= BigInt(zone.freeFromKopecks) ? 0n : BigInt(zone.priceKopecks);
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
  const total = subtotal + delivery - discount;
  // Every line sum is at most the subtotal, so this covers the lines too.
  const largest = subtotal > total ? subtotal : total;
  if (largest > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw invalidFields('the order sum is too large to be priced exactly', {
      items: `the sum must not exceed ${Number.MAX_SAFE_INTEGER} kopecks; order fewer goods`,
    });
  }
  return {
    lines,
    customer: { name: body.customer.name.trim(), phone: body.customer.phone },
    fulfillment,
    paymentMethod: body.paymentMethod,
    promoCode,
    subtotalKopecks: Number(subtotal),
    deliveryKopecks: Number(delivery),
    discountKopecks: Number(discount),
    totalKopecks: Number(total),
  };
}
