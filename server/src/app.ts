import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo, Server } from 'node:net';
import { join, resolve } from 'node:path';
import type { Server as TlsServer } from 'node:tls';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { holdDataFolder } from './backup.ts';
import type { CatalogAnswers } from './catalogDocument.ts';
import { CatalogDocument, REVISION_WATCH_MS } from './catalogDocument.ts';
import { importCatalog } from './catalogImport.ts';
import type { ConnectionLimits } from './connections.ts';
import {
  closeSilentConnections,
  defaultConnectionLimits,
  limitConnectionsPerAddress,
  serverTimeouts,
} from './connections.ts';
import type { Db } from './db.ts';
import { databaseFile, flushOffTheLoop, openDatabase } from './db.ts';
import { shortLog } from './devLog.ts';
import { compression } from './plugins/compression.ts';
import { customerGuard } from './plugins/customerGuard.ts';
import { demo } from './plugins/demo.ts';
import { errors } from './plugins/errors.ts';
import { gracefulClose } from './plugins/gracefulClose.ts';
import { housekeeping } from './plugins/housekeeping.ts';
import { jsonBody } from './plugins/jsonBody.ts';
import {
  metrics as metricsPlugin,
  metricsPort,
  serveMetrics,
  ShopMetrics,
} from './plugins/metrics.ts';
import { notModified } from './plugins/notModified.ts';
import type { RateLimitStore } from './plugins/rateLimits.ts';
import { rateLimits } from './plugins/rateLimits.ts';
import { security } from './plugins/security.ts';
import type { AuthLimits, SmsGateway } from './routes/auth.ts';
import { authRoutes, consoleSmsGateway, defaultAuthLimits } from './routes/auth.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { favoriteRoutes } from './routes/favorites.ts';
import { healthRoutes } from './routes/health.ts';
import { imageRoutes } from './routes/images.ts';
import { orderRoutes } from './routes/orders.ts';
import { quoteRoutes } from './routes/quote.ts';
import { shopRoutes } from './routes/shop.ts';
import { staffRoutes } from './routes/staff.ts';
import { stockAlertRoutes } from './routes/stockAlerts.ts';
import { webRoutes } from './routes/web.ts';
import { zoneRoutes } from './routes/zones.ts';
import { seed } from './seed.ts';
import { setShopRecord } from './shopRecord.ts';
import type { ShopWrites } from './shopWrites.ts';
import { localWrites } from './shopWrites.ts';
import { developmentCertificate, pemOrFile, tlsSettings } from './tls.ts';

export type { SmsGateway } from './routes/auth.ts';
export type { AuthLimits } from './routes/auth.ts';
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
  /** How often the catalog revision is looked at (default `REVISION_WATCH_MS`). */
  revisionWatchMs?: number;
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
  /**
   * Addresses of reverse proxies: only a request from one of them has its
   * X-Forwarded-For taken as the client's address. Default: none.
   */
  trustProxy?: string[];
  /** Counts requests, orders, codes and connections (see `ShopMetrics`). */
  metrics?: ShopMetrics;
}

export interface ServerOptions extends AppOptions {
  /** 0 picks a free port. Default 8443. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Serves the metrics on 127.0.0.1:metricsPort (0 picks a free port); default: no metrics. */
  metricsPort?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  /** The metrics' address (http://127.0.0.1:P/metrics), when they are served. */
  metricsUrl: string | null;
  /** Stops accepting, lets the requests begun finish (up to `graceMs`, default 10 s), closes the database. */
  close(graceMs?: number): Promise<void>;
  /** Reads the certificate files again; open connections keep theirs. False without `cert`/`key`. */
  reloadCertificate(): boolean;
}

export function codeSecret(data: string): Buffer {
  if (data === ':memory:') return randomBytes(32);
  const file = join(data, 'code-secret.key');
  if (!existsSync(file)) {
    mkdirSync(data, { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
}

/** The data a server starts on: the generated or imported catalog and the shop record. */
export function prepareData(
  db: Db,
  options: Pick<AppOptions, 'catalogSize' | 'catalog' | 'shop'>,
): void {
  seed(db, options.catalogSize);
  if (options.catalog !== undefined) importCatalog(db, options.catalog);
  if (options.shop !== undefined) setShopRecord(db, options.shop);
}

/**
 * How one of several server processes on the same data differs from a
 * server alone (see cluster.ts): the first process prepared the data, and
 * what must be counted or run once for the whole shop is shared.
 */
export interface ProcessRole {
  /** Whether this process runs the shop's timers (housekeeping, demo). */
  runsTimers: boolean;
  /** A rate-limit store shared by the processes (@fastify/rate-limit's `store`). */
  rateLimitStore: RateLimitStore;
  /** The catalog answer, kept by the first process. */
  catalog: CatalogAnswers;
  /** Quotes and orders, written by the first process. */
  writes: ShopWrites;
}

/**
 * The shop server without a listening socket: TLS settings are added by
 * `startServer`; tests use `app.inject`.
 */
export async function buildApp(
  options: AppOptions,
  https?: { cert: string; key: string },
  listenHost = '127.0.0.1',
  role?: ProcessRole,
): Promise<{ app: FastifyInstance; db: Db }> {
  const now = options.now ?? Date.now;
  const limits = { ...defaultAuthLimits, ...options.limits };
  const db = openDatabase(options.data);
  let flusher: Awaited<ReturnType<typeof flushOffTheLoop>>;
  try {
    if (!role) prepareData(db, options);
    flusher = await flushOffTheLoop(db, options.data);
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
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // An answer that confirms a write goes out once the write is on the disk
  // (see flushOffTheLoop). Reads write nothing and so never wait for others' writes.
  app.addHook('onSend', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') await flusher.flushed();
  });
  app.addHook('onClose', async () => {
    await flusher.close();
    db.close();
  });
  // Several processes: the one that accepts the connections counts them.
  if (!role) {
    limitConnectionsPerAddress(app.server, connections.connectionsPerAddress, options.trustProxy);
  }
  closeSilentConnections(app.server, connections.headersTimeoutMs);
  const publicUrl = options.publicUrl === undefined ? null : checkPublicUrl(options.publicUrl);
  const defaultName = publicName(listenHost);
  let listeningOrigin: string | null = null;
  let catalog: CatalogAnswers;
  if (role) {
    catalog = role.catalog;
  } else {
    const local = new CatalogDocument(db, {
      origin: () => {
        if (publicUrl) return publicUrl;
        if (listeningOrigin) return listeningOrigin;
        const port = (app.server.address() as AddressInfo | null)?.port;
        const origin = `https://${defaultName}:${port ?? 8443}`;
        if (port !== undefined) listeningOrigin = origin;
        return origin;
      },
      now,
      file: options.data === ':memory:' ? undefined : databaseFile(options.data),
    });
    app.addHook('onClose', () => local.close());
    // Once listening, so that the catalog is built for the address it is served at.
    app.addHook('onListen', async () =>
      local.watchRevision(options.revisionWatchMs ?? REVISION_WATCH_MS),
    );
    catalog = local;
  }
  const writes = role?.writes ?? localWrites(db);

  const webDir = options.web === undefined ? defaultWebDir : options.web;
  const webRoot = webDir !== null && existsSync(join(webDir, 'index.html')) ? webDir : null;

  // Registered in this order: each plugin's hooks see the answers of what follows it.
  await app.register(metricsPlugin, { metrics: options.metrics ?? null });
  await app.register(security, { realCertificate: Boolean(options.cert) });
  await app.register(rateLimits, { store: role?.rateLimitStore });
  await app.register(jsonBody);
  await app.register(errors, { web: webRoot !== null });
  await app.register(compression);
  await app.register(notModified);
  if (webRoot) await app.register(webRoutes, { root: webRoot });

  app.decorateRequest('customerId', 0);
  const guard = customerGuard(db, now, {
    idleMs: limits.tokenIdleMs,
    lifetimeMs: limits.tokenTtlMs,
  });
  await app.register(catalogRoutes, { catalog });
  await app.register(imageRoutes, { db });
  await app.register(shopRoutes, { db });
  await app.register(zoneRoutes, { db });
  await app.register(authRoutes, {
    db,
    now,
    limits,
    sms: options.smsGateway ?? consoleSmsGateway,
    secret: codeSecret(options.data),
    guard,
  });
  await app.register(quoteRoutes, {
    db,
    now,
    quoteTtlMs: options.quoteTtlMs ?? 10 * 60_000,
    quotesPerMinute: options.quotesPerMinute ?? 60,
    guard,
    writes,
  });
  await app.register(orderRoutes, { db, now, catalog, guard, writes });
  await app.register(favoriteRoutes, { db, guard });
  await app.register(stockAlertRoutes, { db, now, guard });
  await app.register(healthRoutes, { db });
  await app.register(staffRoutes, { db, now });

  const runsTimers = role?.runsTimers ?? true;
  if (runsTimers) {
    await app.register(housekeeping, { db, now, everyMs: options.housekeepingMs ?? 10 * 60_000 });
  }
  if (options.demo && runsTimers)
    await app.register(demo, { db, now, stepMs: options.demoStepMs ?? 60_000 });
  return { app, db };
}

export function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const loopbackOrAny = ['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::', ''];

/** The name in default picture URLs: "localhost" covers the development certificate. */
export function publicName(host: string): string {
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
  const metrics =
    options.metricsPort === undefined ? options.metrics : (options.metrics ?? new ShopMetrics());
  const { app } = await buildApp({ ...options, data, metrics }, tls, host);
  const drain = gracefulClose(app);
  await app.listen({ port, host });
  let metricsServer: Server | null = null;
  if (options.metricsPort !== undefined && metrics) {
    try {
      metricsServer = await serveMetrics(metrics.registry, options.metricsPort);
    } catch (error) {
      await app.close();
      throw error;
    }
  }
  const release = data === ':memory:' ? () => {} : holdDataFolder(data);
  const actual = (app.server.address() as AddressInfo).port;
  return {
    url: `https://${urlHost(host)}:${actual}`,
    port: actual,
    app,
    metricsUrl: metricsServer && `http://127.0.0.1:${metricsPort(metricsServer)}/metrics`,
    async close(graceMs = 10_000) {
      try {
        await drain(graceMs);
      } finally {
        release();
        await new Promise((resolve) =>
          metricsServer ? metricsServer.close(resolve) : resolve(null),
        );
      }
    },
    reloadCertificate() {
      if (!options.cert || !options.key) return false;
      const fresh = { cert: pemOrFile(options.cert), key: pemOrFile(options.key) };
      (app.server as unknown as TlsServer).setSecureContext({ ...tlsSettings, ...fresh });
      return true;
    },
  };
}
