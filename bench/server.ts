// `npm run bench:server`: the shop server under load, with 400 and 20 000 products.
// Starts the server (its first process and its server processes) on a temporary data
// folder and prints, for each load, requests per second, p50 and p99 latency and the
// server's peak memory (resident sets of all its processes, sampled every 20 ms)
// beside its idle figure. Nothing is asserted.
//   BENCH_SECONDS=10 (per load)   BENCH_SIZES=400,20000   BENCH_WORKERS (default as npm run serve)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import autocannon from 'autocannon';

import { seededRandom } from '@ulvena/server/random';

import type { DownloadLoad, DownloadResult } from './downloads.ts';
import { downloads } from './downloads.ts';

const root = join(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * The sizes run in the order given, and targets are judged only if 20000 is among them.
 */
const sizes = (process.env.BENCH_SIZES ?? '400,20000').split(',').map(Number);
/**
 * More customers than the 50 connections of an order load, so the first 50 tokens handed out
 * belong to different customers.
 */
const customers = 60;
const idleConnections = 5000;
const longHost = 'x'.repeat(12_000);
/**
 * Half the cores, held between 2 and 8, which leaves the rest to the server on the same machine:
 * 12 cores give 6 threads, 2 cores still give 2.
 */
const clientThreads = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

// The server as `npm run serve` starts it (BENCH_WORKERS=1: one process), except for
// the limits meant for one customer or one address: here every customer comes from
// 127.0.0.1. Sign-in codes go to an SMS gateway scripted here.
const launcher = `
import { createServer } from 'node:http';
import { openDatabase } from ${JSON.stringify(pathToFileURL(join(root, 'server/src/db.ts')).href)};
import { seed } from ${JSON.stringify(pathToFileURL(join(root, 'server/src/seed.ts')).href)};
import { startServer } from ${JSON.stringify(pathToFileURL(join(root, 'server/src/app.ts')).href)};
import { longestLoopDelay } from ${JSON.stringify(pathToFileURL(join(root, 'server/src/loopDelay.ts')).href)};
import { defaultWorkers, startCluster } from ${JSON.stringify(pathToFileURL(join(root, 'server/src/cluster.ts')).href)};
const [data, size] = [process.env.BENCH_DATA, Number(process.env.BENCH_SIZE)];
const workers = Number(process.env.BENCH_WORKERS || defaultWorkers(data));
const db = openDatabase(data);
seed(db, size);
db.exec('UPDATE products SET stock = 1000000000, preorder = 0');
db.close();
const gateway = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    const { to, text } = JSON.parse(body);
    process.stdout.write(JSON.stringify({ phone: to, code: /\\d{4,}/.exec(text)[0] }) + '\\n');
    response.end('{}');
  });
});
await new Promise((resolve) => gateway.listen(0, '127.0.0.1', resolve));
const options = {
  data,
  port: 0,
  web: null,
  catalogSize: size,
  quotesPerMinute: 1e9,
  // Two loads of 50 connections come from 127.0.0.1 at once.
  connections: { connectionsPerAddress: 200 },
  limits: {
    codeResendMs: 0,
    codesPerAddressPerHour: 1e9,
    smsPerHour: 1e9,
    authRequestsPerMinute: 1e9,
  },
  sms: { url: 'http://127.0.0.1:' + gateway.address().port + '/sms', token: 'bench' },
};
let report;
let stop;
if (workers > 1) {
  const cluster = await startCluster({ ...options, workers });
  process.stdout.write(JSON.stringify({ port: cluster.port, pids: cluster.pids() }) + '\\n');
  report = () => cluster.stats();
  stop = () => cluster.close();
} else {
  const { httpSmsGateway } = await import(${JSON.stringify(pathToFileURL(join(root, 'server/src/smsGateway.ts')).href)});
  const server = await startServer({ ...options, smsGateway: httpSmsGateway(options.sms) });
  process.stdout.write(JSON.stringify({ port: server.port, pids: [] }) + '\\n');
  longestLoopDelay();
  report = () =>
    new Promise((resolve) =>
      server.app.server.getConnections((error, connections) =>
        resolve({ connections, stallMs: longestLoopDelay() }),
      ),
    );
  stop = () => server.close();
}
// What the server itself sees: its open connections and its longest event-loop stall.
setInterval(() => {
  // A server process that ends meanwhile (when stopping) leaves its question unanswered.
  report().then((seen) => process.stdout.write(JSON.stringify(seen) + '\\n'), () => undefined);
}, 200).unref();
process.stdin.on('end', () => stop().then(() => process.exit(0)));
process.stdin.resume();
`;

/**
 * A running server and what its output has told so far. The seen object is shared: the line reader
 * in startShop raises its figures, and measure sets them back to zero and copies them, so only one
 * measurement may run at a time.
 */
interface Shop {
  child: ChildProcess;
  /** The launcher and its server processes. */
  pids: number[];
  port: number;
  /** The most connections and the longest event-loop stall the server reported since the last reset. */
  seen: { connections: number; stallMs: number };
  /**
   * Gives the code at once if it has already come, otherwise when it does. Codes stay stored, so
   * this serves one sign-in per phone; benchSize uses a different number for each customer.
   */
  nextCode(phone: string): Promise<string>;
}

/**
 * Runs the launcher text as a module in a child process and talks to it through its streams: each
 * line of output that starts with a brace is a JSON message, and the end of its input tells it to
 * stop. Resolves once the port is known, and fails if the child exits before that.
 */
async function startShop(data: string, size: number): Promise<Shop> {
  const child = spawn(
    process.execPath,
    [
      '--experimental-strip-types',
      '--disable-warning=ExperimentalWarning',
      // For example BENCH_SERVER_ARGS=--cpu-prof or --trace-gc.
      ...(process.env.BENCH_SERVER_ARGS?.split(' ').filter(Boolean) ?? []),
      '--input-type=module',
      '-e',
      launcher,
    ],
    {
      env: { ...process.env, BENCH_DATA: data, BENCH_SIZE: String(size) },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Together with the waiting map this lets a code and the question for it come in either order:
  // the gateway may print the code before the answer to the challenge request reaches signIn.
  const codes = new Map<string, string>();
  const seen = { connections: 0, stallMs: 0 };
  const waiting = new Map<string, (code: string) => void>();
  let pids: number[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    // After the port has arrived this rejection has no effect, because the promise is settled; the
    // ordinary exit at the end is therefore not an error.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith('{')) {
        process.stderr.write(`${line}\n`); // --trace-gc and the like
        return;
      }
      // One shape covers three messages, told apart by their members: the start (port and pids), a
      // sign-in code (phone and code) and the regular report (connections and stallMs).
      const message = JSON.parse(line) as {
        port?: number;
        pids?: number[];
        phone?: string;
        code?: string;
        connections?: number;
        stallMs?: number;
      };
      // Must come before the port resolves, since the object returned below takes the list as it
      // is then. With one process the launcher sends an empty list, which leaves just the child
      // itself.
      if (message.pids) pids = [child.pid!, ...message.pids];
      if (message.port) resolve(message.port);
      if (message.connections !== undefined) {
        // Keeps the highest figure of the reports since measure last reset it, not the latest.
        seen.connections = Math.max(seen.connections, message.connections);
        seen.stallMs = Math.max(seen.stallMs, message.stallMs ?? 0);
        // The same 30 ms as the event-loop target, so debugging shows the reports that would miss
        // it.
        if (process.env.BENCH_DEBUG && (message.stallMs ?? 0) > 30)
          process.stderr.write(`${line}\n`);
      }
      if (message.phone && message.code) {
        // Stored before a waiter is woken, so a later question for this phone is answered from the
        // map.
        codes.set(message.phone, message.code);
        waiting.get(message.phone)?.(message.code);
      }
    });
  });
  return {
    child,
    pids,
    port,
    seen,
    nextCode: (phone) =>
      new Promise((resolve) => {
        const known = codes.get(phone);
        if (known) resolve(known);
        else waiting.set(phone, resolve);
      }),
  };
}

/**
 * One JSON request to the server. It resolves for any HTTP status, leaving the check to the
 * caller, and rejects when the request itself fails.
 */
function call(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Without a body neither a payload nor a content type is sent, as in the GET of the catalog.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        rejectUnauthorized: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // An empty answer is read as an empty object, because JSON.parse would throw on an empty
        // string.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The order is fixed: the challenge makes the server send a code, the scripted gateway prints it,
 * and verifying needs that code together with the challenge's id.
 */
async function signIn(shop: Shop, phone: string): Promise<string> {
  const challenge = await call(shop.port, 'POST', '/v1/auth/challenges', { phone });
  const code = await shop.nextCode(phone);
  const verified = await call(shop.port, 'POST', '/v1/auth/verify', {
    challengeId: challenge.json.challengeId,
    code,
  });
  return verified.json.accessToken as string;
}

/** CPU time of a process so far, in seconds (user and system). */
function processCpuSeconds(pid: number): number {
  // The second field of this Linux file is the process name in parentheses, which may contain
  // spaces, so counting starts after its closing one. Index 0 is then the file's third field, and
  // 11 and 12 are user and system time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // The times are in clock ticks, taken as 100 a second: 250 user and 50 system ticks make 3
  // seconds.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * One measurement, for the whole server. Loads that run together inside one measurement share
 * these figures and differ only in their results.
 */
interface Measured<T> {
  result: T;
  /** Peak resident memory, in MB, sampled every 20 ms. */
  peakMb: number;
  /** Server CPU time over wall time (its zlib threads can take it above 1). */
  cpu: number;
  connections: number;
  stallMs: number;
}

/** What the server went through while `work` ran. */
async function measure<T>(shop: Shop, work: () => Promise<T>): Promise<Measured<T>> {
  let peakMb = 0;
  // All the shop's processes together.
  const sample = () => {
    // Added up per sample, so the peak is that of the total at one moment. Processes at 300 and
    // 100 MB, then at 100 and 250 MB, give 400 MB, not the 550 MB of their separate peaks.
    let mb = 0;
    for (const pid of shop.pids) {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      // The kernel gives kilobytes: 204,800 kB count as 200 MB. A process whose status has no such
      // line adds nothing.
      if (match) mb += Number(match[1]) / 1024;
    }
    peakMb = Math.max(peakMb, mb);
  };
  const cpuSeconds = () => shop.pids.reduce((sum, pid) => sum + processCpuSeconds(pid), 0);
  // Reset in place: the line reader in startShop holds this same object, and a new one would stay
  // at zero.
  shop.seen.connections = 0;
  shop.seen.stallMs = 0;
  const cpuBefore = cpuSeconds();
  const started = performance.now();
  // Sampled at once and again after the work, so even work shorter than the 20 ms interval has a
  // peak.
  sample();
  const timer = setInterval(sample, 20);
  try {
    const result = await work();
    sample();
    // The server reports every 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 250));
    // The wait for the last report counts in both times. With 20 CPU seconds used in a 10-second
    // load, the quotient is 20 / 10.25, about 1.95, which row prints as 195 %.
    const cpu = (cpuSeconds() - cpuBefore) / ((performance.now() - started) / 1000);
    // The spread copies the two numbers, so the reset of the next measurement leaves this result
    // alone.
    return { result, peakMb, cpu, ...shop.seen };
  } finally {
    // Needed when the work fails too: a timer left running would go on reading the files of
    // processes that are about to end.
    clearInterval(timer);
  }
}

/**
 * Members of extra replace the defaults whole, as they are spread last. A caller that passes
 * headers must therefore repeat accept-encoding, as the long-Host client does.
 */
function catalogLoad(port: number, extra: Partial<DownloadLoad> = {}) {
  return downloads({
    url: `https://127.0.0.1:${port}/v1/catalog`,
    connections: 50,
    seconds,
    headers: { 'accept-encoding': 'br, gzip' },
    // One client thread cannot take in as many bytes as the server sends.
    threads: clientThreads,
    ...extra,
  });
}

/**
 * Each connection asks for a quote and then places an order for it. The context carries the token
 * and the quote's id from one request to the next, so the rate reported counts both kinds of
 * request.
 */
function orderLoad(port: number, tokens: string[], productIds: string[]) {
  let next = 0;
  // The same sequence of products on every run, as the seed gives the same catalog.
  const pick = seededRandom(7);
  // One piece of one product. The launcher raises every product's stock to a billion before the
  // start, so the load doesn't sell anything out.
  const quote = (productId: string) => ({
    items: [{ productId, quantity: 1 }],
    customer: { name: 'Нагрузка', phone: '+79210000000' },
    fulfillment: { method: 'pickup' },
    paymentMethod: 'cash',
    promoCode: '',
    privacyVersion: '2025-03-01',
  });
  return autocannon({
    url: `https://127.0.0.1:${port}`,
    connections: 50,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/v1/checkout/quote',
        setupRequest: (req, context: { token?: string }) => {
          // Tokens are handed out in turn and start again after the last one. A context that
          // already has a token keeps it, so the order is placed by the customer who got the
          // quote.
          context.token ??= tokens[next++ % tokens.length];
          const productId = productIds[Math.floor(pick() * productIds.length)];
          return {
            ...req,
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${context.token}`,
            },
            body: JSON.stringify(quote(productId)),
          };
        },
        // Any status but 200 clears the id, so that an old quote isn't ordered a second time after
        // a failed one.
        onResponse: (status, body, context: { quoteId?: string }) => {
          context.quoteId = status === 200 ? (JSON.parse(body).quoteId as string) : undefined;
        },
      },
      {
        method: 'POST',
        path: '/v1/orders',
        // Without a quote there is nothing to order: an undefined request makes autocannon start
        // again from the first one, the quote; the cast is only for its types. Each order gets a
        // new random idempotency key, so that it doesn't pass for a repeat of an earlier order.
        setupRequest: (req, context: { token?: string; quoteId?: string }) =>
          context.quoteId
            ? {
                ...req,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${context.token}`,
                  'idempotency-key': `bench-${Math.random().toString(36).slice(2)}`,
                },
                body: JSON.stringify({ quoteId: context.quoteId }),
              }
            : (undefined as unknown as autocannon.Request),
      },
    ],
  });
}

/** A client that keeps trying to hold `count` silent connections from another address. */
function idleFlood(port: number, count: number) {
  const sockets = new Set<Socket>();
  let stopped = false;
  // Counts attempts, not connections held. If the server closes each one at once, every slot tries
  // again about once a second, so 5,000 slots can reach tens of thousands in a ten-second load.
  let opened = 0;
  const open = () => {
    if (stopped) return;
    opened++;
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    sockets.add(socket);
    // An error event without a listener would end the benchmark. Nothing more is needed here, as
    // close follows the error and plans the next attempt.
    socket.on('error', () => {});
    socket.once('close', () => {
      sockets.delete(socket);
      setTimeout(open, 1000);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    /** Stops, and tells how many connections were tried. */
    stop(): number {
      // Set before the sockets are destroyed: each of them still plans a new attempt on closing,
      // and that attempt must find the flag and give up.
      stopped = true;
      for (const socket of sockets) socket.destroy();
      return opened;
    },
  };
}

// The figures with targets: measured with the largest catalog, orders flowing beside it.
const TARGET_SIZE = 20_000;
/**
 * Filled by benchSize for the target size alone and printed after the table; with other sizes it
 * stays empty and that part is left out.
 */
const targets: string[][] = [];
/**
 * The verdict uses the exact value and the text a rounded one, so 100.4 against a limit of 100
 * reads "100 ms" and still "MISSED".
 */
function target(label: string, value: number, limit: number): string[] {
  return [label, `${value.toFixed(0)} ms`, `≤ ${limit} ms`, value <= limit ? 'met' : 'MISSED'];
}

/**
 * The cells that row returns must keep this order and number, since the column widths are worked
 * out by index.
 */
const header = [
  'products',
  'load',
  'req/s',
  'p50 ms',
  'p99 ms',
  'peak MB',
  'idle MB',
  'CPU',
  'stall ms',
  'conns',
  'note',
];

/**
 * Rates and latencies come from the load's own result, memory, CPU, stall and connections from the
 * measurement around it. Both clients' results fit, as downloads answers in autocannon's shape.
 */
function row(
  size: number,
  load: string,
  r: DownloadResult | autocannon.Result,
  m: Measured<unknown>,
  idleMb: number,
  note = '',
) {
  // Empty strings stand for no failure and are filtered out below. The brackets list every status
  // seen, the good ones too, for example "12 non-2xx (200, 503)".
  const failures = [
    r.non2xx ? `${r.non2xx} non-2xx (${Object.keys(r.statusCodeStats ?? {}).join(', ')})` : '',
    r.errors ? `${r.errors} errors` : '',
    r.timeouts ? `${r.timeouts} timeouts` : '',
  ];
  return [
    String(size),
    load,
    r.requests.average.toFixed(0),
    r.latency.p50.toFixed(0),
    r.latency.p99.toFixed(0),
    m.peakMb.toFixed(0),
    idleMb.toFixed(0),
    `${(m.cpu * 100).toFixed(0)} %`,
    m.stallMs.toFixed(0),
    String(m.connections),
    [...failures, note].filter(Boolean).join(', '),
  ];
}

/**
 * Takes one catalog size through all the loads on a server and data folder of its own. The loads
 * follow one another on that same server, so the later ones meet the orders already stored by the
 * earlier ones.
 */
async function benchSize(size: number): Promise<string[][]> {
  const data = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const shop = await startShop(data, size);
  try {
    const tokens: string[] = [];
    for (let i = 0; i < customers; i++) {
      // Adding a million and cutting the first digit pads the number to six digits: customer 7
      // becomes 1000007 and then "000007".
      tokens.push(await signIn(shop, `+7921${String(1000000 + i).slice(1)}0`));
    }
    const catalog = await call(shop.port, 'GET', '/v1/catalog');
    const productIds = (catalog.json.products as { id: string }[]).map((p) => p.id);
    // Warm: the document built and compressed once.
    await autocannon({
      url: `https://127.0.0.1:${shop.port}/v1/catalog`,
      amount: 20,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Lets the server settle after the warm-up, so the idle memory beside each row includes what
    // serving the catalog has already built, but no load.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = await measure(shop, () => new Promise((resolve) => setTimeout(resolve, 500)));
    const rows: string[][] = [];

    const alone = await measure(shop, () => catalogLoad(shop.port));
    rows.push(row(size, 'catalog', alone.result, alone, idle.peakMb));

    const orders = await measure(shop, () => orderLoad(shop.port, tokens, productIds));
    rows.push(row(size, 'quote + order', orders.result, orders, idle.peakMb));

    // One measurement around both loads, which start together and last equally long; the two rows
    // below therefore show the same memory, CPU, stall and connections.
    const both = await measure(shop, () =>
      Promise.all([catalogLoad(shop.port), orderLoad(shop.port, tokens, productIds)]),
    );
    rows.push(row(size, 'both: catalog', both.result[0], both, idle.peakMb));
    rows.push(row(size, 'both: quote + order', both.result[1], both, idle.peakMb));
    if (size === TARGET_SIZE) {
      targets.push(
        target('catalog p99 with orders flowing', both.result[0].latency.p99, 100),
        target('quote + order p99 beside the catalog', both.result[1].latency.p99, 50),
        target('longest event-loop delay under both loads', both.stallMs, 30),
      );
    }

    // Started before the measurement and stopped after it, so the idle connections press on the
    // server during the whole load.
    const flood = idleFlood(shop.port, idleConnections);
    const hostile = await measure(shop, () =>
      Promise.all([
        catalogLoad(shop.port),
        catalogLoad(shop.port, {
          connections: 10,
          threads: 1,
          headers: { host: longHost, 'accept-encoding': 'br' },
        }),
      ]),
    );
    const tries = flood.stop();
    const [main, long] = hostile.result;
    rows.push(
      row(
        size,
        'catalog, hostile client',
        main,
        hostile,
        idle.peakMb,
        `${tries} idle connects tried`,
      ),
    );
    rows.push(row(size, '  its long-Host requests', long, hostile, idle.peakMb));
    return rows;
  } finally {
    // Closing the input is the stop signal: the launcher closes the server when it ends, then
    // exits. The exit is awaited before the folder is removed, as the server's database lies in
    // it.
    shop.child.stdin!.end();
    await new Promise((resolve) => shop.child.once('exit', resolve));
    rmSync(data, { recursive: true, force: true });
  }
}

const lines = [header];
// One size at a time, so that two servers don't compete for the same cores.
for (const size of sizes) {
  process.stderr.write(`${size} products…\n`);
  lines.push(...(await benchSize(size)));
}
/**
 * The longest cell of each column, the header's included; padding to it lines the columns up.
 */
const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
for (const line of lines)
  console.log(
    line
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd(),
  );
if (targets.length > 0) {
  console.log(
    `\nTargets, ${TARGET_SIZE} products (load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}):`,
  );
  const targetWidths = targets[0].map((_, i) => Math.max(...targets.map((t) => t[i].length)));
  for (const t of targets)
    console.log(`  ${t.map((cell, i) => cell.padEnd(targetWidths[i])).join('  ')}`);
}
console.log(`
${seconds} s per load, 50 connections each (the long-Host client: 10; the catalog client runs in
${clientThreads} threads); the hostile client also
keeps trying to hold ${idleConnections} silent connections from 127.0.0.2. CPU: the CPU time of all the
server's processes over wall time (100 % is one core); stall: the longest event-loop delay of any of its
processes; conns: the most connections it held at once.`);
