import { randomBytes } from 'node:crypto';
import type { StatementSync } from 'node:sqlite';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';
import type { Db } from './db.ts';
import { errorAnswers, etagMatches, HttpError, noQuery, originOf } from './http.ts';
import { categorySvg, productSvg } from './images.ts';

interface ProductRow {
  id: string;
  name: string;
  sku: string;
  description: string;
  category_id: string;
  price_kopecks: number;
  stock: number;
  popularity: number;
  old_price_kopecks: number | null;
  is_new: number;
  preorder: number;
  photo_count: number;
  photos: string | null;
  attributes: string;
}

function photoUrl(origin: string, productId: string, n: number): string {
  return `${origin}/v1/images/products/${encodeURIComponent(productId)}/${n}.svg`;
}

/** Imported addresses are https addresses or paths of this server's pictures. */
function storedPhotoUrl(origin: string, address: string): string {
  return address.startsWith('/') ? `${origin}${address}` : address;
}

function productPhotos(origin: string, p: ProductRow): string[] {
  if (p.photos !== null) {
    return (JSON.parse(p.photos) as string[]).map((a) => storedPhotoUrl(origin, a));
  }
  return Array.from({ length: p.photo_count }, (_, i) => photoUrl(origin, p.id, i + 1));
}

export type CatalogEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** One version of the catalog document: its text, its ETag and its compressed forms. */
export class CatalogVersion {
  readonly revision: number;
  readonly text: string;
  readonly etag: string;
  private encoded = new Map<CatalogEncoding, Promise<Buffer>>();

  constructor(revision: number, text: string, etag: string) {
    this.revision = revision;
    this.text = text;
    this.etag = etag;
  }

  /** The compressed text, made once per version off the main thread (zlib's thread pool). */
  compressed(encoding: CatalogEncoding): Promise<Buffer> {
    let pending = this.encoded.get(encoding);
    if (!pending) {
      const input = Buffer.from(this.text);
      pending =
        encoding === 'br'
          ? brotli(input, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
              },
            })
          : gzip(input, { level: 6 });
      this.encoded.set(encoding, pending);
    }
    return pending;
  }
}

/**
 * The catalog document. Its text is kept per origin until stock or the
 * assortment changes (`bump`), since it is the largest and most asked-for answer.
 */
export class CatalogDocument {
  db: Db;
  revision = 0;
  cache = new Map<string, CatalogVersion>();
  // ETags must not repeat after a restart, when the revision counts from 0 again.
  private readonly boot = randomBytes(6).toString('base64url');
  private built = 0;

  constructor(db: Db) {
    this.db = db;
  }

  bump(): void {
    this.revision++;
  }

  // The admin command imports from another process; it counts its imports in settings.
  private importRevision: string | undefined;
  private importQuery: StatementSync | undefined;

  private noticeImport(): void {
    this.importQuery ??= this.db.prepare(
      "SELECT value FROM settings WHERE key = 'catalogRevision'",
    );
    const row = this.importQuery.get() as { value: string } | undefined;
    if (row?.value !== this.importRevision) {
      this.importRevision = row?.value;
      this.bump();
    }
  }

  version(origin: string): CatalogVersion {
    this.noticeImport();
    const cached = this.cache.get(origin);
    if (cached && cached.revision === this.revision) return cached;
    const text = JSON.stringify(this.build(origin));
    if (this.cache.size > 16) this.cache.clear();
    const version = new CatalogVersion(this.revision, text, `W/"${this.boot}-${++this.built}"`);
    this.cache.set(origin, version);
    return version;
  }

  build(origin: string): { products: unknown[]; categories: unknown[] } {
    const products = (
      this.db.prepare('SELECT * FROM products ORDER BY position').all() as unknown as ProductRow[]
    ).map((p) => ({
      id: p.id,
      name: p.name,
      sku: p.sku,
      description: p.description,
      categoryId: p.category_id,
      priceKopecks: p.price_kopecks,
      stock: p.stock,
      popularity: p.popularity,
      oldPriceKopecks: p.old_price_kopecks,
      isNew: p.is_new === 1,
      preorder: p.preorder === 1,
      photos: productPhotos(origin, p),
      attributes: Object.fromEntries(JSON.parse(p.attributes) as [string, string][]),
    }));
    const categories = (
      this.db.prepare('SELECT id, name, photo FROM categories ORDER BY position').all() as {
        id: string;
        name: string;
        photo: string | null;
      }[]
    ).map((c) => ({
      id: c.id,
      name: c.name,
      photo:
        c.photo === null
          ? `${origin}/v1/images/categories/${encodeURIComponent(c.id)}.svg`
          : storedPhotoUrl(origin, c.photo),
    }));
    return { products, categories };
  }
}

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
  /** Host[:port] for picture URLs when a request's Host header is unusable. */
  fallbackHost: () => string;
}

/** The catalog, its pictures, the shop information and the delivery zones. */
export const catalogRoutes: FastifyPluginAsyncTypebox<CatalogOptions> = async (app, options) => {
  const { db, catalog, fallbackHost } = options;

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
      const version = catalog.version(originOf(request, fallbackHost));
      reply
        .header('cache-control', 'no-cache')
        .header('etag', version.etag)
        .header('vary', 'accept-encoding');
      if (etagMatches(request.headers['if-none-match'], version.etag)) {
        return reply.code(304).send(null);
      }
      reply.header('content-type', 'application/json; charset=utf-8');
      const encoding = negotiate(request.headers['accept-encoding'] ?? '', [
        'br',
        'gzip',
      ]) as CatalogEncoding | null;
      const body = encoding ? await version.compressed(encoding) : version.text;
      if (encoding) reply.header('content-encoding', encoding);
      // Already serialized: a string or bytes with a JSON type skip the serializer.
      return reply.send(body as unknown as CatalogAnswer);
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
