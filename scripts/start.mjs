// `npm start`: the whole shop on one machine. Run through scripts/with-node.sh,
// which provides a recent Node and the dependencies. Builds the web app when
// it is missing or older than its sources (or was built for another
// address), then starts the shop server, which serves the app and the API on
// one https origin. Options are passed on to the server:
//   npm start -- --port 9443 --demo
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { buildWeb, root } from './build-web.mjs';

const args = process.argv.slice(2);

function log(message) {
  process.stderr.write(`[start] ${message}\n`);
}

function option(name) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

const port = option('port') ?? '8443';
const apiBaseUrl = process.env.API_BASE_URL || `https://localhost:${port}`;
const servesOwnBuild = option('web') === undefined && !args.includes('--no-web');

// 1. The web build, when it is missing or stale.
const dist = join(root, 'dist');
const stampFile = join(dist, '.build-stamp.json');
const sources = [
  'src',
  'public',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'assets',
  'scripts/build-web.mjs',
  'scripts/service-worker.js',
];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

function staleReason() {
  if (!existsSync(join(dist, 'index.html'))) return 'there is no web build yet';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'the web build has no stamp';
  }
  if (stamp.apiBaseUrl !== apiBaseUrl) {
    return `the web build talks to ${stamp.apiBaseUrl}, not ${apiBaseUrl}`;
  }
  const newest = Math.max(...sources.map((s) => newestChange(join(root, s))));
  if (newest > stamp.startedAt) return 'the sources changed since the last web build';
  return null;
}

if (servesOwnBuild) {
  const reason = staleReason();
  if (reason) {
    log(`Building the web app for ${apiBaseUrl}: ${reason}…`);
    // Taken before the build, so that edits made during it count as newer.
    const startedAt = Date.now();
    try {
      await buildWeb({ outDir: dist, apiBaseUrl, clear: true });
    } catch (error) {
      log(`${error.message}, so there is no app to serve.`);
      process.exit(1);
    }
    writeFileSync(stampFile, `${JSON.stringify({ apiBaseUrl, startedAt })}\n`);
  } else {
    log(`The web build is up to date (${apiBaseUrl}).`);
  }
}

// 2. The shop server, with the options given. Picture URLs name the address
// the app was built for, unless told otherwise.
const publicUrl = option('public-url') === undefined ? ['--public-url', apiBaseUrl] : [];
const server = spawn(
  process.execPath,
  ['--experimental-strip-types', join(root, 'server', 'src', 'main.ts'), ...publicUrl, ...args],
  {
    cwd: root,
    stdio: ['inherit', 'pipe', 'inherit'],
  },
);
createInterface({ input: server.stdout }).on('line', (line) => {
  process.stdout.write(`${line}\n`);
  if (line.startsWith('Listening on https://') && servesOwnBuild) {
    process.stdout.write(
      `\nOpen ${apiBaseUrl}/ in the browser. The certificate is a self-signed development\n` +
        'one: accept it once. Sign-in codes appear here as "SMS to …" lines. Stop with Ctrl+C.\n\n',
    );
  }
});
// Ctrl+C reaches the server from the terminal itself; waiting for it to close
// is all that is left to do here. Other signals are passed on.
process.on('SIGINT', () => {});
for (const signal of ['SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
