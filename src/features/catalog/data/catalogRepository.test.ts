/*
 * Checks how the catalog repository loads over HTTP, keeps the device copy with its ETag, and
 * falls back to that copy. Tests mostly go through repositoryFor, which puts a repository between
 * a scripted server and an in-memory preference store, then compare the catalog returned, the keys
 * left in the store and the requests the server saw. The copy stores derived from
 * PreferencesCatalogCopy hold reads or writes open, or count reads, so that overlapping calls run
 * in a fixed order. The last test repeats the round trip against the shop server.
 */
import { FormatError } from '@/core/json';
import { ApiClient, ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { Catalog } from '@/features/catalog/domain';
import { catalogDocument, productObject } from '@/testing/catalogDocuments';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { startShopServer } from '@/testing/shopServer';

import { PreferencesCatalogCopy, type CatalogCopyStore, type StoredCopy } from './catalogCopy';
import { CATALOG_COPY_KEY, CATALOG_ETAG_KEY, HttpCatalogRepository } from './catalogRepository';

const documentText = (ids: string[]) => JSON.stringify(catalogDocument(ids));

/**
 * A raw entry for MemoryPreferences: the "s:" prefix marks a string value. Entries with other
 * prefixes, such as "l:" and "b:" below, stand for values of another type.
 */
const copyOf = (text: string): [string, string] => [CATALOG_COPY_KEY, 's:' + text];

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice here.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The script answers requests in order and its last handler goes on answering, so one handler is
 * enough for a retry or a second load. The default for copies is built from prefs, so prefs has to
 * come before it in the parameter list.
 */
async function repositoryFor(
  script: Handler[],
  prefs = new MemoryPreferences(),
  copies: CatalogCopyStore = new PreferencesCatalogCopy(prefs),
) {
  const server = await startScriptedServer(script);
  servers.push(server);
  const waits: number[] = [];
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    // Records the pause before a retry instead of waiting, so retries cost no time and a test can
    // check the length asked for.
    sleep: async (ms) => void waits.push(ms),
    // Leaves the catalog's own receive time-out as the only one that counts.
    timeouts: { connect: 0 },
  });
  return {
    repository: new HttpCatalogRepository(api, copies),
    prefs,
    waits,
    requests: server.requests,
  };
}

const ids = (catalog: Catalog) => catalog.products.map((p) => p.id);

/** The preference copy, whose first read waits until released. */
class HeldCopy extends PreferencesCatalogCopy {
  /**
   * Counts reads so that only the first one is held; later reads pass straight through.
   */
  private reads = 0;
  private held: Promise<void>;
  release!: () => void;
  private reached!: () => void;
  /**
   * The promise executor runs at once and fills in reached. Keep this below the declaration of
   * reached: under standard class field semantics a bare declaration sets its field to undefined,
   * which would wipe the resolver if it came later.
   */
  private readonly reachedFirst = new Promise<void>((resolve) => (this.reached = resolve));

  constructor(prefs: MemoryPreferences) {
    super(prefs);
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  /** Resolves once the first read is waiting. */
  waiting(): Promise<void> {
    return this.reachedFirst;
  }

  override async read(): Promise<StoredCopy | undefined> {
    this.reads += 1;
    // The copy is taken before the wait, so a held read returns what the store held when it began,
    // even if a load has replaced it since.
    const copy = await super.read();
    if (this.reads === 1) {
      this.reached();
      await this.held;
    }
    return copy;
  }
}

/**
 * Answers 304 whatever the request says, even one that names no ETag; tagged below compares first.
 */
const notModified: Handler = (_req, res) => {
  res.writeHead(304, { etag: '"v1"' });
  res.end();
};

/** The catalog `text` under ETag `etag`, or 304 to a request that names that ETag. */
const tagged =
  (text: string, etag: string): Handler =>
  (req, res) => {
    // A request without the header has undefined here, which equals no ETag, so it gets the whole
    // document.
    if (req.headers['if-none-match'] === etag) return notModified(req, res);
    res.writeHead(200, { 'content-type': 'application/json', etag });
    res.end(text);
  };

/**
 * One entry per request in order, undefined where no If-None-Match was sent.
 */
const sentEtags = (requests: { headers: Record<string, unknown> }[]) =>
  requests.map((r) => r.headers['if-none-match']);

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // An error thrown here is not caught by the second callback of the same then, so a load that
      // succeeds fails the test instead of passing as the expected failure.
      throw new Error('expected the load to fail');
    },
    (error: unknown) => error,
  );
}

describe('HttpCatalogRepository.load', () => {
  it('stores the whole answer as it came, extra keys and document order included', async () => {
    // Written by hand so that parsing and encoding again would change it: the key "10" would move
    // to the front, 1.50 would become 1.5 and 1e3 would become 1000. Comparing the stored text
    // with toBe therefore proves that the answer itself was kept.
    const text =
      '{"version":3,"products":[' +
      JSON.stringify(productObject('1001')) +
      ',' +
      JSON.stringify(productObject('5', { attributes: { '2': 'b', '1': 'a' } })) +
      '],"10":"x","categories":[],"meta":{"price":1.50,"n":1e3}}';
    const { repository, prefs, requests } = await repositoryFor([reply.json(200, text)]);
    const catalog = await repository.load();
    expect(ids(catalog)).toEqual(['1001', '5']);
    expect(catalog.offline).toBe(false);
    expect(prefs.getString(CATALOG_COPY_KEY)).toBe(text);
    expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /v1/catalog']);
  });

  // The columns are the script, the failure kind expected without a copy, and the number of
  // requests. Lost connections and 5xx answers are tried twice, the other failures once.
  it.each<[string, Handler[], string, number]>([
    ['no connection (two tries)', [reply.hangUp()], 'network', 2],
    ['5xx twice', [reply.json(503, {})], 'network', 2],
    ['404', [reply.json(404, {})], 'server', 1],
    ['401', [reply.json(401, {})], 'auth', 1],
    ['an answer that is not an object', [reply.json(200, '[]')], 'server', 1],
    ['304 to a request without If-None-Match', [notModified], 'server', 1],
  ])('falls back to the copy on %s', async (_name, script, kind, tries) => {
    const copy = documentText(['a', 'b']);
    const prefs = new MemoryPreferences([copyOf(copy)]);
    const { repository, requests } = await repositoryFor(script, prefs);
    const catalog = await repository.load();
    expect(ids(catalog)).toEqual(['a', 'b']);
    expect(catalog.offline).toBe(true);
    expect(prefs.getString(CATALOG_COPY_KEY)).toBe(copy);
    expect(requests).toHaveLength(tries);

    // The same script without a copy: there is nothing to fall back to, so the server failure
    // itself reaches the caller.
    const empty = await repositoryFor(script);
    const failure = await rejection(empty.repository.load());
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).kind).toBe(kind);
  });

  it('falls back to the copy when no server address is configured', async () => {
    const prefs = new MemoryPreferences([copyOf(documentText(['a']))]);
    const repository = new HttpCatalogRepository(
      new ApiClient({ baseUrl: '' }),
      new PreferencesCatalogCopy(prefs),
    );
    expect((await repository.load()).offline).toBe(true);
  });

  it.each([
    ['text that is not JSON', 's:{"products":'],
    ['a JSON array', 's:[]'],
    ['a document without "categories"', 's:{"products":[]}'],
    [
      'a bad product',
      's:' + JSON.stringify({ products: [productObject('a', { stock: -1 })], categories: [] }),
    ],
    ['a value of another type', 'l:["a"]'],
  ])('removes a copy holding %s and fails with the server failure', async (_name, raw) => {
    // The 404 sends the load to the copy, which cannot be used. It is removed, and the caller gets
    // the 404 failure rather than the error from reading the copy.
    const prefs = new MemoryPreferences([[CATALOG_COPY_KEY, raw]]);
    const { repository } = await repositoryFor([reply.json(404, {})], prefs);
    const failure = await rejection(repository.load());
    // toEqual does not compare classes, so the constructor is asked for by name next to the kind.
    expect(failure).toEqual(expect.objectContaining({ constructor: ApiFailure, kind: 'server' }));
    // Looks at the raw map, which shows whether the key is there whatever the type of its value.
    expect(prefs.raw.has(CATALOG_COPY_KEY)).toBe(false);
  });

  it.each([
    ['a negative stock', productObject('x', { stock: -1 }), FormatError],
    ['a fractional stock', productObject('x', { stock: 2.5 }), TypeError],
    ['a price given as text', productObject('x', { priceKopecks: '100' }), TypeError],
  ])(
    'fails on an answer with %s, keeping the old copy for the next offline load',
    async (_n, bad, type) => {
      const copy = documentText(['old']);
      const prefs = new MemoryPreferences([copyOf(copy)]);
      // One bad product after a good one is enough to reject the whole answer. The error is not an
      // ApiFailure, so the load fails although a copy exists, and the copy is not overwritten.
      const answer = { products: [productObject('ok'), bad], categories: [] };
      const { repository } = await repositoryFor([reply.json(200, answer), reply.hangUp()], prefs);
      const failure = await rejection(repository.load());
      expect(failure).toBeInstanceOf(type);
      expect(prefs.getString(CATALOG_COPY_KEY)).toBe(copy);

      // The second load meets the dropped connection and takes the old copy, which shows that the
      // rejected answer left it usable.
      const offline = await repository.load();
      expect([ids(offline), offline.offline]).toEqual([['old'], true]);
    },
  );

  it('yields the catalog when the copy cannot be saved, storing nothing', async () => {
    const prefs = new MemoryPreferences();
    // Only writing fails. The answer has already been parsed by then, so the load still yields it
    // as an up-to-date catalog.
    prefs.setString = () => Promise.reject(new Error('quota exceeded'));
    const { repository } = await repositoryFor([reply.json(200, documentText(['a']))], prefs);
    const catalog = await repository.load();
    expect([ids(catalog), catalog.offline]).toEqual([['a'], false]);
    expect(prefs.raw.size).toBe(0);
  });

  it('passes errors other than server failures through without taking the copy', async () => {
    const prefs = new MemoryPreferences([copyOf(documentText(['a']))]);
    const api = new ApiClient({ baseUrl: '' });
    // Stands in for a programming error. A usable copy is stored, so if the load hid the error
    // behind it, the promise would resolve and the test would fail.
    api.revalidate = () => Promise.reject(new RangeError('bug'));
    await expect(
      new HttpCatalogRepository(api, new PreferencesCatalogCopy(prefs)).load(),
    ).rejects.toBeInstanceOf(RangeError);
  });

  it('sends the request a second time after the first one times out after 8 seconds', async () => {
    const copy = documentText(['old']);
    const prefs = new MemoryPreferences([copyOf(copy)]);
    const { repository, requests, waits } = await repositoryFor(
      [reply.stall(), reply.json(200, documentText(['new']))],
      prefs,
    );
    const catalog = await repository.load();
    expect([ids(catalog), catalog.offline]).toEqual([['new'], false]);
    expect(requests).toHaveLength(2);
    // The 400 ms pause is only recorded, but the 8 second time-out passes in real time, hence the
    // 20 second limit on the test.
    expect(waits).toEqual([400]);
  }, 20_000);
});

describe('HttpCatalogRepository with ETags', () => {
  it('keeps the ETag with the copy and takes a 304 as the same catalog, up to date', async () => {
    const text = documentText(['a', 'b']);
    const { repository, prefs, requests } = await repositoryFor([tagged(text, '"v1"')]);
    const first = await repository.load();
    expect(prefs.getString(CATALOG_ETAG_KEY)).toBe('"v1"');

    // The second request names "v1" and gets a 304 without a body, so the products come from the
    // copy; offline stays false because the server has just confirmed it.
    const again = await repository.load();
    expect([ids(again), again.offline]).toEqual([ids(first), false]);
    expect(prefs.getString(CATALOG_COPY_KEY)).toBe(text);
    expect(prefs.getString(CATALOG_ETAG_KEY)).toBe('"v1"');
    expect(sentEtags(requests)).toEqual([undefined, '"v1"']);
  });

  it('replaces copy and ETag on a new answer, and forgets the ETag when none comes', async () => {
    const prefs = new MemoryPreferences([
      copyOf(documentText(['old'])),
      [CATALOG_ETAG_KEY, 's:"v1"'],
    ]);
    const { repository, requests } = await repositoryFor(
      [tagged(documentText(['new']), '"v2"'), reply.json(200, documentText(['newer']))],
      prefs,
    );
    // The request names "v1" while the server holds "v2", so the whole document comes and both
    // keys are replaced.
    expect(ids(await repository.load())).toEqual(['new']);
    expect(prefs.getString(CATALOG_ETAG_KEY)).toBe('"v2"');
    expect(ids(await repository.load())).toEqual(['newer']);
    // The ETag "v2" described the text before this one. Kept beside the newer text, it could bring
    // a 304 that confirms the wrong copy.
    expect(prefs.raw.has(CATALOG_ETAG_KEY)).toBe(false);
    expect(prefs.getString(CATALOG_COPY_KEY)).toBe(documentText(['newer']));
    expect(sentEtags(requests)).toEqual(['"v1"', '"v2"']);
  });

  it.each<[string, [string, string][]]>([
    ['an ETag without a copy', [[CATALOG_ETAG_KEY, 's:"v1"']]],
    ['an ETag of another type', [copyOf(documentText(['a'])), [CATALOG_ETAG_KEY, 'b:true']]],
  ])('sends no If-None-Match for %s', async (_name, stored) => {
    // In the first case there is no copy for a 304 to confirm, and in the second the ETag cannot
    // be read as text. Both requests go out without the header and so get the whole document.
    const prefs = new MemoryPreferences(stored);
    const { repository, requests } = await repositoryFor(
      [tagged(documentText(['a']), '"v1"')],
      prefs,
    );
    expect(ids(await repository.load())).toEqual(['a']);
    expect(sentEtags(requests)).toEqual([undefined]);
    expect(prefs.getString(CATALOG_ETAG_KEY)).toBe('"v1"');
  });

  it('never takes a copy read before a new answer for a later 304', async () => {
    const prefs = new MemoryPreferences([
      copyOf(documentText(['old'])),
      [CATALOG_ETAG_KEY, 's:"v1"'],
    ]);
    const copies = new HeldCopy(prefs);
    const { repository } = await repositoryFor(
      [tagged(documentText(['new']), '"v2"'), notModified],
      prefs,
      copies,
    );
    // Not awaited: this read stays held until release is called, so waiting for it here would
    // never end.
    const shown = repository.stored();
    await copies.waiting();
    // The new answer comes while the old copy is still being read.
    expect(ids(await repository.load())).toEqual(['new']);
    copies.release();
    expect(ids((await shown)!)).toEqual(['old']);
    // The 304 confirms the new answer. Had the late read put the old catalog in its place in
    // memory, this load would yield "old".
    expect(ids(await repository.load())).toEqual(['new']);
  });

  it('asks for the whole catalog again when the copy behind a 304 cannot be read', async () => {
    const prefs = new MemoryPreferences([
      [CATALOG_COPY_KEY, 's:{"products":'],
      [CATALOG_ETAG_KEY, 's:"v1"'],
    ]);
    const text = documentText(['a']);
    const { repository, requests } = await repositoryFor([tagged(text, '"v1"')], prefs);
    const catalog = await repository.load();
    expect([ids(catalog), catalog.offline]).toEqual([['a'], false]);
    // The first request names "v1" and gets a 304, but the copy is cut off. The second leaves the
    // header out, which makes the server send the document.
    expect(sentEtags(requests)).toEqual(['"v1"', undefined]);
    expect(prefs.getString(CATALOG_COPY_KEY)).toBe(text);
  });

  // Whichever write fails, the new catalog is shown and an ETag left in the
  // store belongs to the copy beside it.
  it.each<[string, 'remove' | 'setString', string, string, string | undefined]>([
    ['removing the old ETag', 'remove', CATALOG_ETAG_KEY, 'old', '"v1"'],
    ['writing the copy', 'setString', CATALOG_COPY_KEY, 'old', undefined],
    ['writing the ETag', 'setString', CATALOG_ETAG_KEY, 'new', undefined],
  ])('keeps copy and ETag together when %s fails', async (_name, method, key, copy, etag) => {
    // PreferencesCatalogCopy.write removes the old ETag, writes the copy, then writes the new
    // ETag. Failing at the first step leaves "old" with "v1", at the second "old" with no ETag,
    // and at the third "new" with no ETag.
    const prefs = new MemoryPreferences([
      copyOf(documentText(['old'])),
      [CATALOG_ETAG_KEY, 's:"v1"'],
    ]);
    const full = () => Promise.reject(new Error('quota exceeded'));
    // The original methods are bound before being replaced; the replacements call them for the
    // keys that are to work.
    const remove = prefs.remove.bind(prefs);
    const setString = prefs.setString.bind(prefs);
    prefs.remove = (k) => (method === 'remove' && k === key ? full() : remove(k));
    prefs.setString = (k, v) => (method === 'setString' && k === key ? full() : setString(k, v));
    const { repository } = await repositoryFor([tagged(documentText(['new']), '"v2"')], prefs);
    expect(ids(await repository.load())).toEqual(['new']);
    expect(prefs.getString(CATALOG_COPY_KEY)).toBe(documentText([copy]));
    expect(prefs.getString(CATALOG_ETAG_KEY)).toBe(etag);
  });
});

/** The preference copy, counting its reads. */
class CountedCopy extends PreferencesCatalogCopy {
  /**
   * Counts reads of the copy only: asking for the ETag alone does not go through read.
   */
  reads = 0;

  override read(): Promise<StoredCopy | undefined> {
    this.reads += 1;
    return super.read();
  }
}

describe('HttpCatalogRepository: the copy shown at start', () => {
  // The limits below sit on the edge: a copy of exactly maxLength characters is taken, one a
  // single character longer is not.
  const text = documentText(['a', 'b']);
  it.each<[string, [string, string][], number, string[] | undefined]>([
    ['a copy within the length', [copyOf(text)], text.length, ['a', 'b']],
    ['a longer copy', [copyOf(text)], text.length - 1, undefined],
    ['no copy', [], 1_000_000, undefined],
    ['a copy that cannot be read', [[CATALOG_COPY_KEY, 's:{"products":']], 1_000_000, undefined],
  ])('storedUpTo gives %s', async (_name, stored, maxLength, expected) => {
    const { repository } = await repositoryFor([], new MemoryPreferences(stored));
    const copy = await repository.storedUpTo(maxLength);
    expect(copy && ids(copy)).toEqual(expected);
  });

  // A longer copy is read again when its page asks, so its parse never comes before the first screen.
  it.each([
    ['within the length', text.length, 1],
    ['longer', text.length - 1, 2],
  ])(
    'reads a copy %s once more at most for stored and the 304 that follows',
    async (_name, maxLength, reads) => {
      const prefs = new MemoryPreferences([copyOf(text), [CATALOG_ETAG_KEY, 's:"v1"']]);
      const copies = new CountedCopy(prefs);
      const { repository } = await repositoryFor([notModified], prefs, copies);
      await repository.storedUpTo(maxLength);
      const shown = await repository.stored();
      expect(ids(shown!)).toEqual(['a', 'b']);
      // The 304 yields the very object already shown, not an equal one. catalogIndexOf keeps its
      // indexes by catalog object, so a new object would have its index built again.
      expect(await repository.load()).toBe(shown);
      // Within the length, storedUpTo makes the only read and its result is reused. For a longer
      // copy it gives up the first read, stored reads again, and the 304 adds none.
      expect(copies.reads).toBe(reads);
    },
  );
});

/** The preference copy, counting its reads; its writes wait until released, then succeed or fail. */
class HeldWriteCopy extends CountedCopy {
  private started!: () => void;
  readonly writing = new Promise<void>((resolve) => (this.started = resolve));
  release!: (ok: boolean) => void;

  override async write(copy: StoredCopy): Promise<void> {
    // Announces the write before release is set on the next line. That works because code awaiting
    // writing resumes only after this synchronous part has run.
    this.started();
    const ok = await new Promise<boolean>((resolve) => (this.release = resolve));
    // Fails before super.write, so the store keeps the old copy and its ETag untouched.
    if (!ok) throw new Error('quota exceeded');
    return super.write(copy);
  }
}

describe('HttpCatalogRepository: the copy asked for while a new answer is stored', () => {
  // What the store holds during its write is either text; a read there had the whole new copy parsed again.
  it.each<[string, boolean, string[]]>([
    ['takes the new catalog once the write is done', true, ['new']],
    ['reads the old copy when the write fails', false, ['old']],
  ])('%s', async (_name, ok, expected) => {
    const prefs = new MemoryPreferences([copyOf(documentText(['old']))]);
    const copies = new HeldWriteCopy(prefs);
    const { repository } = await repositoryFor(
      [reply.json(200, documentText(['new']))],
      prefs,
      copies,
    );
    const loading = repository.load();
    await copies.writing;
    // Both calls start while the write is held and are awaited only after release, because their
    // answers depend on how it ends. A limit of 1 character is shorter than either document, so
    // storedUpTo gives undefined both times.
    const upTo = repository.storedUpTo(1);
    const shown = repository.stored();
    copies.release(ok);
    const catalog = await loading;
    expect(await upTo).toBeUndefined();
    const copy = await shown;
    expect(ids(copy!)).toEqual(expected);
    // After a successful write the catalog just loaded is handed over, with no read of the store
    // at all.
    if (ok) expect([copy, copies.reads]).toEqual([catalog, 0]);
    expect(await repository.stored()).toBe(copy);
  });

  it('reads nothing from the store after a failed write that nobody asked about', async () => {
    const prefs = new MemoryPreferences([copyOf(documentText(['old']))]);
    const copies = new HeldWriteCopy(prefs);
    const { repository } = await repositoryFor(
      [reply.json(200, documentText(['new']))],
      prefs,
      copies,
    );
    const loading = repository.load();
    await copies.writing;
    copies.release(false);
    await loading;
    // A failed write does not itself cause the old copy to be read; that waits until stored is
    // called.
    expect(copies.reads).toBe(0);
  });
});

describe('HttpCatalogRepository against the shop server', () => {
  it('loads the shop catalog, keeps its exact text, and serves it offline later', async () => {
    const shop = await startShopServer();
    try {
      const prefs = new MemoryPreferences();
      const api = new ApiClient({ baseUrl: shop.baseUrl, fetch: shop.fetch });
      const catalog = await new HttpCatalogRepository(
        api,
        new PreferencesCatalogCopy(prefs),
      ).load();
      expect(catalog.offline).toBe(false);
      expect(catalog.products.length).toBeGreaterThan(0);
      // Fetched directly, past the repository, to have the server's exact text to compare with the
      // stored copy.
      const served = await (await shop.fetch(`${shop.baseUrl}/v1/catalog`, {})).text();
      expect(prefs.getString(CATALOG_COPY_KEY)).toBe(served);

      await shop.close();
      // A new repository holds no catalog in memory, so what it yields can only come from the
      // preferences.
      const offline = await new HttpCatalogRepository(
        api,
        new PreferencesCatalogCopy(prefs),
      ).load();
      expect(offline.offline).toBe(true);
      expect(ids(offline)).toEqual(ids(catalog));
    } finally {
      // Runs also after the close above, so close has to accept a second call; it is here for a
      // test that fails before reaching the first.
      await shop.close();
    }
  }, 90_000); // past the shop server's own start limit, which then names the cause
});
