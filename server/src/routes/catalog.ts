import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { CatalogAnswers, CatalogEncoding } from '../catalogDocument.ts';
import { errorAnswers, etagMatches, noQuery, paced } from '../http.ts';

export const catalogAnswer = Type.Object({
  products: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      sku: Type.String(),
      description: Type.String(),
      categoryId: Type.String(),
      priceKopecks: Type.Integer(),
      stock: Type.Integer(),
      popularity: Type.Integer(),
      oldPriceKopecks: Type.Union([Type.Integer(), Type.Null()]),
      isNew: Type.Boolean(),
      preorder: Type.Boolean(),
      photos: Type.Array(Type.String()),
      attributes: Type.Record(Type.String(), Type.String()),
    }),
  ),
  categories: Type.Array(
    Type.Object({ id: Type.String(), name: Type.String(), photo: Type.String() }),
  ),
});

type CatalogAnswer = Static<typeof catalogAnswer>;

export interface CatalogOptions {
  catalog: CatalogAnswers;
}

/** `GET /v1/catalog`: the kept catalog document, with its ETag. */
export const catalogRoutes: FastifyPluginAsyncTypebox<CatalogOptions> = async (app, options) => {
  const { catalog } = options;

  app.get(
    '/v1/catalog',
    {
      schema: {
        querystring: noQuery,
        response: { 200: catalogAnswer, 304: Type.Null(), ...errorAnswers },
      },
      // Compressed here, once per version, instead of once per answer.
      config: { compress: false },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      const encoding = negotiate(request.headers['accept-encoding'] ?? '', [
        'br',
        'gzip',
      ]) as CatalogEncoding | null;
      const ifNoneMatch = request.headers['if-none-match'];
      const notModified = (etag: string) => reply.header('etag', etag).code(304).send(null);
      let answer: { etag: string; body: Buffer };
      if (encoding) {
        // A compressed answer is the previous version until the newest is
        // compressed, so it need not wait for a stock renewal in the making.
        const newest = await catalog.currentEtag();
        if (etagMatches(ifNoneMatch, newest)) return notModified(newest);
        answer = await catalog.compressed(encoding);
      } else {
        answer = await catalog.fresh();
      }
      if (etagMatches(ifNoneMatch, answer.etag)) return notModified(answer.etag);
      reply.header('etag', answer.etag).header('content-type', 'application/json; charset=utf-8');
      if (encoding) reply.header('content-encoding', encoding);
      reply.header('content-length', answer.body.length);
      // Already serialized: bytes (or their stream) with a JSON type skip the serializer.
      return reply.send(paced(answer.body) as unknown as CatalogAnswer);
    },
  );
};
