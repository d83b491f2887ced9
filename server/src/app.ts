import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { accountRoutes } from './account.ts';
import type { AuthLimits, SmsGateway } from './auth.ts';
import { authRoutes, consoleSmsGateway, customerGuard, defaultAuthLimits } from './auth.ts';
import { catalogRoutes } from './catalog.ts';
import { importCatalog } from './catalogImport.ts';
import { CatalogDocument } from './catalogDocument.ts';
import type { ConnectionLimits } from './connections.ts';
import {
  closeSilentConnections,
  defaultConnectionLimits,
  limitConnectionsPerAddress,
  serverTimeouts,
} from './connections.ts';
import type { Db } from './db.ts';
import { shortLog } from './devLog.ts';
import { openDatabase } from './db.ts';
import { removeExpired } from './housekeeping.ts';
import { HttpError, parseJsonBody } from './http.ts';
import { advanceOrders } from './orderStatus.ts';
import { orderRoutes } from './orders.ts';
import { quoteRoutes } from './quote.ts';
import { serveWebBuild, webFallback } from './web.ts';
import { seed } from './seed.ts';
import { setShopRecord } from './shopRecord.ts';
import { developmentCertificate, pemOrFile, tlsSettings } from './tls.ts';

export type { SmsGateway } from './auth.ts';
export type { AuthLimits } from './auth.ts';
export type { ConnectionLimits } from './connections.ts';
export { checkCatalog, importCatalog } from './catalogImport.ts';
export { setShopRecord } from './shopRecord.ts';

const repositoryRoot = resolve(import.meta.dirname, '../..');
export const defaultDataDir = join(repositoryRoot, '.data');
export const defaultWebDir = join(repositoryRoot, 'dist');

export interface AppOptions {
  /** A folder for the database and the development certificate, or ':memory:'. */
  data: string;
  /** The app's web build to serve; null serves none. Default: the repository's dist/. */
  web?: string | null;
  /** Moves every open order one status further each minute. */
  demo?: boolean;
  /** Status step of the demo mode, in milliseconds (default one minute). */
  demoStepMs?: number;
  /** Number of generated products; an existing catalog of another size is replaced. */
  catalogSize?: number;
  /** A catalog document to import at start (see `importCatalog`), replacing the assortment. */
  catalog?: unknown;
  /** A shop record to set at start (see `setShopRecord`), in the shape of `GET /v1/shop`. */
  shop?: unknown;
  /** Where sign-in codes go; default: one line "SMS to <phone>: <code>" on standard output. */
  smsGateway?: SmsGateway;
  /** Request logs on standard error: JSON lines (`true`), one short line each (`'short'`), or off. */
  logger?: boolean | 'short';
  /** The clock, in milliseconds; tests move it to expire codes, tokens and quotes. */
  now?: () => number;
  limits?: Partial<AuthLimits>;
  /** How long a quote holds, in milliseconds (default 10 minutes). */
  quoteTtlMs?: number;
  /** Quotes one customer may ask for per minute (default 60). */
  quotesPerMinute?: number;
  /** How often expired quotes, challenges and tokens are removed (default 10 minutes). */
  housekeepingMs?: number;
  /** Largest accepted request body, in bytes (default 64 KiB). */
  bodyLimit?: number;
  /**
   * The https address customers reach the server at, for the picture URLs of
   * the catalog. Default: https://localhost:<port> when listening on a loopback
   * or every address, else https://<host>:<port>. Never taken from a request.
   */
  publicUrl?: string;
  /** Time and number limits of client connections (defaults in `defaultConnectionLimits`). */
  connections?: Partial<ConnectionLimits>;
  /** TLS certificate and key, as PEM text or file paths; default: the development certificate. */
  cert?: string;
  key?: string;
}

export interface ServerOptions extends AppOptions {
  /** 0 picks a free port. Default 8443. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

function codeSecret(data: string): Buffer {
  if (data === ':memory:') return randomBytes(32);
  const file = join(data, 'code-secret.key');
  if (!existsSync(file)) {
    mkdirSync(data, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

const localDevOrigins = [/^http:\/\/localhost(:\d+)?$/, /^http:\/\/127\.0\.0\.1(:\d+)?$/];

/**
 * The shop server without a listening socket: TLS settings are added by
 * `startServer`; tests use `app.inject`.
 */
export async function buildApp(
  options: AppOptions,
  https?: { cert: string; key: string },
  listenHost = '127.0.0.1',
): Promise<{ app: FastifyInstance; db: Db }> {
  const now = options.now ?? Date.now;
  const limits = { ...defaultAuthLimits, ...options.limits };
  const db = openDatabase(options.data);
  try {
    seed(db, options.catalogSize);
    if (options.catalog !== undefined) importCatalog(db, options.catalog);
    if (options.shop !== undefined) setShopRecord(db, options.shop);
  } catch (error) {
    db.close();
    throw error;
  }

  const connections = { ...defaultConnectionLimits, ...options.connections };
  const app = Fastify({
    ...(https ? { https: { ...https, ...tlsSettings, ...serverTimeouts(connections) } } : {}),
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    requestTimeout: connections.requestTimeoutMs,
    // A client that stops reading or writing in the middle of an answer.
    connectionTimeout: connections.requestTimeoutMs,
    maxRequestsPerSocket: connections.requestsPerConnection,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    logger: options.logger
      ? {
          level: 'info',
          stream: options.logger === 'short' ? shortLog() : process.stderr,
          // Only what is needed to follow a request: no headers (tokens), no bodies (codes, phones).
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              ip: req.ip,
            }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    routerOptions: { ignoreTrailingSlash: true },
    forceCloseConnections: true,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => db.close());
  limitConnectionsPerAddress(app.server, connections.connectionsPerAddress);
  closeSilentConnections(app.server, connections.headersTimeoutMs);
  const publicUrl = options.publicUrl === undefined ? null : checkPublicUrl(options.publicUrl);
  const defaultName = publicName(listenHost);
  let listeningOrigin: string | null = null;
  const catalog = new CatalogDocument(db, {
    origin: () => {
      if (publicUrl) return publicUrl;
      if (listeningOrigin) return listeningOrigin;
      const port = (app.server.address() as AddressInfo | null)?.port;
      const origin = `https://${defaultName}:${port ?? 8443}`;
      if (port !== undefined) listeningOrigin = origin;
      return origin;
    },
    now,
  });

  const webDir = options.web === undefined ? defaultWebDir : options.web;
  const webRoot = webDir !== null && existsSync(join(webDir, 'index.html')) ? webDir : null;

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: [],
      },
    },
    // HSTS on a development certificate would pin "localhost" to https in the browser.
    strictTransportSecurity: options.cert ? { maxAge: 15552000 } : false,
  });
  await app.register(cors, {
    origin: localDevOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Thrown as an HttpError, so that the body keeps retryAfterSeconds beside Retry-After.
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, 'too many requests, try again later', {
        retryAfterSeconds: Math.ceil(context.ttl / 1000),
      }),
  });

  // JSON only: any other type of body (text/plain included) gets 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(error.statusCode).send(error.body);
    }
    if (error.validation) {
      return reply.code(400).send({ error: `invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 429 ? 'too many requests, try again later' : error.message;
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/v1' || path.startsWith('/v1/');
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      if (webRoot) return webFallback(request, reply);
      return reply
        .code(404)
        .send({ error: 'the web app is not built; run `npm start` at the repository root' });
    }
    return reply.code(404).send({ error: 'not found' });
  });

  // Before the web build and the routes, so that its hook sees their answers.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  if (webRoot) await serveWebBuild(app, webRoot);

  app.decorateRequest('customerId', 0);
  const guard = customerGuard(db, now);
  await app.register(catalogRoutes, { db, catalog });
  await app.register(authRoutes, {
    db,
    now,
    limits,
    sms: options.smsGateway ?? consoleSmsGateway,
    secret: codeSecret(options.data),
  });
  await app.register(quoteRoutes, {
    db,
    now,
    quoteTtlMs: options.quoteTtlMs ?? 10 * 60_000,
    quotesPerMinute: options.quotesPerMinute ?? 60,
    guard,
  });
  await app.register(orderRoutes, { db, now, catalog, guard });
  await app.register(accountRoutes, { db, now, guard });

  const cleanUp = () => {
    try {
      const removed = removeExpired(db, now());
      if (removed.quotes + removed.challenges + removed.tokens > 0) {
        app.log.info({ removed }, 'expired records removed');
      }
    } catch (error) {
      app.log.error({ err: error }, 'could not remove expired records');
    }
  };
  cleanUp();
  const housekeeping = setInterval(cleanUp, options.housekeepingMs ?? 10 * 60_000);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));

  if (options.demo) {
    const step = options.demoStepMs ?? 60_000;
    const timer = setInterval(
      () => {
        try {
          const moved = advanceOrders(db, now(), step);
          if (moved > 0) app.log.info({ moved }, 'demo: orders moved on');
        } catch (error) {
          app.log.error({ err: error }, 'demo: could not move orders on');
        }
      },
      Math.min(step, 5000),
    );
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return { app, db };
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const loopbackOrAny = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::', ''];

/** The name in default picture URLs: "localhost" covers the development certificate. */
function publicName(host: string): string {
  return loopbackOrAny.includes(host) || host.startsWith('127.') ? 'localhost' : urlHost(host);
}

/** "https://shop.example:8443/" → "https://shop.example:8443"; anything but an https origin (and path) is refused. */
export function checkPublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`the public URL ${JSON.stringify(value)} is not a URL`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.search || url.hash) {
    throw new Error(
      `the public URL must be https://host[:port][/path] without user, query or fragment: ${value}`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** Starts the shop server over HTTPS. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const data = options.data === ':memory:' ? ':memory:' : resolve(options.data);
  const tls =
    options.cert && options.key
      ? { cert: pemOrFile(options.cert), key: pemOrFile(options.key) }
      : await developmentCertificate(data);
  const port = options.port ?? 8443;
  const host = options.host ?? '127.0.0.1';
  const { app } = await buildApp({ ...options, data }, tls, host);
  await app.listen({ port, host });
  const actual = (app.server.address() as AddressInfo).port;
  return {
    url: `https://${urlHost(host)}:${actual}`,
    port: actual,
    app,
    close: () => app.close(),
  };
}
