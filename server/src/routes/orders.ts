import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { CatalogDocument } from '../catalogDocument.ts';
import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import type { QuoteContent } from '../domain/pricing.ts';
import { errorAnswers, HttpError, isoTime, noQuery, text } from '../http.ts';
import type { Guard } from '../plugins/customerGuard.ts';
import { fulfillmentAnswer, orderLine } from '../schemas.ts';
import type { OrderRow } from '../stores/orders.ts';
import { orderStore } from '../stores/orders.ts';
import { productStore } from '../stores/products.ts';

const orderAnswer = Type.Object({
  id: Type.String(),
  number: Type.String(),
  status: Type.String(),
  createdAt: Type.String(),
  totalKopecks: Type.Integer(),
  items: Type.Array(orderLine),
  subtotalKopecks: Type.Integer(),
  deliveryKopecks: Type.Integer(),
  discountKopecks: Type.Integer(),
  customer: Type.Object({ name: Type.String(), phone: Type.String() }),
  fulfillment: fulfillmentAnswer,
  paymentMethod: Type.String(),
  promoCode: Type.Union([Type.String(), Type.Null()]),
});
type OrderAnswer = Static<typeof orderAnswer>;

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

const idempotencyKeyPattern = /^[\x21-\x7e]{1,200}$/;

/** `POST /v1/orders` (a quote becomes an order, once per key) and `GET /v1/orders`. */
export const orderRoutes: FastifyPluginAsyncTypebox<OrderOptions> = async (app, options) => {
  const { db, now, catalog, guard } = options;
  const orders = orderStore(db);
  const products = productStore(db);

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
        const existing = orders.orderByKey(customerId, key);
        if (existing) {
          if (existing.quote_id !== quoteId) {
            throw new HttpError(422, 'this Idempotency-Key was already used for another quote');
          }
          return { row: orders.order(existing.id) };
        }
        const quote = orders.quote(quoteId, customerId);
        const time = now();
        if (!quote) throw new HttpError(409, 'unknown quote, calculate the order again');
        if (quote.order_id) throw new HttpError(409, 'this quote has already been ordered');
        if (quote.expires_at <= time) throw new HttpError(409, 'the quote has expired');
        const content = JSON.parse(quote.content) as QuoteContent;

        for (const line of content.lines) {
          if (!products.take(line.productId, line.quantity)) {
            throw new HttpError(409, 'not enough stock any more', { productId: line.productId });
          }
        }
        const id = randomUUID();
        orders.insertOrder({
          id,
          seq: orders.nextSeq(),
          customerId,
          quoteId,
          key,
          time,
          subtotalKopecks: content.subtotalKopecks,
          deliveryKopecks: content.deliveryKopecks,
          discountKopecks: content.discountKopecks,
          totalKopecks: content.totalKopecks,
          details: JSON.stringify({
            customer: content.customer,
            fulfillment: content.fulfillment,
            paymentMethod: content.paymentMethod,
            promoCode: content.promoCode,
          }),
          lines: content.lines,
        });
        return { row: orders.order(id), taken: content.lines.map((l) => l.productId) };
      });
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
    async (request) => ({ items: orders.ordersOf(request.customerId).map(orderJson) }),
  );
};
