/*
 * Answers with the shop settings without asking for a sign-in, leaving the choice between a full
 * answer and an empty 304 to `revalidated`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import { errorAnswers, noQuery, revalidated } from '../http.ts';
import { shopAnswer } from '../schemas.ts';
import { shopStore } from '../stores/shop.ts';

export interface ShopOptions {
  db: Db;
}

/** `GET /v1/shop`: the shop record. */
export const shopRoutes: FastifyPluginAsyncTypebox<ShopOptions> = async (app, options) => {
  // The store is made once, but settings() runs inside the handler, so each request reads the
  // settings anew.
  const shop = shopStore(options.db);

  app.get(
    '/v1/shop',
    {
      schema: {
        querystring: noQuery,
        response: { 200: shopAnswer, 304: Type.Null(), ...errorAnswers },
      },
    },
    async (request, reply) =>
      revalidated(request, reply, shop.settings() as Static<typeof shopAnswer>),
  );
};
