// One of the shop's server processes (see cluster.ts): it answers the
// connections the first process hands it, reading on its own database
// connection and leaving quotes, orders and the catalog answer to the first
// process.
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import type { Server as TlsServer } from 'node:tls';

import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';

import type { ProcessRole } from './app.ts';
import { buildApp } from './app.ts';
import { asBuffer } from './catalogBytes.ts';
import type {
  CatalogAnswers,
  CatalogEncoding,
  CatalogEvent,
  CatalogVersion,
  EncodedVersion,
} from './catalogDocument.ts';
import type { FromProcess, ProcessStats, Question, ToProcess } from './clusterProtocol.ts';
import { errorAnswer, Questions } from './clusterProtocol.ts';
import { longestLoopDelay } from './loopDelay.ts';
import { gracefulClose } from './plugins/gracefulClose.ts';
import { ShopMetrics } from './plugins/metrics.ts';
import type { PlacedOrder, ShopWrites } from './shopWrites.ts';
import { httpSmsGateway } from './smsGateway.ts';
import { tlsSettings } from './tls.ts';

const send = (message: FromProcess, handle?: Socket) => {
  if (process.connected) process.send!(message, handle);
};
const questions = new Questions();
const ask = <T>(question: Question) =>
  questions.ask<T>((id) => send({ kind: 'ask', id, question }));

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Rate limits counted by the first process, so that they hold for the whole shop. */
class SharedRateStore implements FastifyRateLimitStore {
  private readonly route: string;

  constructor(
    options: FastifyRateLimitOptions & { routeInfo?: { method?: unknown; url?: string } },
  ) {
    this.route = `${String(options.routeInfo?.method ?? '')} ${options.routeInfo?.url ?? ''}`;
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    ask<{ current: number; ttl: number }>({
      what: 'rate',
      query: { route: this.route, key, timeWindow, max },
    }).then((result) => callback(null, result), callback);
  }

  child(routeOptions: FastifyRateLimitOptions): FastifyRateLimitStore {
    return new SharedRateStore(routeOptions);
  }
}

/**
 * The catalog answer the first process keeps: it sends each new version's
 * ETag and each compressed version as they are made.
 */
class SharedCatalog implements CatalogAnswers {
  private etag = '';
  /** The catalog revision the newest version was built from. */
  private builtFrom: string | undefined;
  private readonly ready = new Map<CatalogEncoding, EncodedVersion & { revision?: string }>();
  /** The revision of the latest versions, by ETag, for the compressed ones that follow them. */
  private readonly revisions = new Map<string, string | undefined>();
  // The admin command and the staff desk change the assortment from other
  // processes; they count their changes in settings.
  private revisionQuery: StatementSync | null = null;
  private readonly data: string;

  constructor(data: string) {
    this.data = data;
  }

  heard(event: CatalogEvent): void {
    if (event.kind === 'version') {
      this.etag = event.etag;
      this.builtFrom = event.revision;
      this.revisions.set(event.etag, event.revision);
      if (this.revisions.size > 8) this.revisions.delete(this.revisions.keys().next().value!);
    } else {
      const revision = this.revisions.get(event.etag);
      this.ready.set(event.encoding, { etag: event.etag, body: asBuffer(event.body), revision });
    }
  }

  private async noticeImport(): Promise<void> {
    this.revisionQuery ??= new DatabaseSync(join(this.data, 'shop.sqlite'), {
      readOnly: true,
      timeout: 5000,
    }).prepare("SELECT value FROM settings WHERE key = 'catalogRevision'");
    const revision = (this.revisionQuery.get() as { value: string } | undefined)?.value;
    // The new version's events come before the answer.
    if (revision !== this.builtFrom) await ask({ what: 'catalogImported', encodings: [] });
  }

  async currentEtag(): Promise<string> {
    await this.noticeImport();
    return this.etag;
  }

  async fresh(): Promise<CatalogVersion> {
    await this.noticeImport();
    const version = await ask<CatalogVersion>({ what: 'catalogFresh' });
    return { etag: version.etag, body: asBuffer(version.body) };
  }

  async compressed(encoding: CatalogEncoding): Promise<EncodedVersion> {
    const ready = this.ready.get(encoding);
    // The version before the newest is sent while the newest is compressed,
    // but not one of the assortment before an import: that one is waited for.
    if (ready && ready.revision === this.builtFrom) return ready;
    if (ready) {
      await ask({ what: 'catalogImported', encodings: [encoding] });
      return this.ready.get(encoding)!;
    }
    const version = await ask<EncodedVersion>({ what: 'catalogCompressed', encoding });
    return { etag: version.etag, body: asBuffer(version.body) };
  }

  /** The first process placed the order and has noted its products' stock itself. */
  stockMoved(): void {}
}

const writes: ShopWrites = {
  saveQuote: (quote) => ask<void>({ what: 'saveQuote', quote }),
  placeOrder: (order) => ask<PlacedOrder>({ what: 'placeOrder', order }),
};

let catalog: SharedCatalog | null = null;
let started: Promise<{
  server: TlsServer;
  drain: (graceMs: number) => Promise<void>;
  metrics: ShopMetrics | null;
}> | null = null;

async function start(message: ToProcess & { kind: 'start' }) {
  const { options } = message;
  const role: ProcessRole = {
    runsTimers: message.index === 0,
    rateLimitStore: SharedRateStore,
    catalog: catalog!,
    writes,
  };
  const metrics = options.metrics ? new ShopMetrics() : null;
  const { app } = await buildApp(
    {
      ...options,
      metrics: metrics ?? undefined,
      smsGateway: options.sms ? httpSmsGateway(options.sms) : undefined,
    },
    message.tls,
    options.host,
    role,
  );
  const drain = gracefulClose(app);
  await app.ready();
  const server = app.server as unknown as TlsServer;
  // The first process listens; Node starts its head and request time-outs
  // for a server once it is listening, so tell it that it is.
  server.emit('listening');
  return { server, drain, metrics };
}

process.on('message', (message: ToProcess, handle?: Socket) => {
  switch (message.kind) {
    case 'start':
      catalog = new SharedCatalog(message.options.data);
      started = start(message);
      started.then(
        () => send({ kind: 'ready' }),
        (error: unknown) => {
          process.stderr.write(`A server process could not start: ${(error as Error).message}\n`);
          process.exit(1);
        },
      );
      return;
    case 'connection': {
      const { address } = message;
      if (!handle) {
        send({ kind: 'closed', address });
        return;
      }
      handle.once('close', () => send({ kind: 'closed', address }));
      if (!started) {
        handle.destroy();
        return;
      }
      void started.then(({ server }) => server.emit('connection', handle));
      return;
    }
    case 'catalog':
      catalog?.heard(message.event);
      return;
    case 'certificate':
      void started?.then(({ server }) =>
        server.setSecureContext({ ...tlsSettings, cert: message.cert, key: message.key }),
      );
      return;
    case 'close':
      void (started ?? Promise.reject(new Error('not started')))
        .then(({ drain }) => drain(message.graceMs))
        .finally(() => process.exit(0));
      return;
    case 'ask':
      answer(message.what).then(
        (value) => send({ kind: 'answer', id: message.id, value }),
        (error: unknown) => send(errorAnswer(message.id, error)),
      );
      return;
    case 'answer':
      questions.answered(message);
      return;
  }
});

async function answer(what: 'metrics' | 'stats'): Promise<unknown> {
  if (what === 'stats') {
    const stats: ProcessStats = { stallMs: longestLoopDelay() };
    return stats;
  }
  const metrics = (await started)?.metrics;
  return metrics ? metrics.registry.getMetricsAsJSON() : [];
}

// A terminal's Ctrl+C and systemd's stop signal the whole group: the first
// process ends its server processes itself, after their requests.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => undefined);

// The first process has gone (killed, say): so do its server processes.
process.on('disconnect', () => {
  questions.cancelAll(new Error('the first server process has gone'));
  process.exit(1);
});
