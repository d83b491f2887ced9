// A load of large downloads for bench/server.ts: `connections` keep-alive
// connections, each asking again as soon as its answer is in, for `seconds`.
// autocannon decodes every answer's body into a string, which for a catalog
// of half a megabyte made the client, not the server, the bound; here the
// bodies are only counted. Each thread runs its share of the connections.
import { Agent, request } from 'node:https';
import { availableParallelism } from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

export interface DownloadLoad {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  threads?: number;
}

/** What one thread saw: every answer's time (ms) and status. */
interface Seen {
  latencies: number[];
  statuses: Record<string, number>;
  errors: number;
}

/** The figures bench/server.ts prints, in autocannon's shape. */
export interface DownloadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, unknown>;
}

async function run(load: DownloadLoad): Promise<Seen> {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: load.connections,
    rejectUnauthorized: false,
  });
  const seen: Seen = { latencies: [], statuses: {}, errors: 0 };
  const end = performance.now() + load.seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request(load.url, { agent, headers: load.headers }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          seen.latencies.push(performance.now() - started);
          const status = String(res.statusCode);
          seen.statuses[status] = (seen.statuses[status] ?? 0) + 1;
          resolve();
        });
      });
      req.on('error', () => {
        seen.errors++;
        resolve();
      });
      req.end();
    });
  const connection = async () => {
    while (performance.now() < end) await once();
  };
  await Promise.all(Array.from({ length: load.connections }, connection));
  agent.destroy();
  return seen;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

export async function downloads(load: DownloadLoad): Promise<DownloadResult> {
  const threads = Math.max(1, Math.min(load.threads ?? availableParallelism(), load.connections));
  const shares = Array.from(
    { length: threads },
    (_, i) =>
      Math.floor((load.connections * (i + 1)) / threads) -
      Math.floor((load.connections * i) / threads),
  );
  const all = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<Seen>((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { ...load, connections },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = all.flatMap((s) => s.latencies).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const s of all) {
    for (const [status, n] of Object.entries(s.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  return {
    requests: { average: latencies.length / load.seconds },
    latency: { p50: percentile(latencies, 50), p99: percentile(latencies, 99) },
    non2xx: Object.entries(statuses)
      .filter(([status]) => !status.startsWith('2'))
      .reduce((n, [, count]) => n + count, 0),
    errors: all.reduce((n, s) => n + s.errors, 0),
    timeouts: 0,
    statusCodeStats: statuses,
  };
}

if (!isMainThread) {
  parentPort!.postMessage(await run(workerData as DownloadLoad));
}
