/*
 * Applies two batches of product ids, to add and to remove, to a customer's favorites and answers
 * with the resulting list. The guard runs first as an onRequest hook, before the body is parsed,
 * and the handler takes the customer id from the request. Both batches and the closing read share
 * one transaction, so the answer shows the state these writes left.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import { errorAnswers, text } from '../http.ts';
import type { Guard } from '../plugins/customerGuard.ts';
import { accountStore } from '../stores/account.ts';

/**
 * Bounds `add` and `remove` separately, so one request carries at most 2000 ids.
 */
const idList = Type.Array(text(200), { maxItems: 1000 });

export interface FavoriteOptions {
  db: Db;
  guard: Guard;
}

/** `POST /v1/favorites/sync`: a signed-in customer's favorites. */
export const favoriteRoutes: FastifyPluginAsyncTypebox<FavoriteOptions> = async (app, options) => {
  const { db, guard } = options;
  const account = accountStore(db);

  app.post(
    '/v1/favorites/sync',
    {
      onRequest: guard,
      schema: {
        body: Type.Object({ add: idList, remove: idList }, { additionalProperties: false }),
        response: {
          200: Type.Object({ productIds: Type.Array(Type.String()) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      const { add, remove } = request.body;
      // The answer is the complete list, so the app drops ids the catalog no longer has.
      return transaction(db, () => {
        // Additions run before removals, so an id in both lists ends up removed.
        for (const id of add) account.addFavorite(customerId, id);
        for (const id of remove) account.removeFavorite(customerId, id);
        return { productIds: account.favorites(customerId) };
      });
    },
  );
};
