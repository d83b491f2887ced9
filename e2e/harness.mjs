// Builds the web app for a shop server on a free port, starts that server with
// an in-memory database serving the build, and opens Debian's Chromium.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

import { chromium } from 'playwright-core';

import { buildWeb, newestInputChange } from '../scripts/build-web.mjs';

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
    newestInputChange() < stamp.startedAt &&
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
  return (currentShop = {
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
      /** Waits until no request has been open for three looks in a row. */
      const quiet = async () => {
        let calm = 0;
        await waitUntil(() => (calm = inFlight === 0 ? calm + 1 : 0) >= 3, {
          what: 'no request in flight',
          interval: 100,
        });
      };
      return { page, context, problems, warnings, quiet };
    },
    async close() {
      await browser.close();
      await stop(server.child);
    },
  });
}

/** The shop of this test file (one per file), for the helpers below. */
let currentShop;
function shopOfFile() {
  if (!currentShop) throw new Error('no shop yet: call startShop() in before()');
  return currentShop;
}

/**
 * Runs axe-core (its standard rules) over what `page` shows now and throws,
 * listing them, when it finds any serious or critical violation. `label`
 * names the page in the message (its address when left out). Call it on
 * every page a journey visits, once the page has drawn what it shows.
 */
export async function checkA11y(page, label = page.url()) {
  // Animations (a label floating up, a page sliding in) change styles frame
  // by frame, and a colour caught half-way fails the contrast check.
  await settled(page);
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

/**
 * Waits until the page has not changed for a moment (250 ms without a change to
 * its elements or their styles; at most 3 s): animations and layout are done.
 */
export function settled(page) {
  return page.evaluate(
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
}

/**
 * Polls `check` (sync or async) until it gives a truthy value and returns that
 * value; fails naming `what` after `timeout` ms. For the states no locator
 * can wait for: a scroll position, a computed style, a count kept by the page.
 */
export async function waitUntil(
  check,
  { timeout = 10_000, what = 'the condition', interval = 50 } = {},
) {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`waited ${timeout} ms for ${what}`);
    await sleep(interval);
  }
}

/** Polls `read` until it gives (deep-equal) `expected`, then asserts it, with the last value in the message. */
export async function eventually(read, expected, { timeout = 10_000 } = {}) {
  let value;
  await waitUntil(async () => isDeepStrictEqual((value = await read()), expected), {
    timeout,
    what: JSON.stringify(expected),
  }).catch(() => undefined);
  assert.deepEqual(value, expected);
}

/** The button named exactly `name`, in a page or a part of one. */
export const button = (scope, name) => scope.getByRole('button', { name, exact: true });

/**
 * The texts of the elements with this test id that are on top: tabs left
 * behind stay in the page under the one shown.
 */
export function onTop(page, testId) {
  return page.evaluate((id) => {
    const shown = [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && (element === hit || element.contains(hit));
    });
    return shown.map((element) => element.innerText.trim());
  }, testId);
}

/** The titles in the app bars on top: one, on a page that has one. */
export const shownTitles = (page) => onTop(page, 'appbar-content-title-text');

/** Waits until the page on top has the title `text` (and only it). */
export const expectTitle = (page, text) => eventually(() => shownTitles(page), [text]);

/** The phone sizes the screenshots are taken at. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

/**
 * Screenshots `<name>-<width>.png` at each size once the page has laid itself
 * out again, back at the first size afterwards; `sizes: []` for one screenshot
 * `<name>.png` at the page's own size. `fullPage` takes the whole scrolled
 * page rather than the window (a server-drawn page longer than a phone).
 */
export async function snap(page, name, { sizes = PHONE_SIZES, fullPage = false } = {}) {
  // No hover effect from the last click on the pictures.
  await page.mouse.move(1, 1);
  if (sizes.length === 0) {
    await settled(page);
    await page.screenshot({ path: path.join(screenshots, `${name}.png`), fullPage });
    return;
  }
  for (const size of sizes) {
    await page.setViewportSize(size);
    await page.waitForFunction((width) => innerWidth === width, size.width);
    await settled(page);
    await page.screenshot({
      path: path.join(screenshots, `${name}-${size.width}.png`),
      fullPage,
    });
  }
  await page.setViewportSize(sizes[0]);
}

/** The element showing exactly `text` that is visible (a tab left behind may hold it too). */
export const shownText = (scope, text) =>
  scope.getByText(text, { exact: true }).filter({ visible: true });

/** "1 234,56 ₽" as the app writes kopecks. */
export function money(kopecks) {
  const roubles = String(Math.trunc(kopecks / 100)).replace(/\B(?=(\d{3})+$)/g, ' ');
  const rest = kopecks % 100;
  return `${roubles}${rest === 0 ? '' : `,${String(rest).padStart(2, '0')}`} ₽`;
}

/**
 * Stores the app's preference entries (`{ onboarded: 'b:true', 'cart.v1': 's:{…}' }`,
 * written as the app writes them) in each new tab of `context` before the app
 * starts; a reload keeps what the app has stored since.
 */
export function seedStorage(context, entries) {
  return context.addInitScript((values) => {
    if (sessionStorage.getItem('e2e-seeded') !== null) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`ulvena\\${key}`, value);
    }
  }, entries);
}

let phones = 0;
/** A new customer's phone: "+7" and ten digits, never asked for before in this run. */
export const newPhone = () =>
  `+79${String(Date.now()).slice(-7)}${String(phones++ % 100).padStart(2, '0')}`;

/** The login page's two stages for `phone`; yields the token the server gave. */
export async function logIn(page, phone = newPhone()) {
  const code = shopOfFile().nextSmsCode(phone);
  await page.getByTestId('login-phone').fill(phone.slice(2));
  await button(page, 'Получить код').click();
  await page.getByTestId('login-code').waitFor();
  const verified = page.waitForResponse((r) => r.url().endsWith('/v1/auth/verify'));
  await page.getByTestId('login-code').fill(await code);
  await button(page, 'Подтвердить код').click();
  const { accessToken } = await (await verified).json();
  return accessToken;
}

/** Profile → "Войти" → the login page → back on the profile, signed in; yields the token. */
export async function signIn(page, phone = newPhone()) {
  await page.goto(`${shopOfFile().base}/profile`);
  await button(page, 'Войти').click();
  await page.waitForURL('**/login');
  const token = await logIn(page, phone);
  await page.waitForURL('**/profile');
  await page.getByText('Вы вошли в аккаунт', { exact: true }).filter({ visible: true }).waitFor();
  return token;
}

/**
 * The catalog copy the web build keeps in IndexedDB: its length and ETag, or
 * null while there is none. Looking never creates the database before the app does.
 */
export const storedCatalogCopy = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('ulvena');
        open.onupgradeneeded = () => open.transaction.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('catalog')) return resolve(null);
          const store = db.transaction('catalog').objectStore('catalog');
          const text = store.get('v1');
          const etag = store.get('v1.etag');
          text.transaction.oncomplete = () =>
            resolve(text.result ? { length: text.result.length, etag: etag.result } : null);
        };
      }),
  );
