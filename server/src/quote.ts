/*
 * Prices a cart for a signed-in customer and stores the result, so that an order can later be made
 * from fixed amounts. The schema checks the shape of the body, then `priceQuote` collects rule
 * violations from `checkQuoteRequest`, looks up products and the promo code, and either throws or
 * returns a `QuoteContent`. The route saves that content as JSON with an expiry and answers with
 * part of it. Prices come from the database and never from the request, and amounts are whole
 * kopecks.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { Guard } from './auth.ts';
import { phonePattern } from './auth.ts';
import { shopSettings, zoneById } from './catalog.ts';
import type { Db } from './db.ts';
import { withoutFlush } from './db.ts';
import { errorAnswers, HttpError, isoTime, text } from './http.ts';

/**
 * Compared exactly, case included; the list is also quoted in the developer's error text.
 */
const paymentMethods = ['cash', 'card_on_receipt', 'sbp_manager'];
const maxQuantity = 999;

/**
 * Checks shape only. Quantity has no range, the cart may be empty and `method` is free text, so
 * that such mistakes reach `checkQuoteRequest` and get a 422 naming the field instead of a schema
 * error.
 */
const quoteRequest = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        { productId: text(200), quantity: Type.Integer() },
        { additionalProperties: false },
      ),
      { maxItems: 200 },
    ),
    customer: Type.Object({ name: text(1000), phone: text(32) }, { additionalProperties: false }),
    fulfillment: Type.Object(
      {
        method: text(32),
        cityId: Type.Optional(text(64)),
        otherCity: Type.Optional(text(1000)),
        street: Type.Optional(text(1000)),
        house: Type.Optional(text(1000)),
        apartment: Type.Optional(text(1000)),
        comment: Type.Optional(text(2000)),
      },
      { additionalProperties: false },
    ),
    paymentMethod: text(32),
    promoCode: Type.Optional(text(1000)),
    privacyVersion: text(200),
  },
  { additionalProperties: false },
);
type QuoteRequest = Static<typeof quoteRequest>;

/** How the goods reach the customer, as quotes and orders answer it. */
export const fulfillmentAnswer = Type.Object({
  method: Type.String(),
  cityId: Type.Optional(Type.String()),
  cityName: Type.Optional(Type.String()),
  otherCity: Type.Optional(Type.String()),
  street: Type.Optional(Type.String()),
  house: Type.Optional(Type.String()),
  apartment: Type.Optional(Type.String()),
  comment: Type.Optional(Type.String()),
});

/**
 * Fastify writes the answer by this schema and leaves out properties it does not list, so a new
 * field in the handler's result must be added here too.
 */
const quoteAnswer = Type.Object({
  quoteId: Type.String(),
  expiresAt: Type.String(),
  subtotalKopecks: Type.Integer(),
  deliveryKopecks: Type.Integer(),
  discountKopecks: Type.Integer(),
  totalKopecks: Type.Integer(),
  items: Type.Array(
    Type.Object({
      productId: Type.String(),
      name: Type.String(),
      quantity: Type.Integer(),
      unitPriceKopecks: Type.Integer(),
      totalKopecks: Type.Integer(),
    }),
  ),
  promoCode: Type.Union([Type.String(), Type.Null()]),
  fulfillment: fulfillmentAnswer,
});

/** What a quote stores: everything the order will be made of. */
export interface QuoteContent {
  /**
   * Name and unit price are copied at the time of the quote, so a later change to the product does
   * not alter them.
   */
  lines: { productId: string; name: string; quantity: number; unitPriceKopecks: number }[];
  customer: { name: string; phone: string };
  /**
   * Holds only `method` for pickup; for delivery the address keys are all present, with an empty
   * string where nothing was given.
   */
  fulfillment: Record<string, string>;
  paymentMethod: string;
  /**
   * The code as the database spells it, not as typed; null when none was entered.
   */
  promoCode: string | null;
  subtotalKopecks: number;
  deliveryKopecks: number;
  discountKopecks: number;
  totalKopecks: number;
}

/** The business rules of a quote request that a schema cannot say: 422 with every problem found. */
function checkQuoteRequest(db: Db, body: QuoteRequest): Record<string, string> {
  // Maps the path of a field to a reason. `fieldMessage` recognises some reasons by their exact
  // wording, so rewording 'required' or 'at most … characters' here would change the Russian text
  // the customer sees.
  const problems: Record<string, string> = {};
  if (body.items.length === 0) problems.items = 'the cart is empty';
  const seen = new Set<string>();
  body.items.forEach((line, i) => {
    if (line.quantity < 1 || line.quantity > maxQuantity) {
      problems[`items[${i}].quantity`] = `must be from 1 to ${maxQuantity}`;
    }
    // Stock is compared line by line in `priceQuote`, so two lines of 3 would both pass against a
    // stock of 5 if duplicates were let through.
    if (seen.has(line.productId)) problems[`items[${i}].productId`] = 'listed twice';
    seen.add(line.productId);
  });
  // Measured after trimming, because the trimmed name is what gets stored.
  const name = body.customer.name.trim();
  if (!name) problems['customer.name'] = 'required';
  else if (name.length > 160) problems['customer.name'] = 'at most 160 characters';
  if (!phonePattern.test(body.customer.phone)) {
    problems['customer.phone'] = 'must be +7 followed by ten digits';
  }
  const f = body.fulfillment;
  if (f.method === 'delivery') {
    const zone = f.cityId === undefined ? undefined : zoneById(db, f.cityId);
    if (!zone) problems['fulfillment.cityId'] = 'unknown delivery zone';
    const required: ('street' | 'house' | 'otherCity')[] = ['street', 'house'];
    if (f.cityId === 'other') required.push('otherCity');
    for (const key of required) {
      // Catches a key that is absent, empty or only spaces.
      if (!f[key]?.trim()) problems[`fulfillment.${key}`] = 'required';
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
  // Must equal the current version exactly, so a body built before a policy change is refused.
  if (body.privacyVersion !== shopSettings(db).privacyVersion) {
    problems.privacyVersion = 'not the current privacy policy; reload the shop information';
  }
  return problems;
}

/** Whole roubles as the app writes them: "2 000 ₽", kopecks after a comma when there are any. */
function roubles(kopecks: number): string {
  // Puts a space before each group of three digits counted from the right: 200000 kopecks give "2
  // 000". The \B keeps a space from appearing in front of a number such as 100000.
  const whole = String(Math.floor(kopecks / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  const rest = kopecks % 100;
  // Padding keeps the zero of small remainders: 123405 kopecks become "1 234,05 ₽".
  return `${whole}${rest === 0 ? '' : ',' + String(rest).padStart(2, '0')} ₽`;
}

/** The customer's reason for one refused field, in Russian (`fields` keeps the developer's). */
function fieldMessage(key: string, reason: string): string {
  // Reasons are tried before keys, since one field can fail in several ways: a promo code may be
  // unknown or below its minimum.
  if (reason === 'required') return 'Заполните поле';
  const tooLong = /^at most (\d+) characters$/.exec(reason);
  if (tooLong) return `Не более ${tooLong[1]} символов`;
  const minimum = /^valid from a subtotal of (\d+) kopecks$/.exec(reason);
  // A minimum of 200000 kopecks is shown as "2 000 ₽".
  if (minimum) return `Промокод действует при сумме товаров от ${roubles(Number(minimum[1]))}`;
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
  // A key without a text of its own still gets a general request to check the field.
  return byKey[key] ?? 'Проверьте поле';
}

function fieldMessages(problems: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(problems).map(([key, reason]) => [key, fieldMessage(key, reason)]),
  );
}

/**
 * Throws one kind of refusal at a time: 422 for the data, then 409 for products that are gone,
 * then 409 for stock. It reads but does not write, so a quote reserves no stock.
 */
function priceQuote(db: Db, body: QuoteRequest): QuoteContent {
  const problems = checkQuoteRequest(db, body);
  const missing: string[] = [];
  const short: { productId: string; stock: number }[] = [];
  const lines: QuoteContent['lines'] = [];
  const product = db.prepare('SELECT name, price_kopecks, stock FROM products WHERE id = ?');
  for (const line of body.items) {
    const row = product.get(line.productId) as
      { name: string; price_kopecks: number; stock: number } | undefined;
    // Collected rather than thrown at once, so that the answer lists all such lines of the cart.
    if (!row) missing.push(line.productId);
    else if (row.stock < line.quantity) short.push({ productId: line.productId, stock: row.stock });
    else {
      lines.push({
        productId: line.productId,
        name: row.name,
        quantity: line.quantity,
        unitPriceKopecks: row.price_kopecks,
      });
    }
  }
  // Covers only the lines that can be sold; it is complete only when `missing` and `short` are
  // both empty.
  const subtotalKopecks = lines.reduce((sum, l) => sum + l.quantity * l.unitPriceKopecks, 0);

  let promoCode: string | null = null;
  let discountKopecks = 0;
  const typed = body.promoCode?.trim() ?? '';
  if (typed) {
    // Trimmed and upper-cased before the lookup, so " ulvena10 " finds ULVENA10; an inactive code
    // counts as unknown.
    const promo = db
      .prepare(
        'SELECT code, kind, amount, min_subtotal_kopecks FROM promo_codes WHERE code = ? AND active = 1',
      )
      .get(typed.toUpperCase()) as
      { code: string; kind: string; amount: number; min_subtotal_kopecks: number } | undefined;
    // The minimum is judged only when the cart is complete. With a line missing or short the
    // subtotal is too low, and the customer would be told off for the code instead of getting the
    // 409 about the products.
    if (!promo) problems.promoCode = 'unknown promo code';
    else if (subtotalKopecks < promo.min_subtotal_kopecks && missing.length + short.length === 0) {
      problems.promoCode = `valid from a subtotal of ${promo.min_subtotal_kopecks} kopecks`;
    } else {
      // A percentage is rounded down to a whole kopeck: 10 percent of 9955 is 995. Any other kind
      // is an amount in kopecks capped at the subtotal, so 30000 off goods of 20000 takes 20000
      // and the total cannot go below zero.
      promoCode = promo.code;
      discountKopecks =
        promo.kind === 'percent'
          ? Math.floor((subtotalKopecks * promo.amount) / 100)
          : Math.min(promo.amount, subtotalKopecks);
    }
  }
  if (Object.keys(problems).length > 0) {
    throw new HttpError(422, 'invalid order data', {
      fields: problems,
      messages: fieldMessages(problems),
    });
  }
  // Comes before the stock check, so a cart with both faults reports only the missing products at
  // first.
  if (missing.length > 0) {
    throw new HttpError(409, 'some products are no longer sold', { missingProductIds: missing });
  }
  if (short.length > 0) throw new HttpError(409, 'not enough stock', { shortages: short });

  const f = body.fulfillment;
  let fulfillment: Record<string, string> = { method: 'pickup' };
  let deliveryKopecks = 0;
  if (f.method === 'delivery') {
    // The zone exists here: an unknown or absent one was recorded by `checkQuoteRequest` and
    // thrown as a 422 above. Moving this before that throw would break the assertion.
    const zone = zoneById(db, f.cityId ?? '')!;
    const goods = subtotalKopecks - discountKopecks;
    // Goods are counted after the discount, and reaching the threshold exactly is enough. With a
    // threshold of 300000, goods of 320000 less 32000 come to 288000 and still pay for delivery.
    deliveryKopecks = goods >= zone.free_from_kopecks ? 0 : zone.price_kopecks;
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

export interface QuoteOptions {
  db: Db;
  /**
   * Milliseconds since 1970, as the lifetime is added to it directly.
   */
  now: () => number;
  /** How long a quote holds. */
  quoteTtlMs: number;
  /** Quotes per customer and minute; more get 429. */
  quotesPerMinute: number;
  /**
   * Has to set `request.customerId`, which both the rate limit's key and the handler read.
   */
  guard: Guard;
}

/** `POST /v1/checkout/quote`: prices a cart from the database and stores the quote. */
export const quoteRoutes: FastifyPluginAsyncTypebox<QuoteOptions> = async (app, options) => {
  const { db, now, quoteTtlMs, guard, quotesPerMinute } = options;
  // Prepared once when the routes are registered and reused for each request.
  const insert = db.prepare(
    'INSERT INTO quotes (id, customer_id, created_at, expires_at, content) VALUES (?, ?, ?, ?, ?)',
  );

  app.post(
    '/v1/checkout/quote',
    {
      onRequest: guard,
      schema: { body: quoteRequest, response: { 200: quoteAnswer, ...errorAnswers } },
      // Counted per customer: the limit's hook runs after the guard.
      config: {
        rateLimit: {
          max: quotesPerMinute,
          timeWindow: 60_000,
          // Customers who share a network address do not use up each other's quotes.
          keyGenerator: (request) => `customer:${request.customerId}`,
        },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      const content = priceQuote(db, request.body);
      const id = randomUUID();
      // The clock is read once, so the stored creation and expiry times differ by exactly
      // `quoteTtlMs`.
      const time = now();
      const expiresAt = time + quoteTtlMs;
      // A quote lost with the power is asked for again; it need not wait for the disk.
      withoutFlush(db, () => insert.run(id, customerId, time, expiresAt, JSON.stringify(content)));
      // Customer data and payment method are stored but not sent back; the total of each line is
      // worked out here and not stored.
      return {
        quoteId: id,
        expiresAt: isoTime(expiresAt),
        subtotalKopecks: content.subtotalKopecks,
        deliveryKopecks: content.deliveryKopecks,
        discountKopecks: content.discountKopecks,
        totalKopecks: content.totalKopecks,
        items: content.lines.map((l) => ({ ...l, totalKopecks: l.quantity * l.unitPriceKopecks })),
        promoCode: content.promoCode,
        fulfillment: content.fulfillment as Static<typeof fulfillmentAnswer>,
      };
    },
  );
};
