/*
 * Turns a cart into a stored quote, a quote into an order, and moves orders through their
 * statuses. A quote request is checked and priced against the database, and the result is saved as
 * JSON with an expiry time. Placing the order reads that JSON back, so the quoted names, prices
 * and totals hold even if a product changes in between. Stock is merely compared while quoting; it
 * is taken when the order is placed, in one transaction with the order rows and the mark on the
 * quote. Later status changes touch the orders table alone.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Guard } from './auth.ts';
import { phonePattern } from './auth.ts';
import type { CatalogDocument } from './catalog.ts';
import { shopSettings, zoneById } from './catalog.ts';
import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { HttpError, isoTime, noQuery } from './http.ts';

/**
 * 'cancelled' stands in neither list of statusFlow, so advanceOrders moves no order into it or out
 * of it.
 */
export const orderStatuses = [
  'accepted',
  'confirmed',
  'assembled',
  'shipping',
  'delivered',
  'collected',
  'cancelled',
] as const;
export type OrderStatus = (typeof orderStatuses)[number];

/** The way an order moves on, by how the customer receives it. */
export const statusFlow: Record<'pickup' | 'delivery', OrderStatus[]> = {
  pickup: ['accepted', 'confirmed', 'assembled', 'collected'],
  delivery: ['accepted', 'confirmed', 'assembled', 'shipping', 'delivered'],
};

/**
 * The schema limits just the length of paymentMethod. A value outside this list is reported by
 * checkQuoteRequest under its field name, together with the allowed values.
 */
const paymentMethods = ['cash', 'card_on_receipt', 'sbp_manager'];
/**
 * The limit is for one cart line. As a product may be listed once, it is also the limit per
 * product in an order.
 */
const maxQuantity = 999;

interface QuoteRequest {
  items: { productId: string; quantity: number }[];
  customer: { name: string; phone: string };
  fulfillment: {
    method: string;
    cityId?: string;
    otherCity?: string;
    street?: string;
    house?: string;
    apartment?: string;
    comment?: string;
  };
  paymentMethod: string;
  promoCode?: string;
  privacyVersion: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * The text limits here are looser than the business rules: a name may have 1000 characters here
 * but 160 after trimming. A name of 200 characters therefore passes the schema and comes back from
 * checkQuoteRequest as a problem of its own field.
 */
const quoteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['items', 'customer', 'fulfillment', 'paymentMethod', 'privacyVersion'],
  properties: {
    items: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['productId', 'quantity'],
        properties: { productId: text(200), quantity: { type: 'integer' } },
      },
    },
    customer: {
      type: 'object',
      additionalProperties: false,
      required: ['name', 'phone'],
      properties: { name: text(1000), phone: text(32) },
    },
    fulfillment: {
      type: 'object',
      additionalProperties: false,
      required: ['method'],
      properties: {
        method: text(32),
        cityId: text(64),
        otherCity: text(1000),
        street: text(1000),
        house: text(1000),
        apartment: text(1000),
        comment: text(2000),
      },
    },
    paymentMethod: text(32),
    promoCode: text(1000),
    privacyVersion: text(200),
  },
} as const;

/** What a quote stores: everything the order will be made of. */
interface QuoteContent {
  /**
   * Name and unit price are copied from the product when the quote is made, and the order takes
   * them from here.
   */
  lines: { productId: string; name: string; quantity: number; unitPriceKopecks: number }[];
  customer: { name: string; phone: string };
  /**
   * Holds just the method for pickup. For delivery every key is present, with an empty string
   * where the customer gave nothing.
   */
  fulfillment: Record<string, string>;
  paymentMethod: string;
  promoCode: string | null;
  subtotalKopecks: number;
  deliveryKopecks: number;
  discountKopecks: number;
  totalKopecks: number;
}

/** The business rules of a quote request that a schema cannot say: 422 with every problem found. */
function checkQuoteRequest(db: Db, body: QuoteRequest): Record<string, string> {
  // Keys are paths into the request, such as items[2].quantity. The record is returned rather than
  // thrown, so priceQuote can add a promo code problem before it raises the error.
  const problems: Record<string, string> = {};
  if (body.items.length === 0) problems.items = 'the cart is empty';
  const seen = new Set<string>();
  body.items.forEach((line, i) => {
    if (line.quantity < 1 || line.quantity > maxQuantity) {
      problems[`items[${i}].quantity`] = `must be from 1 to ${maxQuantity}`;
    }
    // priceQuote compares stock line by line, so two lines of 3 pieces would both pass against a
    // stock of 4. Refusing repeated products keeps that comparison right.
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
    // A missing cityId and an unknown one end in the same problem. priceQuote relies on this check
    // when it looks the zone up again.
    const zone = f.cityId === undefined ? undefined : zoneById(db, f.cityId);
    if (!zone) problems['fulfillment.cityId'] = 'unknown delivery zone';
    const required: ('street' | 'house' | 'otherCity')[] = ['street', 'house'];
    if (f.cityId === 'other') required.push('otherCity');
    for (const key of required) {
      // Text made of spaces counts as missing, because it is trimmed first.
      if (!f[key]?.trim()) problems[`fulfillment.${key}`] = 'required';
    }
    // A missing or blank value has length 0 here, so this loop cannot replace a 'required' problem
    // set above.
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
  // The client must send back the version now in the shop settings, so a form filled in under an
  // earlier policy is refused.
  if (body.privacyVersion !== shopSettings(db).privacyVersion) {
    problems.privacyVersion = 'not the current privacy policy; reload the shop information';
  }
  return problems;
}

/**
 * Writes nothing and fails in a fixed order: first 422 with the field problems, then 409 for
 * products not found, then 409 for shortages. A result is returned only when all three lists are
 * empty.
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
  // For example, 2 pieces at 15000 and 1 at 9900 give 39900. Lines that were missing or short are
  // not in the sum, but then the function throws further down.
  const subtotalKopecks = lines.reduce((sum, l) => sum + l.quantity * l.unitPriceKopecks, 0);

  let promoCode: string | null = null;
  let discountKopecks = 0;
  // A blank code is treated as no code, not as an unknown one.
  const typed = body.promoCode?.trim() ?? '';
  if (typed) {
    const promo = db
      .prepare(
        'SELECT code, kind, amount, min_subtotal_kopecks FROM promo_codes WHERE code = ? AND active = 1',
      )
      .get(typed.toUpperCase()) as
      { code: string; kind: string; amount: number; min_subtotal_kopecks: number } | undefined;
    if (!promo) problems.promoCode = 'unknown promo code';
    else if (subtotalKopecks < promo.min_subtotal_kopecks && missing.length + short.length === 0) {
      // The minimum is judged only when every line could be priced. Otherwise the subtotal is too
      // low, and the customer would be told of a promo problem that the missing goods caused.
      problems.promoCode = `valid from a subtotal of ${promo.min_subtotal_kopecks} kopecks`;
    } else {
      promoCode = promo.code;
      // A percentage is rounded down to a whole kopeck: 10 percent of 9995 is 999.5 and becomes
      // 999. Any other kind is a fixed amount capped by the subtotal, so 50000 off a cart of 30000
      // takes off 30000.
      discountKopecks =
        promo.kind === 'percent'
          ? Math.floor((subtotalKopecks * promo.amount) / 100)
          : Math.min(promo.amount, subtotalKopecks);
    }
  }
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
    // The zone is known to exist here, since an unknown one was put into problems and thrown
    // above.
    const zone = zoneById(db, f.cityId ?? '')!;
    // The free delivery threshold is compared with the goods after the discount. With a threshold
    // of 280000, goods of 300000 less 30000 leave 270000, so delivery is still charged.
    const goods = subtotalKopecks - discountKopecks;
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

/**
 * A row as SQLite returns it. The details column is JSON text with the customer, fulfillment,
 * payment method and promo code.
 */
interface OrderRow {
  id: string;
  number: string;
  status: string;
  created_at: number;
  subtotal_kopecks: number;
  delivery_kopecks: number;
  discount_kopecks: number;
  total_kopecks: number;
  details: string;
}

const orderColumns =
  'id, number, status, created_at, subtotal_kopecks, delivery_kopecks, discount_kopecks, total_kopecks, details';

/**
 * Runs one more query for the items of each order. The details are spread last, so a key added to
 * them with the name of a field above would replace that field.
 */
function orderJson(db: Db, row: OrderRow): Record<string, unknown> {
  const items = db
    .prepare(
      `SELECT product_id AS productId, name, quantity, unit_price_kopecks AS unitPriceKopecks
       FROM order_items WHERE order_id = ? ORDER BY position`,
    )
    .all(row.id);
  const details = JSON.parse(row.details) as Record<string, unknown>;
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    createdAt: isoTime(row.created_at),
    totalKopecks: row.total_kopecks,
    items: items.map((item) => ({ ...item })),
    subtotalKopecks: row.subtotal_kopecks,
    deliveryKopecks: row.delivery_kopecks,
    discountKopecks: row.discount_kopecks,
    ...details,
  };
}

export interface CheckoutContext {
  db: Db;
  now: () => number;
  quoteTtlMs: number;
  catalog: CatalogDocument;
  guard: Guard;
}

/**
 * One to 200 ASCII characters from "!" to "~", which leaves out spaces and control characters.
 */
const idempotencyKeyPattern = /^[\x21-\x7e]{1,200}$/;

export function checkoutRoutes(app: FastifyInstance, context: CheckoutContext): void {
  const { db, now, quoteTtlMs, catalog, guard } = context;

  // The guard runs at onRequest, before Fastify parses the body, so a request it refuses is
  // neither validated nor priced.
  app.post<{ Body: QuoteRequest }>(
    '/v1/checkout/quote',
    { onRequest: guard, schema: { body: quoteBody } },
    async (request) => {
      const customerId = request.customerId;
      const content = priceQuote(db, request.body);
      const id = randomUUID();
      const time = now();
      const expiresAt = time + quoteTtlMs;
      transaction(db, () => {
        // Each new quote also clears out those that expired over a day ago without an order.
        // Keeping them for that day lets a late order get 'the quote has expired' rather than
        // 'unknown quote'. Ordered quotes stay.
        db.prepare('DELETE FROM quotes WHERE order_id IS NULL AND expires_at < ?').run(
          time - 24 * 3600_000,
        );
        db.prepare(
          'INSERT INTO quotes (id, customer_id, created_at, expires_at, content) VALUES (?, ?, ?, ?, ?)',
        ).run(id, customerId, time, expiresAt, JSON.stringify(content));
      });
      return {
        quoteId: id,
        expiresAt: isoTime(expiresAt),
        subtotalKopecks: content.subtotalKopecks,
        deliveryKopecks: content.deliveryKopecks,
        discountKopecks: content.discountKopecks,
        totalKopecks: content.totalKopecks,
        items: content.lines.map((l) => ({ ...l, totalKopecks: l.quantity * l.unitPriceKopecks })),
        promoCode: content.promoCode,
        fulfillment: content.fulfillment,
      };
    },
  );

  app.post<{ Body: { quoteId: string } }>(
    '/v1/orders',
    {
      onRequest: guard,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['quoteId'],
          properties: { quoteId: text(100) },
        },
      },
    },
    async (request, reply) => {
      const customerId = request.customerId;
      const key = request.headers['idempotency-key'];
      if (typeof key !== 'string' || !idempotencyKeyPattern.test(key)) {
        throw new HttpError(
          400,
          'an Idempotency-Key header of 1 to 200 visible characters is required',
        );
      }
      const { quoteId } = request.body;
      // One synchronous transaction: two racing requests with the same key
      // cannot interleave, so the second one finds the first one's order.
      const outcome = transaction(db, (): { row: OrderRow; created: boolean } => {
        // This lookup must come before the quote checks. A repeated request finds its quote
        // already ordered, perhaps expired too, and would get a 409 instead of its order. Keys are
        // looked up per customer, so two customers may use the same one.
        const existing = db
          .prepare(
            `SELECT ${orderColumns}, quote_id FROM orders WHERE customer_id = ? AND idempotency_key = ?`,
          )
          .get(customerId, key) as (OrderRow & { quote_id: string }) | undefined;
        if (existing) {
          if (existing.quote_id !== quoteId) {
            throw new HttpError(422, 'this Idempotency-Key was already used for another quote');
          }
          return { row: existing, created: false };
        }
        // Another customer's quote is not found here and gets the same answer as one that does not
        // exist.
        const quote = db
          .prepare(
            'SELECT expires_at, content, order_id FROM quotes WHERE id = ? AND customer_id = ?',
          )
          .get(quoteId, customerId) as
          { expires_at: number; content: string; order_id: string | null } | undefined;
        const time = now();
        if (!quote) throw new HttpError(409, 'unknown quote, calculate the order again');
        // One quote makes one order, even when the second request brings a new key.
        if (quote.order_id) throw new HttpError(409, 'this quote has already been ordered');
        if (quote.expires_at <= time) throw new HttpError(409, 'the quote has expired');
        const content = JSON.parse(quote.content) as QuoteContent;

        // The condition and the subtraction are one statement, so stock cannot drop below zero.
        // With 5 in stock and 6 wanted no row changes, and the same happens if the product is
        // gone.
        const take = db.prepare(
          'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?',
        );
        for (const line of content.lines) {
          // The throw relies on the transaction to give back the stock already taken for earlier
          // lines.
          if (take.run(line.quantity, line.productId, line.quantity).changes === 0) {
            throw new HttpError(409, 'not enough stock any more', { productId: line.productId });
          }
        }
        // An empty table gives 1000, so the first order is UL-1001. Reading the maximum and
        // inserting in the same transaction keeps two orders from getting the same number.
        const seq =
          (
            db.prepare('SELECT COALESCE(MAX(seq), 1000) AS seq FROM orders').get() as {
              seq: number;
            }
          ).seq + 1;
        const id = randomUUID();
        const details = {
          customer: content.customer,
          fulfillment: content.fulfillment,
          paymentMethod: content.paymentMethod,
          promoCode: content.promoCode,
        };
        db.prepare(
          `INSERT INTO orders (id, seq, number, customer_id, quote_id, idempotency_key, status,
             status_changed_at, created_at, subtotal_kopecks, delivery_kopecks, discount_kopecks,
             total_kopecks, details)
           VALUES (?, ?, ?, ?, ?, ?, 'accepted', ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          seq,
          `UL-${seq}`,
          customerId,
          quoteId,
          key,
          time,
          time,
          content.subtotalKopecks,
          content.deliveryKopecks,
          content.discountKopecks,
          content.totalKopecks,
          JSON.stringify(details),
        );
        const item = db.prepare(
          `INSERT INTO order_items (order_id, position, product_id, name, quantity, unit_price_kopecks)
           VALUES (?, ?, ?, ?, ?, ?)`,
        );
        content.lines.forEach((l, position) =>
          item.run(id, position, l.productId, l.name, l.quantity, l.unitPriceKopecks),
        );
        // This mark makes the order_id check above refuse the quote next time, and keeps the quote
        // out of the cleanup.
        db.prepare('UPDATE quotes SET order_id = ? WHERE id = ?').run(id, quoteId);
        // Reading the row back gives a new order and a repeated one the same shape for orderJson.
        const row = db
          .prepare(`SELECT ${orderColumns} FROM orders WHERE id = ?`)
          .get(id) as unknown as OrderRow;
        return { row, created: true };
      });
      // Happens after the transaction has returned, and only for a new order, as a repeated
      // request takes no stock.
      if (outcome.created) {
        catalog.bump();
        request.log.info({ order: outcome.row.number }, 'order placed');
      }
      return reply.code(outcome.created ? 201 : 200).send(orderJson(db, outcome.row));
    },
  );

  app.get('/v1/orders', { onRequest: guard, schema: { querystring: noQuery } }, async (request) => {
    const customerId = request.customerId;
    const rows = db
      .prepare(`SELECT ${orderColumns} FROM orders WHERE customer_id = ? ORDER BY seq DESC`)
      .all(customerId) as unknown as OrderRow[];
    return { items: rows.map((row) => orderJson(db, row)) };
  });
}

/** Moves one order to `status`; the admin command and the demo mode use it. */
export function setOrderStatus(
  db: Db,
  number: string,
  status: OrderStatus,
  time: number,
): string | null {
  // Returns the status the order had before, or null for an unknown number. The new status is not
  // compared with statusFlow; callers choose the step.
  const row = db.prepare('SELECT status FROM orders WHERE number = ?').get(number) as
    { status: string } | undefined;
  if (!row) return null;
  db.prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE number = ?').run(
    status,
    time,
    number,
  );
  return row.status;
}

/** Demo mode: every open order whose status is older than `stepMs` moves one step on. */
export function advanceOrders(db: Db, time: number, stepMs: number): number {
  // The rows are read once, so an order moves at most one step per call, however long it has
  // waited.
  const rows = db
    .prepare(
      `SELECT number, status, json_extract(details, '$.fulfillment.method') AS method
       FROM orders WHERE status_changed_at <= ? ORDER BY seq`,
    )
    .all(time - stepMs) as { number: string; status: OrderStatus; method: 'pickup' | 'delivery' }[];
  let moved = 0;
  transaction(db, () => {
    for (const row of rows) {
      const flow = statusFlow[row.method] ?? statusFlow.pickup;
      const at = flow.indexOf(row.status);
      // Skips orders at the end of their flow and those whose status is not in it, such as
      // cancelled ones. A delivery order in 'shipping' is at index 3 of 4 and goes on to
      // 'delivered'.
      if (at < 0 || at === flow.length - 1) continue;
      // This also sets status_changed_at to the given time, so the order waits another stepMs
      // before its next step.
      setOrderStatus(db, row.number, flow[at + 1], time);
      moved++;
    }
  });
  return moved;
}
