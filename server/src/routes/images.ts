/*
 * Draws product and category pictures as SVG text on request, from a name and a hue kept in the
 * database. Both routes parse the file name, look the record up, and answer 404 before any picture
 * header is set.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import { errorAnswers, HttpError, noQuery } from '../http.ts';
import { categorySvg, productSvg } from '../images.ts';
import { productStore } from '../stores/products.ts';

const svgHeaders = {
  'content-type': 'image/svg+xml; charset=utf-8',
  'cache-control': 'public, max-age=86400',
  // Pictures are also shown by the app when it runs from the Expo dev server.
  'cross-origin-resource-policy': 'cross-origin',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
};

/**
 * Declared by media type, because the 200 answer is SVG text while the errors keep their shared
 * schemas.
 */
const svgAnswer = {
  200: { content: { 'image/svg+xml': { schema: Type.String() } } },
  ...errorAnswers,
} as const;

export interface ImageOptions {
  db: Db;
}

/** The generated pictures the catalog links to. */
export const imageRoutes: FastifyPluginAsyncTypebox<ImageOptions> = async (app, options) => {
  const products = productStore(options.db);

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
      // Accepts 1 to 999 without leading zeros: "12.svg" gives photo 12, while "0.svg", "01.svg"
      // and "1000.svg" do not match and become 0, which the range check refuses.
      const n = /^([1-9]\d{0,2})\.svg$/.exec(request.params.file);
      const product = products.productPicture(request.params.id);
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
      // The greedy group runs up to the last ".svg", so "a.svg.svg" asks for category "a.svg".
      // Without the suffix the id is undefined and no lookup is made.
      const id = /^(.+)\.svg$/.exec(request.params.file)?.[1];
      const category = id ? products.categoryPicture(id) : undefined;
      if (!category) throw new HttpError(404, 'no such picture');
      reply.headers(svgHeaders);
      return categorySvg(category.name, category.hue);
    },
  );
};
