// Builds the web app for a shop server on a free port, starts that server with
// an in-memory database serving the build, and opens Debian's Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { buildWeb } from '../scripts/build-web.mjs';

const axeSource = createRequire(import.meta.url)('axe-core').source;

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshots = path.join(root, 'e2e', 'screenshots');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // The server's certificate is a fresh self-signed one; service workers are
  // only installed over https the browser accepts, which ignoreHTTPSErrors alone
  // does not give them.
  '--ignore-certificate-errors',
];

/** A port that was free a moment ago; the bundle needs it before the server starts. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const where = found.stdout.trim();
  if (found.status !== 0 || where === '') {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  return where;
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const buildDir = path.join(root, '.cache', 'e2e', 'web');
const buildStamp = path.join(root, '.cache', 'e2e', 'web-build.json');
const buildSources = [
  'src',
  'public',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/service-worker.js',
].map((source) => path.join(root, source));

function newestChange(file) {
  if (!existsSync(file)) return 0;
  const stat = statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(file).map((entry) => newestChange(path.join(file, entry))));
}

/**
 * The web build and the port it was made for. `node --test` runs each test
 * file in its own process under one runner, so the first file of a run builds
 * and the later ones take that build while its port is free again and the
 * sources have not changed since.
 */
async function sharedBuild() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(buildStamp, 'utf8'));
  } catch {
    stamp = undefined;
  }
  if (
    stamp?.runner === process.ppid &&
    existsSync(path.join(buildDir, 'index.html')) &&
    Math.max(...buildSources.map(newestChange)) < stamp.startedAt &&
    (await portIsFree(stamp.port))
  ) {
    return { port: stamp.port, webDir: buildDir };
  }
  const port = await freePort();
  const startedAt = Date.now();
  mkdirSync(path.dirname(buildDir), { recursive: true });
  await buildWeb({ outDir: buildDir, apiBaseUrl: `https://127.0.0.1:${port}`, quiet: true });
  writeFileSync(buildStamp, `${JSON.stringify({ runner: process.ppid, port, startedAt })}\n`);
  return { port, webDir: buildDir };
}

/**
 * Starts the shop server's own command line and waits for its one ready line.
 * `data` is ':memory:' or a folder (see shopAdmin.mjs); `args` more server options;
 * every later line of its standard output goes to `onLine`.
 */
export function serve(port, webDir, data = ':memory:', args = [], onLine = () => undefined) {
  const child = spawn(
    process.execPath,
    [
      '--experimental-strip-types',
      path.join(root, 'server', 'src', 'main.ts'),
      '--data',
      data,
      '--port',
      String(port),
      '--web',
      webDir,
      ...args,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error('the shop server did not start in 60 s')),
      60_000,
    );
    const fail = (error) => {
      clearTimeout(timer);
      stop(child);
      reject(new Error(`${error.message}\n${errors}`));
    };
    child.once('exit', (code) => fail(new Error(`the shop server exited with ${code}`)));
    let started = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (started) return onLine(line);
      const ready = /^Listening on (https:\/\/\S+)$/.exec(line);
      if (ready) {
        started = true;
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({ child, url: ready[1] });
      }
    });
  });
}

/** Ends the server; resolves once it has exited. */
export function stop(child) {
  const exited = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  if (child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  return exited;
}

/**
 * The whole shop for one test run; `close` ends the browser and the server.
 * `data`: a data folder for the admin command (`newDataDir()` of shopAdmin.mjs)
 * instead of an in-memory database; `serverArgs`: such as ['--quote-ttl', '5'].
 */
export async function startShop({ data = ':memory:', serverArgs = [] } = {}) {
  const { port, webDir } = await sharedBuild();
  const base = `https://127.0.0.1:${port}`;
  // The development SMS gateway prints "SMS to <phone>: <code>" on the server's output.
  const smsWaiters = [];
  const onLine = (line) => {
    const sms = /^SMS to (\+\d+): (\d+)$/.exec(line);
    if (!sms) return;
    for (const waiter of smsWaiters.splice(0)) {
      if (waiter.phone === sms[1]) waiter.resolve(sms[2]);
      else smsWaiters.push(waiter);
    }
  };
  let server = await serve(port, webDir, data, serverArgs, onLine);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  mkdirSync(screenshots, { recursive: true });
  return {
    base,
    /** The folder of the web build the server serves. */
    webDir,
    /** The code of the next SMS the server prints for `phone` ("+7…"); ask before requesting it. */
    nextSmsCode(phone, timeout = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no SMS to ${phone}`)), timeout);
        smsWaiters.push({
          phone,
          resolve: (code) => {
            clearTimeout(timer);
            resolve(code);
          },
        });
      });
    },
    /** Stops the shop server; the browser stays. */
    async stopServer() {
      await stop(server.child);
    },
    /**
     * Starts the shop server again on the same address and data (an in-memory
     * database starts afresh), with `serverArgs` and `args` such as ['--shop', file].
     */
    async restartServer(args = []) {
      await stop(server.child);
      server = await serve(port, webDir, data, [...serverArgs, ...args], onLine);
    },
    /** Starts the server again on the same port and data; `dir` serves another build. */
    async startServer(dir = webDir) {
      await stop(server.child);
      server = await serve(port, dir, data, serverArgs, onLine);
    },
    /** A new phone-sized browser profile: empty storage, so a first start. */
    async newPage({ width = 390, height = 844 } = {}) {
      const context = await browser.newContext({
        viewport: { width, height },
        ignoreHTTPSErrors: true,
        locale: 'en-US',
      });
      const page = await context.newPage();
      const problems = [];
      page.on('pageerror', (error) => problems.push(error.message));
      // A failed resource names its address, so that tests can tell the API's from the rest.
      const text = (m) =>
        m.text().startsWith('Failed to load resource') && m.location().url
          ? `${m.text()} (${m.location().url})`
          : m.text();
      page.on('console', (m) => m.type() === 'error' && problems.push(text(m)));
      /** Console warnings, kept apart from problems. */
      const warnings = [];
      page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
      let inFlight = 0;
      page.on('request', () => inFlight++);
      page.on('requestfinished', () => inFlight--);
      page.on('requestfailed', () => inFlight--);
      /** Waits until no request has been open for a moment. */
      const quiet = async () => {
        for (let calm = 0; calm < 3;) {
          await page.waitForTimeout(100);
          calm = inFlight === 0 ? calm + 1 : 0;
        }
      };
      return { page, context, problems, warnings, quiet };
    },
    async close() {
      await browser.close();
      await stop(server.child);
    },
  };
}

/**
 * Runs axe-core (its standard rules) over what `page` shows now and throws,
 * listing them, when it finds any serious or critical violation. `label`
 * names the page in the message (its address when left out). Call it on
 * every page a journey visits, once the page has drawn what it shows.
 */
export async function checkA11y(page, label = page.url()) {
  // Animations (a label floating up, a page sliding in) change styles frame
  // by frame, and a colour caught half-way fails the contrast check: wait
  // until the page has not changed for a moment (at most 3 seconds).
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let calm;
        const observer = new MutationObserver(() => {
          clearTimeout(calm);
          calm = setTimeout(done, 250);
        });
        function done() {
          observer.disconnect();
          resolve();
        }
        observer.observe(document.body, { attributes: true, childList: true, subtree: true });
        calm = setTimeout(done, 250);
        setTimeout(done, 3000);
      }),
  );
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((node) => node.target.join(' ')),
      }));
  });
  if (violations.length > 0) {
    const list = violations
      .map((v) => `  ${v.id} (${v.impact}): ${v.help}\n    ${v.targets.join('\n    ')}`)
      .join('\n');
    const error = new Error(`accessibility on ${label}:\n${list}`);
    error.violations = violations;
    throw error;
  }
}
