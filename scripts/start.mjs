// `npm start`: the whole shop on one machine. Run through scripts/with-node.sh,
// which provides a recent Node and the dependencies. Checks the options, builds
// the web app when it is missing or stale (or was built for another address),
// then starts the shop server, which serves the app and the API on one https
// origin. Options are passed on to the server:
//   npm start -- --port 9443 --demo
//
// A build that a running server serves is never touched: a new build goes into
// a fresh folder and takes the place of dist/ only when no other server started
// here serves dist/ (the servers are listed in .cache/start/servers/).
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { buildWeb, metroCacheKey, newestInputChange, root, webBuildInputs } from './build-web.mjs';

const args = process.argv.slice(2);
const serverMain = join(root, 'server', 'src', 'main.ts');

function log(message) {
  process.stderr.write(`[start] ${message}\n`);
}

// 1. The options, before anything is built.
function option(name) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1] ?? '';
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

function serverUsage() {
  const help = spawnSync(process.execPath, ['--experimental-strip-types', serverMain, '--help'], {
    encoding: 'utf8',
  });
  return help.stdout.split('\n').slice(1).join('\n').trimEnd();
}

/** `items` joined by commas in lines of at most 80 characters, each indented. */
function wrapped(items, indent = '  ') {
  const lines = [];
  let line = indent;
  items.forEach((item, i) => {
    const piece = i < items.length - 1 ? `${item},` : item;
    if (line !== indent && line.length + 1 + piece.length > 80) {
      lines.push(line);
      line = indent;
    }
    line += line === indent ? piece : ` ${piece}`;
  });
  lines.push(line);
  return lines.join('\n');
}

function usage() {
  return `Usage: npm start -- [options]

Builds the web app when needed and starts the shop server, which serves the app
and the API on one https address (default https://localhost:8443/).

The build (dist/) is made for API_BASE_URL (default https://localhost:<port>)
and made again when it is missing, was made for another address, or is older
than any of its inputs:
${wrapped(webBuildInputs)}.
A rebuild keeps Metro's cache unless package-lock.json, babel.config.js or
metro.config.js changed. A build that a running \`npm start\` serves is left
alone: the new one goes into a fresh folder.

  --help, -h          this text

The server's options, passed on (--port must name a port: the app is built for it):
${serverUsage()}`;
}

function refuse(message) {
  process.stderr.write(`${message}\n\n${usage()}\n`);
  process.exit(2);
}

if (args.includes('--help') || args.includes('-h')) {
  process.stdout.write(`${usage()}\n`);
  process.exit(0);
}
const portText = option('port') ?? '8443';
if (!/^\d+$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
  refuse(`--port must be a whole number from 1 to 65535, not "${portText}"`);
}
const port = Number(portText);
// The server checks the rest itself, and exits without starting.
const check = spawnSync(
  process.execPath,
  ['--experimental-strip-types', serverMain, '--check', ...args],
  { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' },
);
if (check.status !== 0) refuse(check.stderr.split('\nUsage:')[0].trim());

// One set of handlers for the whole run, so that no signal falls between two
// phases: during the build it stops the build, later it is passed to the server.
// Ctrl+C reaches the server (and Expo) from the terminal itself.
let stopping = null;
let server;
const building = new AbortController();
process.on('SIGINT', () => {
  stopping = 'SIGINT';
  building.abort();
});
for (const signal of ['SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = signal;
    building.abort();
    server?.kill(signal);
  });
}

const apiBaseUrl = process.env.API_BASE_URL || `https://localhost:${port}`;
const servesOwnBuild = option('web') === undefined && !args.includes('--no-web');

// 2. The servers that earlier `npm start`s here run now.
const dist = join(root, 'dist');
const startDir = join(root, '.cache', 'start');
const serversDir = join(startDir, 'servers');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function runningServers() {
  if (!existsSync(serversDir)) return [];
  const running = [];
  for (const name of readdirSync(serversDir)) {
    const file = join(serversDir, name);
    let record;
    try {
      record = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      record = undefined;
    }
    if (record && alive(record.server)) running.push(record);
    else rmSync(file, { force: true });
  }
  return running;
}

const running = runningServers();
const onPort = running.find((other) => other.port === port);
if (onPort) {
  log(
    `The shop already runs on port ${port} (npm start, process ${onPort.pid}, serving ` +
      `${relative(root, onPort.web) || '.'}). Stop it first, or start another with --port N.`,
  );
  process.exit(1);
}

// 3. The web build, when it is missing or stale.
const stampName = '.build-stamp.json';

function readStamp(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, stampName), 'utf8'));
  } catch {
    return undefined;
  }
}

function staleReason() {
  if (!existsSync(join(dist, 'index.html'))) return 'there is no web build yet';
  const stamp = readStamp(dist);
  if (!stamp) return 'the web build has no stamp';
  if (stamp.apiBaseUrl !== apiBaseUrl) {
    return `the web build talks to ${stamp.apiBaseUrl}, not ${apiBaseUrl}`;
  }
  if (newestInputChange() > stamp.startedAt) return 'its sources changed since the last build';
  return null;
}

// Asked afresh each time: another start may have begun serving meanwhile.
const servedByOthers = (dir) =>
  runningServers().some((other) => existsSync(other.web) && realpathSync(other.web) === dir);

/** Builds into a fresh folder; returns the folder this server is to serve. */
async function freshBuild(reason) {
  const previous = readStamp(dist);
  const cacheKey = metroCacheKey();
  const clear = previous !== undefined && previous.metroCacheKey !== cacheKey;
  const cleared = clear
    ? "; Metro's cache is cleared first, as the dependencies or the build set-up changed"
    : '';
  log(
    `Building the web app for ${apiBaseUrl}: ${reason}. This takes a minute or two ` +
      `(on a first start or with a cleared cache, three to five)${cleared}…`,
  );
  const outDir = join(startDir, `build-${process.pid}`);
  mkdirSync(startDir, { recursive: true });
  // Taken before the build, so that edits made during it count as newer.
  const startedAt = Date.now();
  try {
    await buildWeb({ outDir, apiBaseUrl, clear, signal: building.signal });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    if (!stopping) log(`${error.message}, so there is no app to serve.`);
    process.exit(1);
  }
  // A signal that came while the build was being finished (in this process)
  // is handled once that is done: give it its turn.
  await new Promise((done) => setImmediate(done));
  if (stopping) {
    rmSync(outDir, { recursive: true, force: true });
    process.exit(1);
  }
  writeFileSync(
    join(outDir, stampName),
    `${JSON.stringify({ apiBaseUrl, startedAt, metroCacheKey: cacheKey })}\n`,
  );
  if (existsSync(dist) && servedByOthers(realpathSync(dist))) {
    log('Another npm start serves dist/, so this one serves its own build beside it.');
    return outDir;
  }
  const old = join(startDir, `old-${process.pid}`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(outDir, dist);
  rmSync(old, { recursive: true, force: true });
  return dist;
}

/** Folders of earlier builds that no running server serves any more. */
function removeUnusedBuilds() {
  if (!existsSync(startDir)) return;
  for (const name of readdirSync(startDir)) {
    const dir = join(startDir, name);
    const owner = /^(?:build|old)-(\d+)$/.exec(name);
    if (owner && !alive(Number(owner[1])) && !servedByOthers(dir)) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

let webDir =
  option('web') === undefined ? null : resolve(process.env.INIT_CWD ?? root, option('web'));
if (servesOwnBuild) {
  removeUnusedBuilds();
  const reason = staleReason();
  if (reason) {
    webDir = await freshBuild(reason);
  } else {
    log(`The web build is up to date (${apiBaseUrl}).`);
    webDir = dist;
  }
}

// 4. The shop server, with the options given. Picture URLs name the address
// the app was built for, unless told otherwise.
const serverArgs =
  option('public-url') === undefined ? ['--public-url', apiBaseUrl, ...args] : [...args];
if (servesOwnBuild) serverArgs.push('--web', webDir);
server = spawn(process.execPath, ['--experimental-strip-types', serverMain, ...serverArgs], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
});
if (stopping && stopping !== 'SIGINT') server.kill(stopping);
const record = join(serversDir, `${process.pid}.json`);
mkdirSync(serversDir, { recursive: true });
writeFileSync(
  record,
  `${JSON.stringify({ pid: process.pid, server: server.pid, port, web: webDir ?? '' })}\n`,
);

// Sign-in codes are what a developer looks for in the log: set apart in a terminal.
const highlight = process.stdout.isTTY ? (line) => `\x1b[1;7m ${line} \x1b[0m` : (line) => line;
createInterface({ input: server.stdout }).on('line', (line) => {
  process.stdout.write(`${line.startsWith('SMS to ') ? highlight(line) : line}\n`);
  if (line.startsWith('Listening on https://') && servesOwnBuild) {
    process.stdout.write(
      `\nOpen ${apiBaseUrl}/ in the browser. The certificate is a self-signed development\n` +
        'one: accept it once. Sign-in codes appear here as "SMS to …" lines. Stop with Ctrl+C.\n\n',
    );
  }
});
// Waiting for the server to close is all that is left to do here: the handlers
// above pass it SIGTERM and SIGHUP (npm passes on a SIGTERM it gets), so that no
// server is left holding the port.
server.on('exit', (code, signal) => {
  rmSync(record, { force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
