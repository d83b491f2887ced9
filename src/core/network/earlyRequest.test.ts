/*
 * Runs the page's head script in a VM and checks that the request it starts and the location it
 * picks agree with what the app itself would do. `start` chains the pieces: a scripted server, a
 * page run against it, then a client whose fetch is wrapped around the request the page left
 * behind. The server has to be up before the page runs, since the script is handed that server's
 * fetch. It is held in one shared variable, closed and cleared after each test. The requests it
 * recorded show whether the early answer was used or the client asked again.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { firstLocation } from '@/core/navigation/firstLocation';
import { TaggedPreferences } from '@/core/preferences/preferences';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { waitUntil } from '@/testing/waitUntil';

import { ApiClient, UNCHANGED } from './api';
import {
  answeredWithin,
  takeEarlyRequest,
  withEarlyRequest,
  type EarlyRequest,
} from './earlyRequest';

// The page's head script starts the catalog request; the app's client takes
// its answer when it asks for the same. Both sides run here for real: the
// script in a VM over a stored copy, the client against a real server.
const script = readFileSync(path.resolve(__dirname, '../../../public/theme.js'), 'utf8');

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
let server: Server | undefined;
// Some tests start no server, hence the optional call. Clearing the variable keeps a later
// `runPage` from handing its script the fetch of a closed server.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** localStorage as the app leaves it (MMKV's web store "ulvena", type-tagged values). */
function storageWith(values: Record<string, string | boolean>) {
  const items = new Map<string, string>();
  const prefs = new TaggedPreferences({
    getString: (key) => items.get(`ulvena\\${key}`),
    set: (key, value) => void items.set(`ulvena\\${key}`, value),
    remove: (key) => void items.delete(`ulvena\\${key}`),
  });
  // The setter follows the value's type, so { onboarded: 'true' } is written as a string and {
  // onboarded: true } as a boolean; the location tests tell the two apart.
  for (const [key, value] of Object.entries(values)) {
    void (typeof value === 'boolean' ? prefs.setBool(key, value) : prefs.setString(key, value));
  }
  // The real localStorage yields null for a missing key where a Map yields undefined, so the
  // script meets the value it would meet in a browser.
  return { storage: { getItem: (key: string) => items.get(key) ?? null }, prefs };
}

/**
 * Runs the head script as the page would, at `path`, with the server named by
 * the build; `replaced` holds the addresses it put in place of the page's.
 */
function runPage(stored: Record<string, string | boolean>, api: string | undefined, path = '/') {
  const window: { localStorage: unknown; __earlyCatalog?: EarlyRequest; replaced: string[] } = {
    localStorage: storageWith(stored).storage,
    replaced: [],
  };
  // A new context has the language's built-ins but neither browser nor Node globals, so the script
  // can reach only what is listed here.
  runInNewContext(script, {
    window,
    document: { documentElement: { style: {} }, currentScript: { dataset: { api } } },
    location: { pathname: path },
    history: {
      state: null,
      replaceState: (_state: unknown, _title: string, url: string) => window.replaced.push(url),
    },
    fetch: server?.fetch,
    AbortController,
  });
  return window;
}

async function start(script: Handler[], stored: Record<string, string>) {
  server = await startScriptedServer(script);
  const page = runPage(stored, server.baseUrl);
  // `takeEarlyRequest` removes the request from the page while the client is being built, so the
  // page must have run by now. With these time-outs a GET has 300 + 400 = 700 ms for its answer to
  // begin; no send time is added without a body.
  const client = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: withEarlyRequest(server.fetch, takeEarlyRequest(page)),
    // Skips the 400 ms pause the client would make before its second try.
    sleep: async () => undefined,
    timeouts: { connect: 300, send: 300, receive: 400 },
  });
  return { client, requests: server.requests };
}

const catalog = reply.json(200, { categories: [], products: [] });
const notModified: Handler = (_req, res) => {
  res.writeHead(304, { etag: '"v1"' });
  res.end();
};
/**
 * The quotes belong to the ETag itself and must match the header character for character.
 */
const COPY = { 'catalog.v1': '{"categories":[],"products":[]}', 'catalog.v1.etag': '"v1"' };

describe('the catalog request started by the page', () => {
  it.each<[string, Handler, Record<string, string>, string | undefined, unknown]>([
    ['a first visit: no copy, no ETag', catalog, {}, undefined, { categories: [], products: [] }],
    ['a copy with its ETag: answered 304', notModified, COPY, '"v1"', UNCHANGED],
    // An ETag without its copy is never sent (the app would not send it either).
    [
      'an ETag left without a copy',
      catalog,
      { 'catalog.v1.etag': '"v1"' },
      undefined,
      { categories: [], products: [] },
    ],
  ])('is the app’s own request for %s: one request', async (_name, answer, stored, etag, body) => {
    const { client, requests } = await start([answer], stored);
    const got = await client.revalidate('/v1/catalog', etag);
    expect(got === UNCHANGED ? got : got.body).toEqual(body);
    // The page has already sent one request, so a count of one means the client sent none of its
    // own.
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('/v1/catalog');
    expect(requests[0].headers['if-none-match']).toBe(etag);
  });

  it('is dropped when the app asks with another ETag, which the server then sees', async () => {
    const { client, requests } = await start([catalog], COPY);
    // The page sent "v1" from its copy, so the comparison with "v0" fails, the early request is
    // aborted and the client's own goes out.
    const got = await client.revalidate('/v1/catalog', '"v0"');
    expect(got).not.toBe(UNCHANGED);
    // The dropped request may have reached the server first, so only the last one is examined.
    expect(requests.at(-1)?.headers['if-none-match']).toBe('"v0"');
  });

  it('leaves other requests alone and is taken once', async () => {
    const { client, requests } = await start([catalog], {});
    await client.call('/v1/shop');
    await client.revalidate('/v1/catalog', undefined);
    await client.revalidate('/v1/catalog', undefined);
    // Three calls make three requests: the first catalog call uses the page's, the second needs a
    // new one. They are sorted because the page's request and the shop's may arrive in either
    // order.
    expect(requests.map((r) => r.url).sort()).toEqual(['/v1/catalog', '/v1/catalog', '/v1/shop']);
  });

  it('falls under the app’s time-outs: a stalled early answer gives way to a retry', async () => {
    const { client, requests } = await start([reply.stall(), catalog], {});
    // The client's deadline aborts the early request too. The second try finds none waiting and
    // goes to the network, which makes two requests.
    const got = await client.revalidate('/v1/catalog', undefined, { attempts: 2 });
    expect(got).not.toBe(UNCHANGED);
    expect(requests).toHaveLength(2);
  });

  it('is not started without a server named in the page', async () => {
    // The server runs so that the script does have a fetch; what is absent is only the address in
    // the page.
    server = await startScriptedServer([catalog]);
    expect(runPage({}, undefined).__earlyCatalog).toBeUndefined();
    expect(runPage({}, '').__earlyCatalog).toBeUndefined();
  });
});

describe('answeredWithin', () => {
  const sized =
    (status: number, bytes: number): Handler =>
    (_req, res) => {
      const body = status === 304 ? '' : 'x'.repeat(bytes);
      const length = status === 304 ? {} : { 'content-length': bytes };
      res.writeHead(status, { 'content-type': 'application/json', etag: '"v1"', ...length });
      res.end(body);
    };
  // The limit is 1000 bytes: 500 passes and 1001 does not. Without a content-length the size
  // becomes NaN, which fails the comparison.
  it.each<[string, Handler, Record<string, string>, boolean]>([
    ['a 200 within the size', sized(200, 500), {}, true],
    ['a 200 of one byte more', sized(200, 1001), {}, false],
    ['a 200 of unknown length', catalog, {}, false],
    ['a 304', sized(304, 0), COPY, false],
    ['a failed request', (_req, res) => res.socket?.destroy(), {}, false],
  ])('tells whether an answer in is small enough: %s', async (_name, answer, stored, small) => {
    server = await startScriptedServer([answer]);
    const early = takeEarlyRequest(runPage(stored, server.baseUrl))!;
    // Lets the answer arrive or fail first, so that the result depends on the answer and not on
    // timing.
    await early.response.catch(() => undefined);
    expect(await answeredWithin(early, 1000)).toBe(small);
  });

  it('never waits for an answer still to come', async () => {
    server = await startScriptedServer([reply.stall()]);
    const early = takeEarlyRequest(runPage({}, server.baseUrl))!;
    // Once the server has the request, the answer is truly pending rather than not yet asked for.
    await waitUntil(() => server!.requests.length === 1);
    expect(await answeredWithin(early, 1000)).toBe(false);
    early.abort();
  });
});

describe('the page’s first location', () => {
  it.each<[string, Record<string, string | boolean>]>([
    ['a first start', {}],
    ['the introduction finished', { onboarded: true }],
    ['the introduction not finished', { onboarded: false }],
    ['a value of another type under the key', { onboarded: 'true' }],
  ])('is the app’s own for %s', (_name, stored) => {
    const { replaced } = runPage(stored, undefined, '/');
    // The expected address comes from the app's own function over an equal store, so script and
    // app have to change together. The list also requires exactly one replacement.
    expect(replaced).toEqual([firstLocation(storageWith(stored).prefs)]);
  });

  it('is left alone on any address but "/"', () => {
    expect(runPage({ onboarded: true }, undefined, '/catalog').replaced).toEqual([]);
  });
});
