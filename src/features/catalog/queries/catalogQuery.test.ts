/*
 * Runs the catalog query in an app container with in-memory preferences against a scripted server,
 * and checks what lands in the query cache. The first group refreshes through a success, a 404 and
 * a document that cannot be read. The second holds the server's answers back, so that a test can
 * look at the cache between request and answer, when a device copy may be shown. Its usual order
 * is to seed the preferences, start the load, inspect the cache, then release the answer and look
 * again; awaiting a held load before its release would hang.
 */
import type { ServerResponse } from 'node:http';

import { AppContainer } from '@/core/container/container';
import { FormatError } from '@/core/json';
import { ApiFailure, type FetchFunction } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { CATALOG_COPY_KEY, CATALOG_ETAG_KEY } from '@/features/catalog/data/catalogRepository';
import { emptyCatalog, type Catalog } from '@/features/catalog/domain';
import { catalogRepositoryProvider } from '@/features/catalog/providers';
import { reply, startScriptedServer } from '@/testing/scriptedServer';
import { waitUntil } from '@/testing/waitUntil';

import {
  catalogIndexOf,
  catalogQueryOptions,
  currentCatalog,
  refreshCatalog,
  startCatalog,
} from './catalogQuery';

/**
 * One id serves as name and sku too, which keeps expectations down to lists of ids. `stock` is a
 * parameter so that a test can pass -1 and get a document the load rejects with a FormatError.
 */
const document = (ids: string[], stock = 1) => ({
  products: ids.map((id) => ({
    id,
    name: id,
    sku: id,
    description: '',
    categoryId: 'c',
    priceKopecks: 100,
    stock,
  })),
  categories: [],
});

describe('refreshCatalog', () => {
  it('loads again and yields the new value; a failed refresh keeps the latest catalog', async () => {
    const server = await startScriptedServer([
      reply.json(200, document(['a'])),
      reply.json(404, {}),
      reply.json(200, document(['b'], -1)),
    ]);
    try {
      const container = new AppContainer({
        preferences: new MemoryPreferences(),
        baseUrl: server.baseUrl,
        fetch: server.fetch,
      });
      // Nothing has been loaded, so this is the shared empty value itself, from the `??` fallback
      // in currentCatalog.
      expect(currentCatalog(container)).toBe(emptyCatalog);

      const online = await refreshCatalog(container);
      expect([online.products.map((p) => p.id), online.offline]).toEqual([['a'], false]);
      expect(currentCatalog(container)).toBe(online);

      const offline = await refreshCatalog(container);
      // The 404 does not reject: the products of the first load come back from the device, marked
      // offline.
      expect([offline.products.map((p) => p.id), offline.offline]).toEqual([['a'], true]);

      await expect(refreshCatalog(container)).rejects.toBeInstanceOf(FormatError);
      expect(currentCatalog(container)).toBe(offline);
      // The index is remembered per catalog object, so keeping the same object after a failure
      // also keeps its index from being built again.
      expect(catalogIndexOf(currentCatalog(container))).toBe(catalogIndexOf(offline));
      expect(server.requests).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});

describe('the first catalog load', () => {
  /** A server that answers each request only when told to, with `answer`. */
  async function heldServer(answers: ((res: ServerResponse) => void)[]) {
    // Requests waiting for their answer, oldest first. Each entry writes one response when called.
    const held: (() => void)[] = [];
    const server = await startScriptedServer(
      answers.map((answer) => (_req, res) => held.push(() => answer(res))),
    );
    const answered = () =>
      new Promise<void>((resolve) => {
        // Polls through setImmediate rather than a promise loop, which would starve the I/O that
        // brings the request in. This lets `release` be called before the request has reached the
        // server.
        const wait = () => (held.length > 0 ? resolve() : setImmediate(wait));
        wait();
      });
    return {
      server,
      release: async () => {
        await answered();
        held.shift()!();
      },
    };
  }

  async function containerWithCopy(
    server: { baseUrl: string; fetch: FetchFunction },
    ids?: string[],
  ) {
    const preferences = new MemoryPreferences();
    if (ids !== undefined) {
      // The copy and its ETag are stored together: the ETag goes out as If-None-Match, and a 304
      // can only be answered from the copy.
      await preferences.setString(CATALOG_COPY_KEY, JSON.stringify(document(ids)));
      await preferences.setString(CATALOG_ETAG_KEY, '"v1"');
    }
    return new AppContainer({ preferences, baseUrl: server.baseUrl, fetch: server.fetch });
  }

  /** The server's answer: a catalog of the one product "new". */
  const answerNew = (res: ServerResponse) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(document(['new'])));

  // Undefined means that the query holds no data yet; a catalog without products would give an
  // empty list.
  const shownIds = (container: AppContainer) =>
    container.queryClient.getQueryData<Catalog>(['catalog'])?.products.map((p) => p.id);

  it('shows the device copy while the server has not answered, then the answer', async () => {
    const { server, release } = await heldServer([answerNew]);
    try {
      const container = await containerWithCopy(server, ['old']);
      const loading = container.queryClient.fetchQuery(catalogQueryOptions(container));
      await waitUntil(() => shownIds(container) !== undefined);
      expect(shownIds(container)).toEqual(['old']);
      // Still fetching proves that the copy was put into the query beside the running request and
      // did not end the load.
      expect(container.queryClient.getQueryState(['catalog'])?.fetchStatus).toBe('fetching');
      await release();
      expect((await loading).products.map((p) => p.id)).toEqual(['new']);
      expect(shownIds(container)).toEqual(['new']);
      expect(server.requests[0].headers['if-none-match']).toBe('"v1"');
    } finally {
      await server.close();
    }
  });

  it('never shows a copy read only after the answer was in', async () => {
    const server = await startScriptedServer([reply.json(200, JSON.stringify(document(['new'])))]);
    try {
      const container = await containerWithCopy(server, ['old']);
      const repository = catalogRepositoryProvider(container);
      const load = repository.load.bind(repository);
      const stored = repository.stored!.bind(repository);
      let loaded: Promise<unknown> = Promise.resolve();
      // loadCatalog calls `load` before `stored`, so `loaded` is already the real request when the
      // replacement below awaits it. In the other order it would await the initial resolved
      // promise and the copy could win.
      repository.load = () => (loaded = load());
      repository.stored = async () => {
        const copy = stored();
        await loaded;
        return copy;
      };
      const seen: (string[] | undefined)[] = [];
      // Records the ids at every cache event, since a copy shown briefly and then replaced would
      // not be seen in the final state.
      container.queryClient.getQueryCache().subscribe(() => seen.push(shownIds(container)));
      await container.queryClient.fetchQuery(catalogQueryOptions(container));
      expect(seen).not.toContainEqual(['old']);
      expect(shownIds(container)).toEqual(['new']);
    } finally {
      await server.close();
    }
  });

  it('keeps the very copy shown when the server answers 304, and shows nothing early without one', async () => {
    const notModified = (res: ServerResponse) => res.writeHead(304, { etag: '"v1"' }).end();
    const { server, release } = await heldServer([notModified]);
    try {
      const container = await containerWithCopy(server, ['old']);
      const loading = container.queryClient.fetchQuery(catalogQueryOptions(container));
      await waitUntil(() => shownIds(container) !== undefined);
      const shown = container.queryClient.getQueryData(['catalog']);
      await release();
      // Identity, not equality: a 304 yields the object already shown, so whatever is keyed by it,
      // such as its index, stays valid.
      expect(await loading).toBe(shown);

      const fresh = await containerWithCopy(server);
      const first = fresh.queryClient.fetchQuery(catalogQueryOptions(fresh));
      // Both containers share one server, so the fresh container's request is the second.
      await waitUntil(() => server.requests.length === 2);
      expect(shownIds(fresh)).toBeUndefined();
      await release();
      // With no copy on the device a 304 has nothing to stand for, and the load fails.
      await expect(first).rejects.toBeInstanceOf(ApiFailure);
    } finally {
      await server.close();
    }
  });

  it.each<[string, string[] | undefined, string[] | undefined]>([
    ['with a small copy: the copy in the query', ['old'], ['old']],
    ['without a copy: nothing yet', undefined, undefined],
  ])(
    'startCatalog resolves before the server answers, %s, and the answer follows',
    async (_name, copy, shownAtStart) => {
      const { server, release } = await heldServer([answerNew]);
      try {
        const container = await containerWithCopy(server, copy);
        // The answer is still held here, so this await would hang if startCatalog waited for the
        // network.
        await startCatalog(container);
        expect(shownIds(container)).toEqual(shownAtStart);
        await release();
        await waitUntil(() => shownIds(container)?.[0] === 'new');
        expect(server.requests).toHaveLength(1);
      } finally {
        await server.close();
      }
    },
  );

  // The first screen is then drawn once, with the answer, instead of with the copy and again.
  it.each<[string, string[] | undefined]>([
    ['without a copy', undefined],
    ['over a small copy', ['old']],
  ])('startCatalog told the answer is in waits for it %s', async (_name, copy) => {
    const { server, release } = await heldServer([answerNew]);
    try {
      const container = await containerWithCopy(server, copy);
      let started = false;
      const starting = startCatalog(container, { answerIn: true }).then(() => (started = true));
      await waitUntil(() => server.requests.length === 1);
      // The request has arrived but its answer is held, so a start that had settled for the copy
      // would already show as true.
      expect(started).toBe(false);
      await release();
      await starting;
      expect(shownIds(container)?.[0]).toBe('new');
    } finally {
      await server.close();
    }
  });

  it('startCatalog leaves a copy over a million characters to the page, which still gets it', async () => {
    const { server, release } = await heldServer([
      (res) => res.writeHead(304, { etag: '"v1"' }).end(),
    ]);
    try {
      // Each product takes about 130 characters of JSON, so 12,000 make some 1.5 million, past the
      // limit of 1,000,000 for a copy drawn with the first screen.
      const many = Array.from({ length: 12_000 }, (_, i) => `product ${i}`);
      const container = await containerWithCopy(server, many);
      await startCatalog(container);
      expect(shownIds(container)).toBeUndefined();
      // The 304 is not released until later, so these products can only come from the copy, read
      // by the load that startCatalog left running.
      await waitUntil(() => shownIds(container) !== undefined);
      expect(shownIds(container)).toHaveLength(many.length);
      await release();
      // Waits for the 304 to be handled, so that the status below reflects the finished load and
      // not just the copy set earlier.
      await waitUntil(
        () => container.queryClient.getQueryState(['catalog'])?.fetchStatus === 'idle',
      );
      expect(container.queryClient.getQueryState(['catalog'])?.status).toBe('success');
    } finally {
      await server.close();
    }
  });
});
