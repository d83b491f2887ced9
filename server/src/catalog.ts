import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { CatalogDocument, CatalogEncoding } from './catalogDocument.ts';
import type { Db } from './db.ts';
import { errorAnswers, etagMatches, HttpError, noQuery } from './http.ts';
import { categorySvg, productSvg } from './images.ts';

export function shopSettings(db: Db): { privacyVersion: string } & Record<string, unknown> {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'shop'").get() as {
    value: string;
  };
  return JSON.parse(row.value) as { privacyVersion: string } & Record<string, unknown>;
}

export interface Zone {
  id: string;
  name: string;
  price_kopecks: number;
  free_from_kopecks: number;
}

export function zoneById(db: Db, id: string): Zone | undefined {
  return db
    .prepare('SELECT id, name, price_kopecks, free_from_kopecks FROM zones WHERE id = ?')
    .get(id) as Zone | undefined;
}

const svgHeaders = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=86400',
  // Pictures are also shown by the app when it runs from the Expo dev server.
  'cross-origin-resource-policy': 'cross-origin',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
};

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

export const shopAnswer = Type.Object({
  legalName: Type.String(),
  address: Type.String(),
  hours: Type.String(),
  phone: Type.String(),
  privacyText: Type.String(),
  privacyVersion: Type.String(),
  deliveryText: Type.String(),
  whatsappUrl: Type.String(),
  telegramUrl: Type.String(),
});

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

const svgAnswer = {
  200: { content: { 'image/svg+xml': { schema: Type.String() } } },
  ...errorAnswers,
} as const;

export interface CatalogOptions {
  db: Db;
  catalog: CatalogDocument;
}

/** The catalog, its pictures, the shop information and the delivery zones. */
export const catalogRoutes: FastifyPluginAsyncTypebox<CatalogOptions> = async (app, options) => {
  const { db, catalog } = options;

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
      const current = catalog.current();
      const ifNoneMatch = request.headers['if-none-match'];
      if (etagMatches(ifNoneMatch, current.etag)) {
        return reply.header('etag', current.etag).code(304).send(null);
      }
      const encoding = negotiate(request.headers['accept-encoding'] ?? '', [
        'br',
        'gzip',
      ]) as CatalogEncoding | null;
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

  app.get(
    '/v1/shop',
    { schema: { querystring: noQuery, response: { 200: shopAnswer, ...errorAnswers } } },
    async () => shopSettings(db) as Static<typeof shopAnswer>,
  );

  app.get(
    '/v1/delivery/zones',
    { schema: { querystring: noQuery, response: { 200: zonesAnswer, ...errorAnswers } } },
    async () => {
      const zones = db
        .prepare('SELECT id, name, price_kopecks, free_from_kopecks FROM zones ORDER BY position')
        .all() as unknown as Zone[];
      return {
        items: zones.map((z) => ({
          id: z.id,
          name: z.name,
          priceKopecks: z.price_kopecks,
          freeFromKopecks: z.free_from_kopecks,
        })),
      };
    },
  );

  app.get(
    '/v1/images/products/:id/:file',
    {
      schema: {
        querystring: noQuery,
        params: Type.Object({ id: Type.String(), file: Type.String() }),
        response: svgAnswer,
      },
    },
    async (request, reply) => {
      const n = /^([1-9]\d{0,2})\.svg$/.exec(request.params.file);
      const product = db
        .prepare(
          `SELECT p.name, p.photo_count, COALESCE(c.hue, 0) AS hue
           FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
        )
        .get(request.params.id) as { name: string; photo_count: number; hue: number } | undefined;
      const photo = n ? Number(n[1]) : 0;
      if (!product || photo < 1 || photo > product.photo_count) {
        throw new HttpError(404, 'no such picture');
      }
      reply.headers(svgHeaders);
      return productSvg(product.name, product.hue, photo, product.photo_count);
    },
  );

  app.get(
    '/v1/images/categories/:file',
    {
      schema: {
        querystring: noQuery,
        params: Type.Object({ file: Type.String() }),
        response: svgAnswer,
      },
    },
    async (request, reply) => {
      const id = /^(.+)\.svg$/.exec(request.params.file)?.[1];
      const category = id
        ? (db.prepare('SELECT name, hue FROM categories WHERE id = ?').get(id) as
            { name: string; hue: number } | undefined)
        : undefined;
      if (!category) throw new HttpError(404, 'no such picture');
      reply.headers(svgHeaders);
      return categorySvg(category.name, category.hue);
    },
  );
};
