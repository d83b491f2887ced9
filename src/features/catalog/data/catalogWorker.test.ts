/*
 * Runs the catalog worker's core and the page's client for it in one process, to check that a
 * catalog or an error comes out of the pair as the repository alone would give it. `startWorker`
 * joins the core to a fake worker object and queues `open` and `load` before a page repository
 * exists, collecting the replies in `early.heard`. Tests that load then build a
 * `WorkerCatalogRepository` over `early`, which takes up that queued load. The servers started on
 * the way sit in one module-level list, closed after each test.
 */
import { FormatError } from '@/core/json';
import { ApiClient, ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { productFields, type Catalog } from '@/features/catalog/domain';
import { catalogDocument, productObject } from '@/testing/catalogDocuments';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { waitUntil } from '@/testing/waitUntil';

import { CATALOG_COPY_KEY, CATALOG_ETAG_KEY, PreferencesCatalogCopy } from './catalogCopy';
import { HttpCatalogRepository, type CatalogRepository } from './catalogRepository';
import {
  earlyLoadAnswered,
  WorkerCatalogRepository,
  type CatalogWorker,
  type EarlyCatalogWorker,
} from './catalogWorkerClient';
import { CatalogWorkerCore, type FromWorker, type ToWorker } from './catalogWorkerCore';

const ids = (catalog: Catalog | undefined) => catalog?.products.map((p) => p.id);

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Server[] = [];
// `splice(0)` empties the list as it hands the servers over, so the next test starts with none and
// no server is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * A deep copy as a message between threads makes one, of what the messages
 * hold. (Node's `structuredClone` would make its Maps in another realm than
 * the test's.)
 */
function copied<T>(value: T): T {
  // Maps have to be caught before the general object branch: `Object.entries` of a Map is empty,
  // so its entries would be lost and `{}` would arrive.
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]) => [copied(k), copied(v)])) as T;
  }
  if (Array.isArray(value)) return value.map(copied) as T;
  // Rebuilding from own enumerable entries drops the prototype, as a real message does with class
  // instances. An Error passed whole would arrive without its `message`, which is not enumerable,
  // so an error has to cross as plain fields.
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copied(v)])) as T;
  }
  return value;
}

/**
 * The catalog worker in this process: the core runs the repository over a
 * scripted server and the worker's own store, and every message crosses by
 * a copy, a turn of the event loop later, as between two threads.
 * Until the page takes it over, what it says is kept as the page's head
 * script keeps it.
 */
async function startWorker(script: Handler[], workerPrefs = new MemoryPreferences()) {
  const server = await startScriptedServer(script);
  servers.push(server);
  // The `sleep` given to this client resolves at once, so a wait made through it costs the test no
  // time.
  const onWorker = (baseUrl: string) =>
    new HttpCatalogRepository(
      new ApiClient({ baseUrl, fetch: server.fetch, sleep: async () => undefined }),
      new PreferencesCatalogCopy(workerPrefs),
    );
  const worker: CatalogWorker & { asked: ToWorker[] } = {
    asked: [],
    onmessage: null,
    onerror: null,
    // The copy is taken at the call, so a later change to `message` does not reach the core.
    // `core` is declared further down, which works because it is first read in the `setImmediate`
    // callback, after `startWorker` has set it.
    postMessage(message) {
      worker.asked.push(message);
      const copy = copied(message);
      setImmediate(() => void core.handle(copy));
    },
  };
  const core = new CatalogWorkerCore(onWorker, (message: FromWorker) => {
    const copy = copied(message);
    // `onmessage` is looked up on delivery, not on sending: a message under way while the handler
    // is replaced goes to the new one.
    setImmediate(() => worker.onmessage?.({ data: copy } as MessageEvent<FromWorker>));
  });
  const early: EarlyCatalogWorker = { worker, heard: [], load: 0 };
  worker.onmessage = ({ data }) => early.heard.push(data);
  // Immediates run in the order they were queued, so the core is handed `open`, with the base URL,
  // before the `load` that needs it.
  worker.postMessage({ type: 'open', baseUrl: server.baseUrl });
  worker.postMessage({ type: 'load', id: early.load });
  return { early, worker, workerPrefs, requests: server.requests };
}

/** The page's own repository, for a worker that fails: it must never be asked otherwise. */
const noFallback = (): CatalogRepository => {
  throw new Error('the page was asked instead of the worker');
};

describe('the catalog worker', () => {
  it('yields the catalog as the repository reads it, and keeps the copy where it runs', async () => {
    // Written out by hand: JSON.stringify would put the index-like names first.
    const attributes = '{"10":"десять","Цвет":"красный","2":"два"}';
    const first = JSON.stringify(
      productObject('a', { photos: ['/a/1.svg', '/a/2.svg'], popularity: 7 }),
    );
    const second = productObject('b', { oldPriceKopecks: 1500, isNew: true, preorder: true });
    const categories = [
      { id: 'c1', name: 'Всё', photo: '/c1.svg' },
      { id: 'c2', name: 'Сад' },
    ];
    // `slice(0, -1)` cuts the closing brace off the first product, so that `attributes` can be
    // appended as raw text and the brace put back after it.
    const text =
      `{"products":[${first.slice(0, -1)},"attributes":${attributes}},${JSON.stringify(second)}],` +
      `"categories":${JSON.stringify(categories)}}`;
    const { early, workerPrefs } = await startWorker([
      (_req, res) =>
        res.writeHead(200, { 'content-type': 'application/json', etag: '"v1"' }).end(text),
    ]);
    const repository = new WorkerCatalogRepository(early, noFallback);
    const catalog = await repository.load();

    // A second repository over the worker's own store gives the expected value. Its empty
    // `baseUrl` does no harm, as `stored()` reads the store and makes no request.
    const read = new HttpCatalogRepository(
      new ApiClient({ baseUrl: '' }),
      new PreferencesCatalogCopy(workerPrefs),
    );
    const expected = await read.stored();
    expect(catalog.products.map(productFields)).toEqual(expected?.products.map(productFields));
    expect(catalog.categories).toEqual(expected?.categories);
    expect(catalog.offline).toBe(false);
    // A plain object would list the index-like keys first and ascending: 2, 10, Цвет. The
    // document's order, 10, Цвет, 2, survives only if the attributes are never held as one on the
    // way.
    expect([...catalog.products[0].attributes.keys()]).toEqual(['10', 'Цвет', '2']);
    // `copied` builds new, unfrozen arrays, so the freezing seen here was done on the page's side
    // of the crossing.
    expect(Object.isFrozen(catalog.products[0].photos)).toBe(true);
    // The repository's `load()` waits for its write to settle before it returns, so the ETag can
    // be read without a further wait.
    expect(workerPrefs.getString(CATALOG_ETAG_KEY)).toBe('"v1"');
    // The copy is the answer just read: the worker names it, the page has it.
    await expect(repository.stored()).resolves.toBe(catalog);
  });

  it('sends a catalog of several slices whole and in order', async () => {
    const many = Array.from({ length: 4_500 }, (_, i) => `p${i}`);
    const { early } = await startWorker([reply.json(200, catalogDocument(many))]);
    const catalog = await new WorkerCatalogRepository(early, noFallback).load();
    // Comparing the whole list catches a slice that is lost, doubled or out of place.
    expect(ids(catalog)).toEqual(many);
    // The page takes over before the first immediate runs, so an empty list shows that no reply
    // went to the head script's handler.
    expect(early.heard).toEqual([]);
  });

  it('yields the device copy for a 304 once, also to stored()', async () => {
    const workerPrefs = new MemoryPreferences([
      [CATALOG_COPY_KEY, 's:' + JSON.stringify(catalogDocument(['old']))],
      [CATALOG_ETAG_KEY, 's:"v1"'],
    ]);
    const { early, worker, requests } = await startWorker(
      [(_req, res) => res.writeHead(304, { etag: '"v1"' }).end()],
      workerPrefs,
    );
    const repository = new WorkerCatalogRepository(early, noFallback);
    const shown = await repository.stored();
    const loaded = await repository.load();
    expect(ids(loaded)).toEqual(['old']);
    // A 304 has no body, so `old` can only come from the device copy. `toBe` asks for the same
    // object, which a second parse would not give.
    expect(loaded).toBe(shown);
    expect(requests[0].headers['if-none-match']).toBe('"v1"');
    // The page's load took the head script's: one request, one load asked for.
    expect(requests).toHaveLength(1);
    expect(worker.asked.filter((m) => m.type === 'load')).toHaveLength(1);
  });

  it.each<[string, Handler[], (error: unknown) => void]>([
    [
      'a server failure, with its status',
      [reply.json(503, {}), reply.json(503, {})],
      (error) => {
        // Two 503 replies are scripted because the repository asks with `attempts: 2`.
        expect(error).toBeInstanceOf(ApiFailure);
        expect((error as ApiFailure).kind).toBe('network');
        expect((error as ApiFailure).status).toBe(503);
      },
    ],
    [
      'a refusal, with what it explains',
      [reply.json(429, { retryAfterSeconds: 30 })],
      (error) => {
        expect(error).toBeInstanceOf(ApiFailure);
        expect((error as ApiFailure).retryAfterSeconds).toBe(30);
      },
    ],
    [
      'a bad product, with its message',
      [reply.json(200, { products: [productObject('a', { stock: 'три' })], categories: [] })],
      (error) => {
        // The answer is parsed outside the `try` that falls back to the device copy, so a
        // malformed one fails with the parser's own error, not an `ApiFailure`.
        expect(error).toBeInstanceOf(TypeError);
        expect((error as Error).message).toMatch(/^"products"\[0\]: /);
      },
    ],
    [
      'a negative price',
      [reply.json(200, { products: [productObject('a', { priceKopecks: -1 })], categories: [] })],
      (error) => expect(error).toEqual(new FormatError('invalid product')),
    ],
  ])('fails the load as the repository does: %s', async (_name, script, check) => {
    // The worker's store starts empty, so a server failure finds no copy to show and reaches the
    // caller.
    const { early } = await startWorker(script);
    // The rejection becomes a value to check. A load that succeeded would yield a catalog here,
    // and the checks would fail on it.
    const error = await new WorkerCatalogRepository(early, noFallback)
      .load()
      .catch((e: unknown) => e);
    check(error);
  });

  it("takes over the head script's load whether its answer came before or after", async () => {
    const { early } = await startWorker([reply.json(200, catalogDocument(['a', 'b']))]);
    // Waiting first puts the whole answer in `heard` before the page takes over; the second worker
    // below is taken over without a wait, so its answer comes afterwards.
    await waitUntil(() => earlyLoadAnswered({ __catalogWorker: early }, 10));
    const repository = new WorkerCatalogRepository(early, noFallback);
    expect(ids(await repository.load())).toEqual(['a', 'b']);
    // A second load is asked of the worker anew.
    const again = await startWorker([reply.json(200, catalogDocument(['c']))]);
    const second = new WorkerCatalogRepository(again.early, noFallback);
    expect(ids(await second.load())).toEqual(['c']);
  });

  it('hands what it was asked to the page once the worker fails, and all later asks', async () => {
    const { early, worker } = await startWorker([reply.stall()]);
    const onPage = await startScriptedServer([
      reply.json(200, catalogDocument(['page'])),
      reply.json(200, catalogDocument(['page', 'again'])),
    ]);
    servers.push(onPage);
    const pageRepository = new HttpCatalogRepository(
      new ApiClient({ baseUrl: onPage.baseUrl, fetch: onPage.fetch }),
      new PreferencesCatalogCopy(new MemoryPreferences()),
    );
    const repository = new WorkerCatalogRepository(early, () => pageRepository);
    const loading = repository.load();
    worker.onerror?.({} as ErrorEvent);
    // The replies come in script order: `page` answers the load that was pending at the error, and
    // the next load gets the second reply, so the pending one was passed on once.
    expect(ids(await loading)).toEqual(['page']);
    expect(ids(await repository.load())).toEqual(['page', 'again']);
  });

  it.each<[string, number, boolean]>([
    ['within the limit', 3, true],
    ['over it', 1, false],
  ])('tells an early load answered with a catalog %s', async (_name, limit, answered) => {
    const { early } = await startWorker([reply.json(200, catalogDocument(['a', 'b']))]);
    // The wait watches the message itself, since with limit 1 `earlyLoadAnswered` stays false even
    // after the answer. The catalog holds two products: 2 is within 3 but over 1.
    await waitUntil(() => early.heard.some((m) => m.type === 'catalog'));
    expect(earlyLoadAnswered({ __catalogWorker: early }, limit)).toBe(answered);
    expect(earlyLoadAnswered({}, limit)).toBe(false);
  });
});
