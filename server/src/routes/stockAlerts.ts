/*
 * Registers the authenticated endpoint that records a customer's wish to be told about a product.
 * The guard runs as an `onRequest` hook, which Fastify calls before it parses and validates the
 * body; the handler then takes `request.customerId` and the body's `productId` to the stores.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import { errorAnswers, HttpError, text } from '../http.ts';
import type { Guard } from '../plugins/customerGuard.ts';
import { accountStore } from '../stores/account.ts';
import { productStore } from '../stores/products.ts';

export interface StockAlertOptions {
  db: Db;
  now: () => number;
  guard: Guard;
}

/** `POST /v1/stock-alerts`: a customer asks to hear when a product is back. */
export const stockAlertRoutes: FastifyPluginAsyncTypebox<StockAlertOptions> = async (
  app,
  options,
) => {
  const { db, now, guard } = options;
  const account = accountStore(db);
  const products = productStore(db);

  app.post(
    '/v1/stock-alerts',
    {
      onRequest: guard,
      schema: {
        body: Type.Object({ productId: text(200) }, { additionalProperties: false }),
        response: { 200: Type.Object({ ok: Type.Literal(true) }), ...errorAnswers },
      },
    },
    async (request) => {
      const { productId } = request.body;
      // The check precedes the write, so an unknown id ends in a 404 and `addStockAlert` is not
      // reached.
      if (!products.exists(productId)) throw new HttpError(404, 'unknown product');
      account.addStockAlert(request.customerId, productId, now());
      return { ok: true as const };
    },
  );
};
