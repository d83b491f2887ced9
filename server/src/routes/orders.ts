/*
 * Turns a stored quote into an order and lists a customer's orders, both behind the guard. Placing
 * goes through `writes`, while listing reads the order store directly; both shape their rows with
 * the same function, so an order looks alike in either answer. After a placement that took stock,
 * the catalog is told about it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { CatalogAnswers } from '../catalogDocument.ts';
import type { Db } from '../db.ts';
import { errorAnswers, HttpError, isoTime, noQuery, text } from '../http.ts';
import type { Guard } from '../plugins/customerGuard.ts';
import { fulfillmentAnswer, orderLine } from '../schemas.ts';
import type { ShopWrites } from '../shopWrites.ts';
import type { OrderRow } from '../stores/orders.ts';
import { orderStore } from '../stores/orders.ts';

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
  // These four fields live together in one JSON column. They are spread last into the answer, so a
  // key stored there would win over a column of the same name. The cast checks nothing at run
  // time.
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
  catalog: Pick<CatalogAnswers, 'stockMoved'>;
  guard: Guard;
  writes: ShopWrites;
}

/**
 * Printable ASCII from "!" to "~", which leaves out the space.
 */
const idempotencyKeyPattern = /^[\x21-\x7e]{1,200}$/;

/** `POST /v1/orders` (a quote becomes an order, once per key) and `GET /v1/orders`. */
export const orderRoutes: FastifyPluginAsyncTypebox<OrderOptions> = async (app, options) => {
  const { db, now, catalog, guard, writes } = options;
  const orders = orderStore(db);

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
      // A missing header is undefined and fails the type check. One sent twice is joined by Node
      // as "a, b", and its space fails the pattern.
      if (typeof key !== 'string' || !idempotencyKeyPattern.test(key)) {
        throw new HttpError(
          400,
          'an Idempotency-Key header of 1 to 200 visible characters is required',
        );
      }
      const { quoteId } = request.body;
      const outcome = await writes.placeOrder({ customerId, key, quoteId, time: now() });
      // `taken` is set when this request took the stock. Without it the row comes from an earlier
      // placement, so the catalog is not told, nothing is logged and the status is 200 instead of
      // 201. A rejected placeOrder never gets here, so the catalog hears of no stock that stayed
      // put.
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
