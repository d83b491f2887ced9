import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { CatalogDocument, CatalogEncoding } from '../catalogDocument.ts';
import { errorAnswers, etagMatches, noQuery } from '../http.ts';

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
  catalog: CatalogDocument;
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
      // A compressed answer is the previous version until the newest is
      // compressed, so it need not wait for a stock renewal in the making.
      const current = encoding ? catalog.current() : await catalog.fresh();
      const ifNoneMatch = request.headers['if-none-match'];
      if (etagMatches(ifNoneMatch, current.etag)) {
        return reply.header('etag', current.etag).code(304).send(null);
      }
      const answer = encoding ? await catalog.compressed(encoding) : current;
      if (etagMatches(ifNoneMatch, answer.etag)) {
        return reply.header('etag', answer.etag).code(304).send(null);
      }
      reply.header('etag', answer.etag).header('content-type', 'application/json; charset=utf-8');
      if (encoding) reply.header('content-encoding', encoding);
      // Already serialized: bytes with a JSON type skip the serializer.
      return reply.send(answer.body as unknown as CatalogAnswer);
    },
  );
};
