/*
 * Turns the command line and a few environment variables into server options, starts the server
 * and ties it to the process's signals. The statements run from top to bottom as the module loads:
 * options are parsed, checked and their files read before anything starts, so a bad one ends the
 * run early and --check can stop right after. One worker means a server in this process, more mean
 * a cluster; start() gives both the same Running shape, which the signal handlers use without
 * knowing which it is.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

import { checkPublicUrl, defaultDataDir, startServer, type ServerOptions } from './app.ts';
import { fail, integerOption, readJsonFile, userPath } from './cli.ts';
import { defaultWorkers, startCluster } from './cluster.ts';
import type { HttpSmsGatewayOptions } from './smsGateway.ts';
import { checkGatewayUrl, httpSmsGateway } from './smsGateway.ts';

const usage = `Usage: npm run serve -w server -- [options]
  --data DIR          data folder, or :memory: (default: .data/ at the repository root)
  --port N            default 8443; 0 picks a free port
  --host H            default 127.0.0.1
  --web DIR           the app's web build to serve (default: dist/ at the repository root)
  --no-web            serve no web build
  --demo              move every open order one status further each minute
  --catalog-size N    generate N products (default 400 on a new data folder)
  --catalog FILE      import a catalog JSON file at start, replacing the assortment
  --shop FILE         set the shop record (GET /v1/shop) from a JSON file at start
  --quote-ttl S       how long a quote holds, in seconds (default 600)
  --sms-per-hour N    sign-in codes for new customers per hour, shop-wide (default 300)
  --public-url URL    the https address customers reach the server at, for picture
                      URLs (default https://localhost:<port>, or https://<host>:<port>
                      when --host names one address)
  --cert FILE --key FILE   a real certificate instead of the development one;
                      SIGHUP reads the files again
  --sms-gateway URL   send sign-in codes with POST URL (or SMS_GATEWAY_URL); the token
                      comes from SMS_GATEWAY_TOKEN or --sms-gateway-token-file
  --sms-gateway-token-file FILE   the gateway's bearer token, from a file
  --metrics-port P    Prometheus metrics on http://127.0.0.1:P/metrics
  --trust-proxy ADDRESS[,ADDRESS]  take X-Forwarded-For from these proxies only
  --workers N         server processes on the data folder (default: the machine's cores,
                      at most 4; always 1 with :memory:)
  --log-json          request logs as JSON lines (default: one short line per request)
  --check             check the options and exit without starting (npm start does, before it builds)`;

/**
 * Declared without a type on purpose of scope: the try block assigns it, and the type follows from
 * the options listed there. That works because fail() does not return, so below the catch args is
 * set.
 */
let args;
// In strict mode parseArgs throws on an unknown option, a missing value or a stray positional
// argument. Values arrive as strings; numbers are checked later by integerOption.
try {
  args = parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      web: { type: 'string' },
      'no-web': { type: 'boolean' },
      demo: { type: 'boolean' },
      'catalog-size': { type: 'string' },
      catalog: { type: 'string' },
      shop: { type: 'string' },
      'quote-ttl': { type: 'string' },
      'sms-per-hour': { type: 'string' },
      'public-url': { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      'sms-gateway': { type: 'string' },
      'sms-gateway-token-file': { type: 'string' },
      'metrics-port': { type: 'string' },
      'trust-proxy': { type: 'string' },
      workers: { type: 'string' },
      'log-json': { type: 'boolean' },
      check: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`);
}
if (args.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}
// Compares presence only, so it fails when exactly one of the two is given.
if (Boolean(args.cert) !== Boolean(args.key)) fail('--cert and --key go together');
if (args.catalog && args['catalog-size']) fail('--catalog and --catalog-size exclude each other');

/**
 * An option that was not given stays undefined; a file that cannot be read or parsed ends the run
 * with the option's name in the message.
 */
function jsonOption(name: string, file: string | undefined): unknown {
  if (file === undefined) return undefined;
  try {
    return readJsonFile(userPath(file));
  } catch (error) {
    fail(`--${name}: ${(error as Error).message}`);
  }
}

let publicUrl: string | undefined;
try {
  publicUrl = args['public-url'] === undefined ? undefined : checkPublicUrl(args['public-url']);
} catch (error) {
  fail(`--public-url: ${(error as Error).message}`);
}

/** The HTTP gateway when one is set; the token never comes from the command line. */
function smsGateway(
  option: string | undefined,
  file: string | undefined,
): HttpSmsGatewayOptions | undefined {
  // The option wins over the environment. Since ?? falls back only on undefined, an empty
  // --sms-gateway switches the gateway off even when SMS_GATEWAY_URL is set. Without a URL the
  // token is not looked at.
  const url = option ?? process.env.SMS_GATEWAY_URL;
  if (!url) return undefined;
  try {
    checkGatewayUrl(url);
  } catch (error) {
    fail(`--sms-gateway: ${(error as Error).message}`);
  }
  let token = process.env.SMS_GATEWAY_TOKEN;
  if (file !== undefined) {
    try {
      // The file replaces the token from the environment. Trimming drops the newline editors leave
      // at the end, which must not become part of the token.
      token = readFileSync(userPath(file), 'utf8').trim();
    } catch (error) {
      fail(`--sms-gateway-token-file: ${(error as Error).message}`);
    }
  }
  // Also catches a token file that is empty or holds only whitespace, even when SMS_GATEWAY_TOKEN
  // is set, as the file has already replaced it.
  if (!token) fail('the SMS gateway needs a token: SMS_GATEWAY_TOKEN or --sms-gateway-token-file');
  return { url, token };
}

function trustedProxies(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const addresses = value.split(',').map((a) => a.trim());
  const bad = addresses.find((a) => isIP(a) === 0);
  if (bad !== undefined) fail(`--trust-proxy: ${JSON.stringify(bad)} is not an IP address`);
  return addresses;
}

/**
 * Building this object already reads the --catalog and --shop files and checks the numbers. The
 * defaults use ??, so --port 0 stays 0 instead of becoming 8443. For web, null means no build at
 * all and undefined that no folder was named. The quote time is given in seconds and kept in
 * milliseconds: 600 becomes 600000.
 */
const options: ServerOptions = {
  data: userPath(args.data ?? defaultDataDir),
  port: integerOption('port', args.port, 0, 65535) ?? 8443,
  host: args.host ?? '127.0.0.1',
  web: args['no-web'] ? null : args.web === undefined ? undefined : userPath(args.web),
  demo: args.demo ?? false,
  catalogSize: integerOption('catalog-size', args['catalog-size'], 1, 1_000_000),
  catalog: jsonOption('catalog', args.catalog),
  shop: jsonOption('shop', args.shop),
  quoteTtlMs: (integerOption('quote-ttl', args['quote-ttl'], 1, 86_400) ?? 600) * 1000,
  limits: { smsPerHour: integerOption('sms-per-hour', args['sms-per-hour'], 1, 1_000_000) ?? 300 },
  publicUrl,
  cert: args.cert && userPath(args.cert),
  key: args.key && userPath(args.key),
  metricsPort: integerOption('metrics-port', args['metrics-port'], 0, 65535),
  trustProxy: trustedProxies(args['trust-proxy']),
  logger: args['log-json'] ? true : 'short',
};
const sms = smsGateway(args['sms-gateway'], args['sms-gateway-token-file']);
/**
 * An in-memory SQLite database belongs to the connection that opened it, so several processes
 * could not share one. --workers is ignored in that case, not refused.
 */
const workers =
  options.data === ':memory:'
    ? 1
    : (integerOption('workers', args.workers, 1, 64) ?? defaultWorkers(options.data));
// Has to stay below all option checks and above start(): the files have been read by now, but no
// port has been opened.
if (args.check) process.exit(0);

interface Running {
  url: string;
  metricsUrl: string | null;
  close(graceMs: number): Promise<void>;
  reloadCertificate(): boolean;
  log(level: 'info' | 'error', message: string, fields?: Record<string, unknown>): void;
}

/**
 * The cluster receives the plain gateway settings, while the single server is handed a gateway
 * already built from them.
 */
async function start(): Promise<Running> {
  if (workers > 1) return startCluster({ ...options, workers, sms });
  const server = await startServer({ ...options, smsGateway: sms && httpSmsGateway(sms) });
  return {
    ...server,
    // The logger takes the fields first and the message second, the reverse of Running.log.
    log: (level, message, fields = {}) => server.app.log[level](fields, message),
  };
}

/**
 * fail() does not return, so the code below can rely on a started server.
 */
const server = await start().catch((error: NodeJS.ErrnoException) => {
  fail(
    error.code === 'EADDRINUSE'
      ? `The port is already in use: ${error.message}`
      : `The server could not start: ${error.message}`,
  );
});

process.stdout.write(`Listening on ${server.url}\n`);
if (server.metricsUrl) server.log('info', 'metrics served', { url: server.metricsUrl });

// Stops accepting, lets the requests begun finish (up to 10 s), closes the
// database. A second signal ends at once.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Both signals share the flag, so SIGTERM after SIGINT counts as the second one and ends the
    // process with status 1.
    if (closing) process.exit(1);
    closing = true;
    server.log('info', 'shutting down', { signal });
    // A close that fails still ends the process, but with status 1, so that whoever started it can
    // tell.
    server.close(10_000).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

// A renewed certificate: new connections get it, open ones keep theirs.
process.on('SIGHUP', () => {
  // Having this listener also keeps SIGHUP from ending the process, Node's default. An error
  // thrown here uncaught would do the same, so a bad file is only logged and the server runs on.
  try {
    if (server.reloadCertificate()) server.log('info', 'certificate files read again');
    else server.log('info', 'SIGHUP: no --cert and --key to read again');
  } catch (error) {
    server.log('error', 'the certificate files could not be read; the old ones stay', {
      err: error,
    });
  }
});
