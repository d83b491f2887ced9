import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { pacedSlice } from './http.ts';
import { placedQuote, submitOrder, testShop } from './testSupport.ts';
import type { TestShop } from './testSupport.ts';

const fontName = 'assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf';
const denseImage = 'assets/icons/back.0123456789abcdef0123456789abcdef@3x.png';

/** A web build as the export writes it, with .br and .gz siblings where the build step makes them. */
function webBuild(t: TestContext, { favicon = true } = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-web-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, content: string | Buffer, siblings = false) => {
    const file = join(dir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    if (siblings) {
      writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
      writeFileSync(`${file}.gz`, zlib.gzipSync(content, { level: 9 }));
    }
  };
  const filler = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n');
  write('index.html', `<!doctype html><title>Ульвена</title>\n<!--\n${filler('page')}\n-->`, true);
  write('_expo/static/js/web/entry-abc123.js', filler('console.log("Ульвена");'), true);
  write(fontName, Buffer.from(filler('glyph')));
  write(denseImage, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  write('manifest.webmanifest', JSON.stringify({ name: 'Ульвена', lang: 'ru' }));
  write('.build-stamp.json', '{}');
  if (favicon) write('favicon.ico', Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]));
  return dir;
}

async function get(shop: TestShop, url: string, headers: Record<string, string> = {}) {
  const response = await shop.app.inject({ method: 'GET', url, headers });
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  const decoded =
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw;
  return { response, raw, decoded, encoding, header: (name: string) => response.headers[name] };
}

const immutable = 'public, max-age=31536000, immutable';

describe('the web build', () => {
  const cases: [
    url: string,
    acceptEncoding: string,
    file: string,
    encoding: string | undefined,
    type: RegExp,
    cacheControl: string,
  ][] = [
    [
      '/_expo/static/js/web/entry-abc123.js',
      'gzip, deflate, br',
      '_expo/static/js/web/entry-abc123.js',
      'br',
      /javascript/,
      immutable,
    ],
    [
      '/_expo/static/js/web/entry-abc123.js',
      'gzip',
      '_expo/static/js/web/entry-abc123.js',
      'gzip',
      /javascript/,
      immutable,
    ],
    [
      '/_expo/static/js/web/entry-abc123.js',
      '',
      '_expo/static/js/web/entry-abc123.js',
      undefined,
      /javascript/,
      immutable,
    ],
    ['/', 'br', 'index.html', 'br', /^text\/html/, 'no-cache'],
    ['/index.html', 'gzip', 'index.html', 'gzip', /^text\/html/, 'no-cache'],
    ['/product/abc', 'br, gzip', 'index.html', 'br', /^text\/html/, 'no-cache'],
    ['/catalog?section=discount', 'gzip', 'index.html', 'gzip', /^text\/html/, 'no-cache'],
    [`/${fontName}`, 'br', fontName, 'br', /^font\/ttf/, immutable],
    // Named by its content too, with the density the build appends.
    [`/${denseImage}`, '', denseImage, undefined, /^image\/png/, immutable],
    [
      '/manifest.webmanifest',
      '',
      'manifest.webmanifest',
      undefined,
      /^application\/manifest\+json/,
      'no-cache',
    ],
    ['/favicon.ico', '', 'favicon.ico', undefined, /^image\//, 'no-cache'],
  ];
  for (const [url, acceptEncoding, file, encoding, type, cacheControl] of cases) {
    it(`serves ${url} for "${acceptEncoding}" as ${encoding ?? 'identity'}`, async (t) => {
      const dir = webBuild(t);
      const shop = await testShop(t, { web: dir });
      const answer = await get(shop, url, { 'accept-encoding': acceptEncoding });
      assert.equal(answer.response.statusCode, 200);
      assert.equal(answer.encoding, encoding);
      assert.match(String(answer.header('content-type')), type);
      assert.equal(answer.header('cache-control'), cacheControl);
      const original = readFileSync(join(dir, file));
      assert.deepEqual(answer.decoded, original);
      const sibling = join(dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`);
      if (encoding && file !== fontName) {
        // The build's own compressed file, not one made per request.
        assert.deepEqual(answer.raw, readFileSync(sibling));
        assert.match(String(answer.header('vary')), /accept-encoding/i);
      }
    });
  }

  it('answers file names it does not have with 404, never with the page', async (t) => {
    const shop = await testShop(t, { web: webBuild(t, { favicon: false }) });
    for (const url of [
      '/favicon.ico',
      '/apple-touch-icon.png',
      '/_expo/static/js/web/entry-gone.js',
      '/.build-stamp.json',
    ]) {
      const answer = await get(shop, url, { accept: 'image/avif,image/webp,*/*' });
      assert.equal(answer.response.statusCode, 404, url);
      assert.doesNotMatch(answer.decoded.toString(), /<title>/, url);
    }
  });
});

describe('compressed API answers', () => {
  it('gives the same JSON in brotli, gzip and plain', async (t) => {
    const shop = await testShop(t);
    for (const url of ['/v1/shop', '/v1/catalog']) {
      const plain = await get(shop, url);
      assert.equal(plain.encoding, undefined);
      for (const encoding of ['br', 'gzip']) {
        const packed = await get(shop, url, { 'accept-encoding': encoding });
        assert.equal(packed.response.statusCode, 200);
        assert.equal(packed.encoding, encoding, url);
        assert.ok(packed.raw.length < plain.raw.length / 2, url);
        assert.deepEqual(JSON.parse(packed.decoded.toString()), JSON.parse(plain.raw.toString()));
      }
    }
  });

  it('sends a catalog larger than one slice whole, with its length', async (t) => {
    const shop = await testShop(t);
    for (const encoding of ['br', 'identity']) {
      const answer = await get(shop, '/v1/catalog', { 'accept-encoding': encoding });
      assert.ok(answer.raw.length > pacedSlice || encoding === 'br', encoding);
      assert.equal(Number(answer.header('content-length')), answer.raw.length, encoding);
      assert.equal(
        (JSON.parse(answer.decoded.toString()) as { products: [] }).products.length,
        400,
      );
    }
  });
});

describe('the catalog ETag', () => {
  it('answers 304 while the catalog is the same and 200 once stock moved', async (t) => {
    const shop = await testShop(t);
    const first = await get(shop, '/v1/catalog', { 'accept-encoding': 'br' });
    const etag = String(first.header('etag'));
    assert.match(etag, /^W\/"[^"]+"$/);
    assert.equal(first.header('cache-control'), 'no-cache');

    for (const ifNoneMatch of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
      const again = await get(shop, '/v1/catalog', { 'if-none-match': ifNoneMatch });
      assert.equal(again.response.statusCode, 304, ifNoneMatch);
      assert.equal(again.raw.length, 0);
      // No payload, so no Content-Length a client would wait for.
      assert.equal(again.header('content-length'), undefined, ifNoneMatch);
      assert.equal(again.header('content-type'), undefined, ifNoneMatch);
      assert.equal(again.header('etag'), etag);
    }
    assert.equal(
      (await get(shop, '/v1/catalog', { 'if-none-match': 'W/"other"' })).response.statusCode,
      200,
    );

    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token, 1);
    assert.equal((await submitOrder(shop, token, quoteId, 'etag')).status, 201);
    shop.advance(1000);
    const after = await get(shop, '/v1/catalog', { 'if-none-match': etag });
    assert.equal(after.response.statusCode, 200);
    assert.notEqual(after.header('etag'), etag);
    assert.notDeepEqual(JSON.parse(after.decoded.toString()), JSON.parse(first.decoded.toString()));
  });

  it('is not repeated by a restarted server', async (t) => {
    const first = await testShop(t);
    const second = await testShop(t);
    const etagOf = async (shop: TestShop) => (await get(shop, '/v1/catalog')).header('etag');
    assert.notEqual(await etagOf(first), await etagOf(second));
  });
});
