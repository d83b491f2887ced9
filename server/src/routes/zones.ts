/*
 * Answers the public list of delivery zones, with prices in whole kopecks. The handler reads the
 * zones from the store on each request, maps the snake_case columns to the camelCase fields of
 * `zonesAnswer`, and lets `revalidated` form the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import { errorAnswers, noQuery, revalidated } from '../http.ts';
import { shopStore } from '../stores/shop.ts';

const zonesAnswer = Type.Object({
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      priceKopecks: Type.Integer(),
      freeFromKopecks: Type.Integer(),
    }),
  ),
});

export interface ZoneOptions {
  db: Db;
}

/** `GET /v1/delivery/zones`. */
export const zoneRoutes: FastifyPluginAsyncTypebox<ZoneOptions> = async (app, options) => {
  const shop = shopStore(options.db);

  // The 304 has its own schema because that answer carries no body.
  app.get(
    '/v1/delivery/zones',
    {
      schema: {
        querystring: noQuery,
        response: { 200: zonesAnswer, 304: Type.Null(), ...errorAnswers },
      },
    },
    async (request, reply) =>
      revalidated(request, reply, {
        items: shop.zones().map((z) => ({
          id: z.id,
          name: z.name,
          priceKopecks: z.price_kopecks,
          freeFromKopecks: z.free_from_kopecks,
        })),
      }),
  );
};
