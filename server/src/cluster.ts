// The shop server in several processes. One thread cannot keep up with a
// large catalog's downloads (TLS and the bytes of every answer) beside the
// orders without stalling both; several processes on the same SQLite file
// (WAL: readers never wait, writers take turns) can.
//
// This first process prepares the data, listens, counts each address's
// connections and hands every new connection to the server process that
// holds the fewest. It also keeps what must be one for the whole shop: the
// rate-limit counters, the catalog answer (built, renewed and compressed
// once, its versions sent to every server process) and the quotes' and
// orders' writes, made one after another on a thread and database connection
// of their own, so that the server processes never queue for SQLite's write
// lock and this event loop never waits for a batch of them.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { AggregatorRegistry } from 'prom-client';
import type { Registry } from 'prom-client';

import type { ServerOptions } from './app.ts';
import { checkPublicUrl, codeSecret, prepareData, publicName, urlHost } from './app.ts';
import { holdDataFolder } from './backup.ts';
import type { CatalogEvent } from './catalogDocument.ts';
import { CatalogDocument, REVISION_WATCH_MS } from './catalogDocument.ts';
import type {
  FromProcess,
  ProcessOptions,
  ProcessStats,
  Question,
  ToProcess,
} from './clusterProtocol.ts';
import { errorAnswer, Questions } from './clusterProtocol.ts';
import { AddressCounter, defaultConnectionLimits } from './connections.ts';
import { databaseFile, openDatabase } from './db.ts';
import { shortLog } from './devLog.ts';
import { longestLoopDelay } from './loopDelay.ts';
import { metricsPort, serveMetrics } from './plugins/metrics.ts';
import { threadWrites } from './shopWrites.ts';
import type { HttpSmsGatewayOptions } from './smsGateway.ts';
import { developmentCertificate, pemOrFile } from './tls.ts';
import { workerArgs } from './workers.ts';

// The store @fastify/rate-limit itself uses in one process, so that the
// shared limits count exactly as a single server's do.
const LocalStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/LocalStore.js',
) as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => FastifyRateLimitStore;

export interface ClusterOptions extends Omit<ServerOptions, 'smsGateway' | 'now' | 'metrics'> {
  /** Server processes; 2 or more (one is `startServer`). */
  workers: number;
  /** The HTTP SMS gateway; default: codes printed on standard output. */
  sms?: HttpSmsGatewayOptions;
}

/** Server processes `npm run serve` starts: one for an in-memory database, which a process cannot share. */
export function defaultWorkers(data: string): number {
  return data === ':memory:' ? 1 : Math.min(4, availableParallelism());
}

export interface RunningCluster {
  url: string;
  port: number;
  metricsUrl: string | null;
  /** Process ids of the server processes. */
  pids(): number[];
  /**
   * The open connections, and the longest event-loop delay since the last
   * call (measured from the first call on): of any process, and of each
   * (this one first).
   */
  stats(): Promise<{ connections: number; stallMs: number; stalls: number[] }>;
  /** Stops accepting, lets every process finish its requests (up to `graceMs`) and end. */
  close(graceMs?: number): Promise<void>;
  /** Reads the certificate files again for every process. False without `cert`/`key`. */
  reloadCertificate(): boolean;
  log(level: 'info' | 'warn' | 'error', message: string, fields?: Record<string, unknown>): void;
}

interface Member {
  index: number;
  child: ChildProcess;
  ready: boolean;
  /** Connections handed to it and not yet closed. */
  open: number;
  /** Of those, the ones counted under an address. */
  addresses: Map<string, number>;
  questions: Questions;
}

const levels = { info: 30, warn: 40, error: 50 };

export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  if (options.workers < 2) throw new Error('a cluster has 2 or more server processes');
  if (options.data === ':memory:') {
    throw new Error('several server processes need a data folder, not :memory:');
  }
  const data = resolve(options.data);
  const out = options.logger === 'short' ? shortLog() : options.logger ? process.stderr : null;
  // The same lines as the server processes' own logs write.
  const log: RunningCluster['log'] = (level, message, fields = {}) => {
    const { err, ...rest } = fields;
    const entry = {
      level: levels[level],
      time: Date.now(),
      pid: process.pid,
      msg: message,
      ...rest,
    };
    const error = err instanceof Error ? { err: { message: err.message, stack: err.stack } } : {};
    out?.write(`${JSON.stringify({ ...entry, ...error })}\n`);
  };

  const tls =
    options.cert && options.key
      ? { cert: pemOrFile(options.cert), key: pemOrFile(options.key) }
      : await developmentCertificate(data);
  // Made once here: the processes would otherwise race to create the same files.
  codeSecret(data);
  const db = openDatabase(data);
  let writes: Awaited<ReturnType<typeof threadWrites>>;
  try {
    prepareData(db, options);
    writes = await threadWrites(data);
  } catch (error) {
    db.close();
    throw error;
  }

  const limits = { ...defaultConnectionLimits, ...options.connections };
  const counter = new AddressCounter(limits.connectionsPerAddress, options.trustProxy);
  const members: Member[] = [];
  const waiting: Socket[] = [];
  let closing = false;

  const hand = (socket: Socket) => {
    const ready = members.filter((m) => m.ready);
    if (ready.length === 0) {
      waiting.push(socket);
      return;
    }
    const address = counter.admit(socket.remoteAddress ?? '');
    if (address === false) {
      socket.destroy();
      return;
    }
    const member = ready.reduce((a, b) => (b.open < a.open ? b : a));
    member.open++;
    if (address !== null) member.addresses.set(address, (member.addresses.get(address) ?? 0) + 1);
    const message: ToProcess = { kind: 'connection', address };
    member.child.send(message, socket, (error) => {
      if (!error) return;
      // The process is ending; the socket never got there.
      closed(member, address);
      socket.destroy();
    });
  };
  const closed = (member: Member, address: string | null) => {
    member.open--;
    if (address === null) return;
    counter.release(address);
    const left = (member.addresses.get(address) ?? 1) - 1;
    if (left > 0) member.addresses.set(address, left);
    else member.addresses.delete(address);
  };
  // No Nagle delay, as a single server's own listener sets (Node's http
  // default): the socket keeps it when it is handed over.
  const listener: Server = createServer({ pauseOnConnect: true, noDelay: true }, hand);
  listener.on('error', (error) => log('error', 'the listening socket failed', { err: error }));

  const port = options.port ?? 8443;
  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((done, fail) => {
      listener.once('error', fail);
      listener.listen(port, host, () => {
        listener.off('error', fail);
        done();
      });
    });
  } catch (error) {
    await writes.close();
    db.close();
    throw error;
  }
  const actual = (listener.address() as AddressInfo).port;
  const publicUrl = options.publicUrl
    ? checkPublicUrl(options.publicUrl)
    : `https://${publicName(host)}:${actual}`;

  // The catalog answer, one for all: its versions go to every server process.
  const catalogState = new Map<string, CatalogEvent>();
  const catalog = new CatalogDocument(db, {
    origin: () => publicUrl,
    now: Date.now,
    file: databaseFile(data),
    listener: (event) => {
      catalogState.set(event.kind === 'version' ? 'version' : event.encoding, event);
      for (const m of members) if (m) send(m, { kind: 'catalog', event });
    },
  });
  await Promise.all([catalog.compressed('br'), catalog.compressed('gzip')]);
  catalog.watchRevision(options.revisionWatchMs ?? REVISION_WATCH_MS);
  // An order's stock is in the answer within a second (the renewal's own pace).
  let renewal: NodeJS.Timeout | null = null;
  const renewSoon = () => {
    renewal ??= setTimeout(() => {
      renewal = null;
      catalog.current();
      if (catalog.stockPending) renewSoon();
    }, 1000);
  };

  const rateStores = new Map<string, FastifyRateLimitStore>();

  const answerQuestion = async (question: Question): Promise<unknown> => {
    switch (question.what) {
      case 'rate': {
        const { route, key, timeWindow, max } = question.query;
        let store = rateStores.get(route);
        if (!store) {
          store = new LocalStore(false, false);
          rateStores.set(route, store);
        }
        return new Promise((done, fail) =>
          store.incr(key, (error, value) => (error ? fail(error) : done(value)), timeWindow, max),
        );
      }
      case 'saveQuote':
        return writes.saveQuote(question.quote);
      case 'placeOrder': {
        const placed = await writes.placeOrder(question.order);
        if (placed.taken) {
          catalog.stockMoved(placed.taken);
          renewSoon();
        }
        return placed;
      }
      case 'catalogFresh':
        return catalog.fresh();
      case 'catalogCompressed':
        return catalog.compressed(question.encoding);
      case 'catalogImported':
        // The new assortment, compressed as asked, reaches the server processes before this answer.
        await catalog.currentEtag();
        await Promise.all(question.encodings.map((encoding) => catalog.newestCompressed(encoding)));
        return null;
    }
  };

  const processOptions: ProcessOptions = {
    data,
    publicUrl,
    web: options.web,
    demo: options.demo,
    demoStepMs: options.demoStepMs,
    logger: options.logger,
    limits: options.limits,
    quoteTtlMs: options.quoteTtlMs,
    quotesPerMinute: options.quotesPerMinute,
    housekeepingMs: options.housekeepingMs,
    bodyLimit: options.bodyLimit,
    connections: options.connections,
    trustProxy: options.trustProxy,
    // A real certificate's answers carry Strict-Transport-Security; the pair itself comes with `start`.
    cert: options.cert,
    key: options.key,
    host,
    sms: options.sms ?? null,
    metrics: options.metricsPort !== undefined,
  };
  let certificate = tls;

  const spawnMember = (index: number): Promise<void> => {
    const child = fork(new URL('./clusterWorker.ts', import.meta.url), [], {
      // A young generation of 4 MB a half: each of the frequent scavenges of
      // a process busy with answers then pauses it for a few milliseconds,
      // not the 15 to 30 of the default size on a machine whose cores are
      // all taken.
      execArgv: [...workerArgs(), '--max-semi-space-size=4'],
      serialization: 'advanced',
    });
    const member: Member = {
      index,
      child,
      ready: false,
      open: 0,
      addresses: new Map(),
      questions: new Questions(),
    };
    members[index] = member;
    const started = new Promise<void>((done, fail) => {
      child.on('message', (message: FromProcess) => {
        switch (message.kind) {
          case 'ready':
            member.ready = true;
            done();
            for (const socket of waiting.splice(0)) hand(socket);
            return;
          case 'closed':
            closed(member, message.address);
            return;
          case 'ask':
            answerQuestion(message.question).then(
              (value) => send(member, { kind: 'answer', id: message.id, value }),
              (error: unknown) => send(member, errorAnswer(message.id, error)),
            );
            return;
          case 'answer':
            member.questions.answered(message);
            return;
        }
      });
      child.once('exit', (code, signal) => {
        member.ready = false;
        member.questions.cancelAll(new Error('the server process ended'));
        // Its connections went with it.
        member.open = 0;
        for (const [address, count] of member.addresses) {
          for (let i = 0; i < count; i++) counter.release(address);
        }
        member.addresses.clear();
        fail(new Error(`a server process exited (${signal ?? code}) while starting`));
        if (closing) return;
        log('error', 'a server process ended; starting another', { code, signal });
        setTimeout(() => {
          if (!closing) void spawnMember(index).catch(() => undefined);
        }, 1000).unref();
      });
    });
    send(member, { kind: 'start', index, options: processOptions, tls: certificate });
    // The catalog as it is now; the later versions follow as they are made.
    for (const event of catalogState.values()) send(member, { kind: 'catalog', event });
    return started;
  };

  try {
    await Promise.all(Array.from({ length: options.workers }, (_, i) => spawnMember(i)));
  } catch (error) {
    closing = true;
    listener.close();
    for (const m of members) m?.child.kill();
    await catalog.close();
    await writes.close();
    db.close();
    throw error;
  }

  let metricsServer: Server | null = null;
  if (options.metricsPort !== undefined) {
    const source = {
      contentType: AggregatorRegistry.PROMETHEUS_CONTENT_TYPE,
      metrics: async () => {
        const each = await Promise.all(
          members
            .filter((m) => m.ready)
            .map((m) => ask<Awaited<ReturnType<Registry['getMetricsAsJSON']>>>(m, 'metrics')),
        );
        return AggregatorRegistry.aggregate(each).metrics();
      },
    };
    metricsServer = await serveMetrics(source, options.metricsPort);
  }
  const release = holdDataFolder(data);

  return {
    url: `https://${urlHost(host)}:${actual}`,
    port: actual,
    metricsUrl: metricsServer && `http://127.0.0.1:${metricsPort(metricsServer)}/metrics`,
    pids: () => members.filter((m) => m.ready).map((m) => m.child.pid!),
    async stats() {
      const each = await Promise.all(
        members.filter((m) => m.ready).map((m) => ask<ProcessStats>(m, 'stats')),
      );
      const own = longestLoopDelay();
      return {
        connections: members.reduce((n, m) => n + m.open, 0),
        stallMs: Math.max(own, ...each.map((s) => s.stallMs)),
        stalls: [own, ...each.map((s) => s.stallMs)],
      };
    },
    async close(graceMs = 10_000) {
      closing = true;
      listener.close();
      for (const socket of waiting.splice(0)) socket.destroy();
      await Promise.all(
        members.map(
          (m) =>
            new Promise<void>((done) => {
              if (m.child.exitCode !== null || m.child.signalCode !== null) {
                done();
                return;
              }
              const timer = setTimeout(() => m.child.kill('SIGKILL'), graceMs + 5000);
              m.child.once('exit', () => {
                clearTimeout(timer);
                done();
              });
              send(m, { kind: 'close', graceMs });
            }),
        ),
      );
      if (renewal) clearTimeout(renewal);
      await catalog.close();
      await writes.close();
      db.close();
      release();
      await new Promise((done) => (metricsServer ? metricsServer.close(done) : done(null)));
    },
    reloadCertificate() {
      if (!options.cert || !options.key) return false;
      certificate = { cert: pemOrFile(options.cert), key: pemOrFile(options.key) };
      for (const m of members) if (m.ready) send(m, { kind: 'certificate', ...certificate });
      return true;
    },
    log,
  };
}

function send(member: Member, message: ToProcess): void {
  if (member.child.connected) member.child.send(message);
}

function ask<T>(member: Member, what: 'metrics' | 'stats'): Promise<T> {
  return member.questions.ask<T>((id) => send(member, { kind: 'ask', id, what }));
}
