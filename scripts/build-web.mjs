// The one web build of the app, used by `npm start`, the browser tests and
// `npm run bench:web`:
//   1. `expo export --platform web` for a server address (API_BASE_URL), which
//      is also written into the page for its head script (public/theme.js),
//      with a preload of the icon font, and the entry bundle marked for eager
//      compilation; beside it the catalog worker, bundled with esbuild and
//      named on the page;
//   2. the service worker (scripts/service-worker.js, with Workbox), which
//      precaches the build so that the app starts without a connection;
//   3. Brotli and gzip siblings (`x.js.br`, `x.js.gz`) of the text files and
//      fonts, which the shop server sends instead of compressing on the fly.
//
//   node scripts/build-web.mjs --out DIR [--clear]     (API_BASE_URL from the environment)
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import * as esbuild from 'esbuild';
import { injectManifest } from 'workbox-build';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What a web build is made from: a build older than any of these is stale. */
export const webBuildInputs = [
  'src',
  'public',
  'assets',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/build-web.mjs',
  'scripts/service-worker.js',
];

// Metro keys its transform cache by each file's content and the app config
// (metro.config.js), not by the dependencies or the transform set-up: a change
// to one of these needs a build with `--clear`.
const metroCacheInputs = ['package-lock.json', 'babel.config.js', 'metro.config.js'];

/** The newest modification time (ms) among the build inputs. */
export function newestInputChange() {
  return Math.max(...webBuildInputs.map((input) => newestChange(join(root, input))));
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((entry) => newestChange(join(path, entry))));
}

/** A digest of what Metro's cache cannot see; compare with the last build's to decide `clear`. */
export function metroCacheKey() {
  const hash = createHash('sha256');
  for (const input of metroCacheInputs) {
    const file = join(root, input);
    hash.update(`${input}\0${existsSync(file) ? readFileSync(file) : ''}\0`);
  }
  return hash.digest('hex');
}

const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');

/**
 * Builds the web app into `outDir` for the server at `apiBaseUrl`. `quiet`
 * keeps Expo's output to itself unless the build fails; `signal` (an
 * AbortSignal) stops the build.
 */
export async function buildWeb({ outDir, apiBaseUrl, clear = false, quiet = false, signal }) {
  rmSync(outDir, { recursive: true, force: true });
  const args = [expoCli, 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  // For CPU profiles with the code's own names; never for figures.
  if (process.env.WEB_NO_MINIFY) args.push('--no-minify');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      API_BASE_URL: apiBaseUrl,
      CI: '1',
      // Metro's tree shaking (still named unstable in this SDK): the exports no
      // module imports are dropped, 180 KB of the 3 MB bundle. It needs the
      // graph optimised as a whole after bundling.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
    stdio: quiet ? 'pipe' : 'inherit',
    signal,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const status = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, killedBy) => resolve(code ?? killedBy));
  });
  if (status !== 0) {
    throw new Error(`the web build failed${quiet ? `\n${output}` : ' (see above)'}`);
  }
  const catalogWorker = await writeCatalogWorker(outDir, apiBaseUrl);
  finishPage(outDir, apiBaseUrl, catalogWorker);
  return finishWebBuild(outDir);
}

/**
 * Bundles the catalog worker (src/features/catalog/data/catalogWorker.ts)
 * beside the app's bundles, under a name hashed from its bytes as theirs
 * are; yields its address on the page.
 */
async function writeCatalogWorker(outDir, apiBaseUrl) {
  const bundled = await esbuild.build({
    entryPoints: [join(root, 'src', 'features', 'catalog', 'data', 'catalogWorker.ts')],
    absWorkingDir: root,
    tsconfig: join(root, 'tsconfig.json'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    // What Metro puts in for the app's bundle.
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_API_BASE_URL': JSON.stringify(apiBaseUrl),
    },
    write: false,
  });
  const code = bundled.outputFiles[0].contents;
  const hash = createHash('md5').update(code).digest('hex');
  const name = `_expo/static/js/web/catalog-worker-${hash}.js`;
  writeFileSync(join(outDir, name), code);
  return `/${name}`;
}

/**
 * What the page's head learns from the build: the server's address, so that
 * its script can start the catalog request before the bundle has run
 * (public/theme.js); the catalog worker's address, for the app; and the icon
 * font, preloaded beside the bundle since the first screen's icons wait for it.
 */
function finishPage(outDir, apiBaseUrl, catalogWorker) {
  const file = join(outDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (/^https?:\/\//.test(apiBaseUrl)) {
    const attribute = apiBaseUrl
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&quot;')
      .replace(/</g, '&lt;');
    const named = html.replace(
      'src="/theme.js" data-api=""',
      `src="/theme.js" data-api="${attribute}"`,
    );
    if (named === html) throw new Error('index.html has no theme.js script to name the server in');
    html = named;
  }
  const withWorker = html.replace(
    '<script src="/theme.js"',
    `<script src="/theme.js" data-catalog-worker="${catalogWorker}"`,
  );
  if (withWorker === html)
    throw new Error('index.html has no theme.js script to name the worker on');
  html = withWorker;
  const font = filesUnder(outDir)
    .map((f) => relative(outDir, f).split('\\').join('/'))
    .find((f) => /(^|\/)MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/.test(f));
  if (font === undefined) throw new Error('the build has no icon font to preload');
  const preload = `<link rel="preload" href="/${font}" as="font" type="font/ttf" crossorigin />`;
  html = html.replace('</head>', `  ${preload}\n  </head>`);
  writeFileSync(file, html);
}

/** Steps 2 and 3 over an exported build; also for a build changed afterwards. */
export async function finishWebBuild(outDir) {
  markEagerCompile(outDir);
  const worker = await writeServiceWorker(outDir);
  const compressed = compressFiles(outDir);
  return { ...worker, compressed };
}

// Nearly all of the entry bundle runs before the first screen. V8's explicit
// compile hint (a first-line comment, Chrome 136 and later) compiles all its
// functions while the file streams in, on a background thread, and keeps
// them in the code cache, instead of compiling each on the main thread when
// it is first called. The chunks (the gallery) load on demand and stay lazy.
const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

function markEagerCompile(outDir) {
  const entries = filesUnder(outDir).filter((f) => /(^|[\\/])entry-[0-9a-f]{32}\.js$/.test(f));
  if (entries.length !== 1) throw new Error(`expected one entry bundle, found ${entries.length}`);
  const code = readFileSync(entries[0], 'utf8');
  // The name's hash is of the bundle before the hint; the hint is always the
  // same, so one name still always holds the same bytes.
  if (!code.startsWith(EAGER_HINT)) writeFileSync(entries[0], EAGER_HINT + code);
}

// Content-hashed names: Expo's bundles (`entry-<32 hex>.js`) and assets
// (`Font.<32 hex>.ttf`, `icon.<32 hex>@2x.png`). The same name never holds
// other bytes, so the worker needs no revision for them and may take them
// from the browser's HTTP cache.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

/** Bundles scripts/service-worker.js into `sw.js` with the list of files to precache. */
async function writeServiceWorker(outDir) {
  const bundled = await esbuild.build({
    entryPoints: [join(root, 'scripts', 'service-worker.js')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  const source = join(mkdtempSync(join(tmpdir(), 'ulvena-sw-')), 'sw.js');
  writeFileSync(source, bundled.outputFiles[0].contents);
  try {
    const { count, size, warnings } = await injectManifest({
      swSrc: source,
      swDest: join(outDir, 'sw.js'),
      globDirectory: outDir,
      globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,svg,ico,webmanifest}'],
      // The router's own sitemap and error-page images: the app draws its own
      // unknown-location and error pages and has no sitemap.
      globIgnores: [
        'sw.js',
        '**/*.br',
        '**/*.gz',
        '**/.*',
        'assets/node_modules/expo-router/assets/*',
      ],
      dontCacheBustURLsMatching: HASHED,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
    return { precached: count, precachedBytes: size };
  } finally {
    rmSync(dirname(source), { recursive: true, force: true });
  }
}

const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|otf|webmanifest)$/;

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes `.br` and `.gz` beside each text file and font where they are smaller. */
function compressFiles(outDir) {
  for (const file of filesUnder(outDir)) {
    if (/\.(br|gz)$/.test(file)) rmSync(file);
  }
  let written = 0;
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < data.length) {
      writeFileSync(`${file}.br`, br);
      written++;
    }
    if (gz.length < data.length) {
      writeFileSync(`${file}.gz`, gz);
      written++;
    }
  }
  return written;
}

function option(args, name) {
  const at = args.indexOf(`--${name}`);
  return at === -1 ? undefined : args[at + 1];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const out = option(args, 'out');
  if (!out) {
    process.stderr.write('usage: node scripts/build-web.mjs --out DIR [--clear]\n');
    process.exit(2);
  }
  const outDir = resolve(out);
  try {
    const built = await buildWeb({
      outDir,
      apiBaseUrl: process.env.API_BASE_URL ?? '',
      clear: args.includes('--clear'),
    });
    const kb = Math.round(built.precachedBytes / 1024);
    process.stderr.write(
      `[build-web] ${relative(process.cwd(), outDir) || '.'}: service worker precaches ` +
        `${built.precached} files (${kb} KB); ${built.compressed} compressed siblings\n`,
    );
  } catch (error) {
    process.stderr.write(`[build-web] ${error.message}\n`);
    process.exit(1);
  }
}
