// `npm run bench:web`: the shop's web build beside a plain Expo app (the
// baseline in ../shared/baseline-app, built in a copy under .cache/), both
// served by the shop server the same way, loaded cold in Chromium in turns.
// Prints medians and ratios; asserts nothing.
//
//   npm run bench:web [-- --runs 7 --rtt 40 --mbps 10 --cpu 4 --baseline DIR]
//
// The baseline app is found by --baseline, else BASELINE_APP, else the first
// `shared/baseline-app` in this clone's parent folders (../shared/baseline-app
// beside the main clone). Each page runs with its CPU slowed `cpu` times
// (Chromium's throttling, as a mid-range phone), and a load that does not
// show its first screen within a minute is tried once more and reported.
//
// Each server sits behind a small TCP relay that counts the bytes it passes
// (TLS included: what really crosses the wire) and shapes them to a mobile
// link: `rtt` ms of round trip and `mbps` megabits per second, shared by all
// connections of one load. --mbps 0 leaves the link unshaped.
import { spawnSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { loadavg } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';
import { generate } from 'selfsigned';

import { median } from './median.mjs';
import { CHROMIUM_ARGS, chromiumPath, freePort, serve, stop } from '../e2e/harness.mjs';
import { buildWeb, root } from '../scripts/build-web.mjs';

function textOption(name) {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  return at === -1 ? undefined : args[at + 1];
}
function option(name, fallback) {
  const text = textOption(name);
  return text === undefined ? fallback : Number(text);
}
const RUNS = option('runs', 7);
const RTT_MS = option('rtt', 40);
const MBPS = option('mbps', 10);
const CPU = option('cpu', 4);

const work = path.join(root, '.cache', 'bench-web');

/** The baseline's sources: the option, the environment, else the nearest shared/baseline-app above. */
function findBaseline() {
  const given = textOption('baseline') ?? process.env.BASELINE_APP;
  if (given !== undefined) return path.resolve(given);
  for (let dir = path.resolve(root, '..'); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'baseline-app');
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) return path.resolve(root, '..', 'shared', 'baseline-app');
  }
}
const baselineSource = findBaseline();

// What each app's first screen shows once it is there. The shop: the
// introduction on a first start; the home page's content (its title and a
// tile of the first showcase, so the catalog has arrived) once onboarded.
const HOME = {
  path: '/',
  text: 'Всё для вашего дома',
  selector: '[data-testid="home-page"] [data-testid^="tile-"]',
  storage: { 'ulvena\\onboarded': 'b:true' },
};
const APPS = {
  shop: {
    first: { path: '/', text: 'Найдите то, что нужно' },
    home: HOME,
    returning: HOME,
  },
  baseline: {
    first: { path: '/', text: 'Material 3 on Expo' },
    home: { path: '/', text: 'Material 3 on Expo' },
    returning: { path: '/', text: 'Material 3 on Expo' },
  },
};

function log(message) {
  process.stderr.write(`[bench:web] ${message}\n`);
}

/** The baseline's web build, in a copy of its folder (never built in the shared one). */
function buildBaseline() {
  const copy = path.join(work, 'baseline-app');
  const lock = readFileSync(path.join(baselineSource, 'package-lock.json'), 'utf8');
  const installed = path.join(copy, 'node_modules', '.bench-lock.json');
  if (!existsSync(installed) || readFileSync(installed, 'utf8') !== lock) {
    rmSync(copy, { recursive: true, force: true });
    cpSync(baselineSource, copy, {
      recursive: true,
      filter: (source) => !/[\\/](node_modules|dist|dist-web|\.expo)$/.test(source),
    });
    log('installing the baseline app’s dependencies (once)…');
    const ci = spawnSync('npm', ['ci', '--no-fund', '--no-audit'], { cwd: copy, stdio: 'pipe' });
    if (ci.status !== 0) throw new Error(`npm ci in the baseline copy failed:\n${ci.stderr}`);
    writeFileSync(installed, lock);
  } else {
    // The sources again, over the installed copy.
    cpSync(baselineSource, copy, {
      recursive: true,
      filter: (source) => !/[\\/](node_modules|dist|dist-web|\.expo)$/.test(source),
    });
  }
  const out = path.join(copy, 'dist-web');
  rmSync(out, { recursive: true, force: true });
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: copy,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the baseline build failed:\n${built.stderr}`);
  return out;
}

/**
 * A relay from `port` to the server at `target`: counts the bytes sent to
 * the browser and delays them as a link of RTT_MS and MBPS would.
 */
function startRelay(port, target) {
  // `received`: bytes handed to the browser so far; `log`: [epoch ms, total] at each hand-over.
  const link = { received: 0, sent: 0, busyUntil: 0, lastByteAt: 0, log: [] };
  const bytesPerMs = (MBPS * 1e6) / 8 / 1000;
  /** Carries one direction: chunks and the end, in order, each when the link would deliver it. */
  const direction = (from, to, counter) => {
    const queue = [];
    let timer;
    const pump = () => {
      timer = undefined;
      while (queue.length > 0 && queue[0].due <= performance.now()) queue.shift().deliver();
      if (queue.length > 0) timer = setTimeout(pump, Math.max(1, queue[0].due - performance.now()));
    };
    const later = (due, deliver) => {
      queue.push({ due: Math.max(due, queue.at(-1)?.due ?? 0), deliver });
      if (timer === undefined) pump();
    };
    const deliver = (chunk) => {
      if (!to.writable) return;
      to.write(chunk);
      link[counter] += chunk.length;
      if (counter === 'received')
        link.log.push([performance.timeOrigin + performance.now(), link.received]);
    };
    from.on('data', (chunk) => {
      const now = performance.now();
      link.lastByteAt = now;
      if (MBPS <= 0) return deliver(chunk);
      let due = now + RTT_MS / 2;
      if (counter === 'received') {
        // Downstream shares the link's bandwidth among all connections.
        link.busyUntil = Math.max(now, link.busyUntil) + chunk.length / bytesPerMs;
        due = link.busyUntil + RTT_MS / 2;
      }
      later(due, () => deliver(chunk));
    });
    from.on('end', () => later(performance.now(), () => to.end()));
    from.on('error', () => later(performance.now(), () => to.destroy()));
  };
  const server = createServer((browserSide) => {
    const serverSide = createConnection(target, '127.0.0.1');
    direction(browserSide, serverSide, 'sent');
    direction(serverSide, browserSide, 'received');
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ link, server }));
  });
}

/**
 * One certificate for both servers, which the browser trusts by its key, as
 * it would a real one: Chromium keeps nothing in its HTTP cache from a server
 * whose certificate it merely ignores, and caching is part of what is measured.
 */
async function benchCertificate() {
  const dir = path.join(work, 'tls');
  mkdirSync(dir, { recursive: true });
  const { cert, private: key } = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  writeFileSync(path.join(dir, 'cert.pem'), cert);
  writeFileSync(path.join(dir, 'key.pem'), key, { mode: 0o600 });
  const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
  return {
    serverArgs: ['--cert', path.join(dir, 'cert.pem'), '--key', path.join(dir, 'key.pem')],
    browserArg: `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
  };
}

/** The shop server with `webDir`, reached through a relay on `port`. */
async function startApp(name, webDir, port, tls) {
  const serverPort = await freePort();
  const server = await serve(serverPort, webDir, ':memory:', tls.serverArgs);
  const relay = await startRelay(port, serverPort);
  return { name, base: `https://127.0.0.1:${port}`, server, relay };
}

/** Waits until the relay has carried nothing for `ms`. */
async function quiet(link, ms = 700) {
  while (performance.now() - link.lastByteAt < ms) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Records in the page when its first screen is drawn (`text` shown and, if
 * given, an element of `selector` there), checked frame by frame, and the
 * main thread's long tasks from the start.
 */
function watchFirstScreen({ text, selector }) {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const shown =
      document.body &&
      document.body.innerText.includes(text) &&
      (selector === undefined || document.querySelector(selector) !== null);
    if (shown) window.__firstScreenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function loadIn(context, app, start) {
  const page = await context.newPage();
  if (CPU > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  }
  const jsFromNetwork = [];
  context.on('requestfinished', async (request) => {
    if (!/\.js(\?|$)/.test(request.url())) return;
    const response = await request.response();
    if (response && !response.fromServiceWorker()) jsFromNetwork.push(request.url());
  });
  const { link } = app.relay;
  const before = link.received;
  try {
    await page.goto(app.base + start.path, { timeout: 60_000 });
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
  } catch (error) {
    await page.close();
    throw error;
  }
  // What the relay had handed over when the page first showed the text.
  const shownAt = await page.evaluate(() => performance.timeOrigin + window.__firstScreenAt);
  const untilShown = (link.log.findLast(([at]) => at <= shownAt)?.[1] ?? before) - before;
  // The paint entry is queued once the frame holding the text has been presented.
  await page
    .waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 10_000,
      },
    )
    .catch(() => undefined);
  await quiet(link);
  link.log = [];
  const times = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    text: window.__firstScreenAt,
    // Total blocking time of the load until it settled: each long task's part over 50 ms.
    tbt: window.__longTasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
    longest: Math.max(0, ...window.__longTasks),
  }));
  return {
    page,
    ...times,
    bytes: untilShown,
    bytesSettled: link.received - before,
    jsFromNetwork,
  };
}

async function newContext(browser, start) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
  });
  if (start.storage) {
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, start.storage);
  }
  await context.addInitScript(watchFirstScreen, { text: start.text, selector: start.selector });
  return context;
}

/** One cold load: a fresh profile, so no HTTP cache, no service worker. */
async function coldLoad(browser, app, mode) {
  const start = APPS[app.name][mode];
  const context = await newContext(browser, start);
  try {
    const { page, ...result } = await loadIn(context, app, start);
    await page.close();
    return result;
  } finally {
    await context.close();
  }
}

/** A second load in the same profile: the shop from its service worker, the baseline from the HTTP cache. */
async function warmLoad(browser, app) {
  const start = APPS[app.name].returning;
  const context = await newContext(browser, start);
  try {
    const first = await loadIn(context, app, start);
    if (app.name === 'shop') {
      await first.page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await quiet(app.relay.link);
    }
    await first.page.close();
    const { page, ...result } = await loadIn(context, app, start);
    await page.close();
    return result;
  } finally {
    await context.close();
  }
}

/** Loads that had to be tried again, for the report. */
const retried = [];

/** `measure` once more if it fails (a load stuck on a busy machine), noting the retry. */
async function withRetry(label, measure) {
  try {
    return await measure();
  } catch (error) {
    retried.push(`${label}: ${error.message.split('\n')[0]}`);
    log(`retrying ${label} after: ${error.message.split('\n')[0]}`);
    return measure();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

function printTable(title, rows) {
  console.log(`\n${title}`);
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows) {
    console.log(`  ${row.map((cell, column) => cell.padEnd(widths[column])).join('   ')}`);
  }
}

async function main() {
  mkdirSync(work, { recursive: true });
  log('building the shop app…');
  const shopDir = path.join(work, 'shop');
  // The shop app names its server at build time: the address the browser uses.
  const shopPort = await freePort();
  await buildWeb({ outDir: shopDir, apiBaseUrl: `https://127.0.0.1:${shopPort}`, quiet: true });
  log('building the baseline app…');
  const baselineDir = buildBaseline();

  const tls = await benchCertificate();
  const shop = await startApp('shop', shopDir, shopPort, tls);
  const baseline = await startApp('baseline', baselineDir, await freePort(), tls);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS.filter((arg) => arg !== '--ignore-certificate-errors'), tls.browserArg],
  });
  const results = { shop: { first: [], home: [] }, baseline: { first: [], home: [] } };
  const warm = { shop: [], baseline: [] };
  try {
    // One unmeasured load each: the servers' and the browser's first-use costs.
    for (const app of [shop, baseline]) {
      await withRetry(`${app.name} warm-up`, () => coldLoad(browser, app, 'first'));
    }
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? [shop, baseline] : [baseline, shop];
      for (const mode of ['first', 'home']) {
        for (const app of order) {
          const label = `run ${run + 1}, ${app.name}, ${mode}`;
          results[app.name][mode].push(await withRetry(label, () => coldLoad(browser, app, mode)));
        }
      }
      for (const app of order) {
        const label = `run ${run + 1}, ${app.name}, warm`;
        warm[app.name].push(await withRetry(label, () => warmLoad(browser, app)));
      }
      log(`run ${run + 1} of ${RUNS} done`);
    }
  } finally {
    await browser.close();
    for (const app of [shop, baseline]) {
      app.relay.server.close();
      await stop(app.server.child);
    }
  }

  const link = MBPS > 0 ? `${MBPS} Mbit/s, ${RTT_MS} ms round trip` : 'unshaped localhost';
  const cpu = CPU > 1 ? `CPU slowed ${CPU}×` : 'CPU not slowed';
  console.log(
    `Web build, shop app vs plain Expo baseline (${baselineSource}); median of ${RUNS} ` +
      `cold loads each, taken in turns; ${link}; ${cpu}; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}.`,
  );
  const table = (title, sets, labels, metrics) => {
    const rows = [['', ...labels, 'shop / baseline', 'target']];
    for (const [label, pick, format, target] of metrics) {
      const a = median(sets.shop.map(pick));
      const b = median(sets.baseline.map(pick));
      const verdict =
        target === undefined ? '' : `≤ ${target.toFixed(1)}× ${a / b <= target ? 'met' : 'MISSED'}`;
      rows.push([label, format(a), format(b), ratio(a, b), verdict]);
    }
    printTable(title, rows);
  };
  const loadMetrics = (targets) => [
    ['bytes until the first screen', (r) => r.bytes, kb],
    ['bytes once settled', (r) => r.bytesSettled, kb, targets.bytes],
    ['first contentful paint', (r) => r.fcp, ms],
    ['first screen shown', (r) => r.text, ms, targets.shown],
    ['total blocking time until settled', (r) => r.tbt, ms, targets.tbt],
    ['longest main-thread task', (r) => r.longest, ms],
  ];
  table(
    'First start, the introduction (empty profile)',
    { shop: results.shop.first, baseline: results.baseline.first },
    ['shop', 'baseline'],
    loadMetrics({}),
  );
  table(
    'First visit to the home page: its title and first showcase (empty profile, onboarded)',
    { shop: results.shop.home, baseline: results.baseline.home },
    ['shop', 'baseline'],
    loadMetrics({ shown: 0.6, tbt: 1.0, bytes: 0.5 }),
  );
  table(
    'Returning customer, the home page again (the same profile: shop from its service worker, baseline from the HTTP cache)',
    warm,
    ['shop', 'baseline'],
    [
      ['bytes until the first screen', (r) => r.bytes, kb],
      ['first contentful paint', (r) => r.fcp, ms],
      ['first screen shown', (r) => r.text, ms, 0.5],
      ['total blocking time until settled', (r) => r.tbt, ms],
    ],
  );
  const jsFetched = Math.max(...warm.shop.map((r) => r.jsFromNetwork.length));
  console.log(`  JavaScript files the shop fetched past its service worker: ${jsFetched}`);
  console.log(
    retried.length === 0
      ? '  No load had to be tried again.'
      : `  Tried again (${retried.length}):\n${retried.map((r) => `    ${r}`).join('\n')}`,
  );
}

await main();
