/*
 * Turns a stored quote into an order and lists a customer's orders. `POST` does its checks, the
 * taking of stock and the inserts in one transaction, and tells the catalog only after that has
 * succeeded. Prices, lines and customer data are copied from the quote, so nothing is calculated
 * again here. Both routes read orders through the same select and `orderJson`, which gives a new
 * order, a repeated request and the list the same shape.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { Guard } from './auth.ts';
import type { CatalogDocument } from './catalogDocument.ts';
import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { errorAnswers, HttpError, isoTime, noQuery, text } from './http.ts';
import type { QuoteContent } from './quote.ts';
import { fulfillmentAnswer } from './quote.ts';

/**
 * Serves as the response schema and as the source of `OrderAnswer`, so the compiler holds
 * `orderJson` to what the routes declare.
 */
const orderAnswer = Type.Object({
  id: Type.String(),
  number: Type.String(),
  status: Type.String(),
  createdAt: Type.String(),
  totalKopecks: Type.Integer(),
  items: Type.Array(
    Type.Object({
      productId: Type.String(),
      name: Type.String(),
      quantity: Type.Integer(),
      unitPriceKopecks: Type.Integer(),
    }),
  ),
  subtotalKopecks: Type.Integer(),
  deliveryKopecks: Type.Integer(),
  discountKopecks: Type.Integer(),
  customer: Type.Object({ name: Type.String(), phone: Type.String() }),
  fulfillment: fulfillmentAnswer,
  paymentMethod: Type.String(),
  promoCode: Type.Union([Type.String(), Type.Null()]),
});
type OrderAnswer = Static<typeof orderAnswer>;

/**
 * A row as `orderSelect` returns it, still in database form: times are numbers, and two fields are
 * JSON text.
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
  /**
   * Holds customer, fulfillment, payment method and promo code, as written when the order was
   * placed.
   */
  details: string;
  /**
   * Not a column: the select builds it from `order_items`, in the order of `position`.
   */
  items: string;
}

// An order with its lines in one statement, so a list costs one query however long it is.
const orderSelect = `
  SELECT o.id, o.number, o.status, o.created_at, o.subtotal_kopecks, o.delivery_kopecks,
    o.discount_kopecks, o.total_kopecks, o.details,
    (SELECT json_group_array(json_object('productId', i.product_id, 'name', i.name,
        'quantity', i.quantity, 'unitPriceKopecks', i.unit_price_kopecks) ORDER BY i.position)
     FROM order_items i WHERE i.order_id = o.id) AS items
  FROM orders o`;

/**
 * The four keys of `details` are spread in under their own names, so they must match the answer's
 * field names.
 */
function orderJson(row: OrderRow): OrderAnswer {
  const details = JSON.parse(row.details) as Pick<
    OrderAnswer,
    'customer' | 'fulfillment' | 'paymentMethod' | 'promoCode'
  >;
  return {
    id: row.id,
    number: row.number,
    status: row.status,
    createdAt: isoTime(row.created_at),
    totalKopecks: row.total_kopecks,
    items: JSON.parse(row.items) as OrderAnswer['items'],
    subtotalKopecks: row.subtotal_kopecks,
    deliveryKopecks: row.delivery_kopecks,
    discountKopecks: row.discount_kopecks,
    ...details,
  };
}

export interface OrderOptions {
  db: Db;
  now: () => number;
  /** Told which products' stock was taken. */
  catalog: CatalogDocument;
  guard: Guard;
}

/**
 * Visible ASCII without the space: an empty key, `a b` or Cyrillic letters fail. A header sent
 * twice fails too, as Node joins the values with a comma and a space.
 */
const idempotencyKeyPattern = /^[\x21-\x7e]{1,200}$/;

/** `POST /v1/orders` (a quote becomes an order, once per key) and `GET /v1/orders`. */
export const orderRoutes: FastifyPluginAsyncTypebox<OrderOptions> = async (app, options) => {
  const { db, now, catalog, guard } = options;
  const byId = db.prepare(`${orderSelect} WHERE o.id = ?`);
  // Sorted by `seq` and not by time, since a clock can stand still or go back.
  const byCustomer = db.prepare(`${orderSelect} WHERE o.customer_id = ? ORDER BY o.seq DESC`);

  app.post(
    '/v1/orders',
    {
      onRequest: guard,
      schema: {
        body: Type.Object({ quoteId: text(100) }, { additionalProperties: false }),
        response: { 200: orderAnswer, 201: orderAnswer, ...errorAnswers },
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
      const outcome = transaction(db, (): { row: OrderRow; taken?: string[] } => {
        // Must come before the quote's checks: on a repeat the quote is already ordered and
        // perhaps expired, and would get a 409 instead of its order. Keys count per customer, so
        // two customers may use the same one.
        const existing = db
          .prepare('SELECT id, quote_id FROM orders WHERE customer_id = ? AND idempotency_key = ?')
          .get(customerId, key) as { id: string; quote_id: string } | undefined;
        if (existing) {
          if (existing.quote_id !== quoteId) {
            throw new HttpError(422, 'this Idempotency-Key was already used for another quote');
          }
          // Without `taken` the code after the transaction answers 200 and leaves the catalog
          // alone.
          return { row: byId.get(existing.id) as unknown as OrderRow };
        }
        const quote = db
          .prepare(
            'SELECT expires_at, content, order_id FROM quotes WHERE id = ? AND customer_id = ?',
          )
          .get(quoteId, customerId) as
          { expires_at: number; content: string; order_id: string | null } | undefined;
        // Read once, so the expiry check, the creation time and the first status time agree.
        const time = now();
        if (!quote) throw new HttpError(409, 'unknown quote, calculate the order again');
        if (quote.order_id) throw new HttpError(409, 'this quote has already been ordered');
        if (quote.expires_at <= time) throw new HttpError(409, 'the quote has expired');
        const content = JSON.parse(quote.content) as QuoteContent;

        // Check and subtraction are one statement, so stock can't go below zero: with 1 left and 2
        // wanted no row changes, and the order is refused. The throw also takes back the lines
        // already subtracted.
        const take = db.prepare(
          'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?',
        );
        for (const line of content.lines) {
          if (take.run(line.quantity, line.productId, line.quantity).changes === 0) {
            throw new HttpError(409, 'not enough stock any more', { productId: line.productId });
          }
        }
        // An empty table gives 1000 + 1, so the first order is `UL-1001`. Reading the maximum
        // inside the transaction keeps two orders from getting the same number.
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
        // `position` counts from 0 and keeps the quote's order of lines for later reads.
        content.lines.forEach((l, position) =>
          item.run(id, position, l.productId, l.name, l.quantity, l.unitPriceKopecks),
        );
        // Marks the quote as used, which is what refuses it under another key.
        db.prepare('UPDATE quotes SET order_id = ? WHERE id = ?').run(id, quoteId);
        return {
          row: byId.get(id) as unknown as OrderRow,
          taken: content.lines.map((l) => l.productId),
        };
      });
      // Runs after the transaction, so a refused order never reports moved stock. A repeat skips
      // it, having taken nothing.
      if (outcome.taken) {
        catalog.stockMoved(outcome.taken);
        request.log.info({ order: outcome.row.number }, 'order placed');
      }
      return reply.code(outcome.taken ? 201 : 200).send(orderJson(outcome.row));
    },
  );

  app.get(
    '/v1/orders',
    {
      onRequest: guard,
      schema: {
        querystring: noQuery,
        response: { 200: Type.Object({ items: Type.Array(orderAnswer) }), ...errorAnswers },
      },
    },
    async (request) => {
      // A customer without orders gets an empty list, not an error.
      const rows = byCustomer.all(request.customerId) as unknown as OrderRow[];
      return { items: rows.map(orderJson) };
    },
  );
};
