import { parseArgs } from 'node:util';

import { checkPublicUrl, defaultDataDir, startServer } from './app.ts';
import { fail, integerOption, readJsonFile, userPath } from './cli.ts';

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
  --public-url URL    the https address customers reach the server at, for picture
                      URLs (default https://localhost:<port>, or https://<host>:<port>
                      when --host names one address)
  --cert FILE --key FILE   a real certificate instead of the development one`;

let args;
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
      'public-url': { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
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
if (Boolean(args.cert) !== Boolean(args.key)) fail('--cert and --key go together');
if (args.catalog && args['catalog-size']) fail('--catalog and --catalog-size exclude each other');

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

const server = await startServer({
  data: userPath(args.data ?? defaultDataDir),
  port: integerOption('port', args.port, 0, 65535) ?? 8443,
  host: args.host ?? '127.0.0.1',
  web: args['no-web'] ? null : args.web === undefined ? undefined : userPath(args.web),
  demo: args.demo ?? false,
  catalogSize: integerOption('catalog-size', args['catalog-size'], 1, 1_000_000),
  catalog: jsonOption('catalog', args.catalog),
  shop: jsonOption('shop', args.shop),
  quoteTtlMs: (integerOption('quote-ttl', args['quote-ttl'], 1, 86_400) ?? 600) * 1000,
  publicUrl,
  cert: args.cert && userPath(args.cert),
  key: args.key && userPath(args.key),
  logger: true,
}).catch((error: NodeJS.ErrnoException) => {
  fail(
    error.code === 'EADDRINUSE'
      ? `The port is already in use: ${error.message}`
      : `The server could not start: ${error.message}`,
  );
});

process.stdout.write(`Listening on ${server.url}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
