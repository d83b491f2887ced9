/*
 * Runs ProfileRepository over a real ApiClient, first against a scripted server that plays back
 * given handlers, then against the shop server. A helper wires server, client and preferences
 * together and returns what the assertions look at: the token on the client, the stored values and
 * the requests that arrived. Failures are caught and reduced to a kind, so one table can hold
 * failure kinds and error classes side by side. Scripted servers gather in a shared list that is
 * emptied after each test, while the shop server lives for its whole describe block and its
 * sign-in tests keep apart by phone number.
 */
import { JsonFormatError } from '@/core/json';
import { ApiClient, ApiFailure, type ApiFailureKind } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { SERVER_START_TIMEOUT_MS, startShopServer, type ShopServer } from '@/testing/shopServer';

import { ProfileRepository, SHOP_COPY_KEY } from './profileRepository';

const record = {
  legalName: 'ООО «Ульвена»',
  address: 'г. Мурманск',
  hours: '9–20',
  phone: '+7 (8152) 55-12-34',
  privacyText: 'Политика',
  privacyVersion: '2025-03-01',
  deliveryText: 'Доставка',
};
/**
 * An override of undefined removes the member, because JSON.stringify skips undefined values;
 * records without "phone" or "privacyVersion" are made this way.
 */
const recordText = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ ...record, ...fields });
/**
 * The "s:" in front marks a stored string; getString gives the text back without it.
 */
const copyOf = (text: string): [string, string] => [SHOP_COPY_KEY, 's:' + text];

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its servers over, so the next test does not close
  // them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The script may be shorter than the number of requests: a single hangUp is expected to fail three
 * tries. The default store is created anew on each call, so nothing stored carries over between
 * tests.
 */
async function repositoryFor(script: Handler[], prefs = new MemoryPreferences()) {
  const server = await startScriptedServer(script);
  servers.push(server);
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    // Resolves at once, so pauses the client takes through it cost the tests no time.
    sleep: async () => undefined,
  });
  return { repository: new ProfileRepository(api, prefs), api, prefs, requests: server.requests };
}

/**
 * Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second handler; it rejects the returned promise and fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * An error that is not an ApiFailure passes through whole, so a mismatch shows the real error
 * instead of undefined.
 */
const kindOf = (error: unknown) => (error instanceof ApiFailure ? error.kind : error);

describe('ProfileRepository.info', () => {
  it('yields the record and stores the whole answer as it came', async () => {
    // JSON.parse and JSON.stringify would turn 4.50 into 4.5 and 1e2 into 100, so equality with
    // the stored text shows that number spellings survive, as does "b" standing before "a".
    const text =
      '{"10":"x","legalName":"ООО «Ульвена»","address":"г. Мурманск","hours":"9–20",' +
      '"phone":"+7 (8152) 55-12-34","privacyText":"П","privacyVersion":"1","deliveryText":"Д",' +
      '"whatsappUrl":null,"rating":4.50,"extra":{"b":1,"a":[1e2]}}';
    const { repository, prefs, requests } = await repositoryFor([reply.json(200, text)]);
    const info = await repository.info();
    expect([info.legalName, info.whatsappUrl, info.telegramUrl]).toEqual([
      'ООО «Ульвена»',
      undefined,
      undefined,
    ]);
    expect(prefs.getString(SHOP_COPY_KEY)).toBe(text);
    // The expected text ends in a space because the body after it is empty.
    expect(requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual(['GET /v1/shop ']);
  });

  it('fails on an answer that does not parse and keeps the previous copy', async () => {
    const old = recordText({ hours: 'old' });
    const { repository, prefs } = await repositoryFor(
      [reply.json(200, recordText({ privacyVersion: undefined }))],
      new MemoryPreferences([copyOf(old)]),
    );
    // The request was answered, so the fallback to the copy is not taken: parsing throws before
    // the save is reached.
    await expect(repository.info()).rejects.toBeInstanceOf(TypeError);
    expect(prefs.getString(SHOP_COPY_KEY)).toBe(old);
  });

  it.each<[string, Handler[], number]>([
    ['no connection (three tries)', [reply.hangUp()], 3],
    ['503 three times', [reply.json(503, {})], 3],
    ['503, then no connection', [reply.json(503, {}), reply.hangUp()], 3],
  ])('falls back to the copy on %s', async (_name, script, tries) => {
    // ShopInfo does not know `member`; finding it afterwards shows that reading the copy does not
    // write a reduced record back.
    const copy = recordText({ hours: 'from the copy', member: 'kept' });
    const { repository, prefs, requests } = await repositoryFor(
      script,
      new MemoryPreferences([copyOf(copy)]),
    );
    expect((await repository.info()).hours).toBe('from the copy');
    expect(prefs.getString(SHOP_COPY_KEY)).toBe(copy);
    expect(requests).toHaveLength(tries);

    // The same script with an empty store: with no copy to return, info() rethrows the client's
    // failure, and three 503 answers count as "network" just like a lost connection.
    const empty = await repositoryFor(script);
    expect(kindOf(await rejection(empty.repository.info()))).toBe('network');
  });

  // None of these kinds is "network", so info() rethrows before it looks at the copy. The array
  // answer is already refused by the client, hence "server" and not the TypeError of a failed
  // parse.
  it.each<[string, Handler, ApiFailureKind]>([
    ['404', reply.json(404, {}), 'server'],
    ['401', reply.json(401, {}), 'auth'],
    ['409', reply.json(409, {}), 'conflict'],
    ['422', reply.json(422, {}), 'validation'],
    ['an answer that is not an object', reply.json(200, '[]'), 'server'],
  ])('fails on %s although a copy exists', async (_name, handler, kind) => {
    const copy = recordText();
    const { repository, prefs } = await repositoryFor(
      [handler],
      new MemoryPreferences([copyOf(copy)]),
    );
    expect(kindOf(await rejection(repository.info()))).toBe(kind);
    expect(prefs.getString(SHOP_COPY_KEY)).toBe(copy);
  });

  it('fails with "configuration" without a server address, copy or not', async () => {
    const prefs = new MemoryPreferences([copyOf(recordText())]);
    const repository = new ProfileRepository(new ApiClient({ baseUrl: '' }), prefs);
    // "configuration" is not "network" either, so a stored copy does not hide the missing address.
    expect(kindOf(await rejection(repository.info()))).toBe('configuration');
  });

  // The first three values are stored strings that fail in turn at decoding, at the object check
  // and at a required member. The last is not a string, so its error has to come from reading the
  // store.
  it.each<[string, string, new (...args: never[]) => Error]>([
    ['text that is not JSON', 's:{"legalName":', JsonFormatError],
    ['a JSON array', 's:[]', TypeError],
    ['a record without "phone"', 's:' + recordText({ phone: undefined }), TypeError],
    ['a value of another type', 'l:["a"]', TypeError],
  ])('without a connection, fails on a copy holding %s and leaves it', async (_name, raw, type) => {
    const prefs = new MemoryPreferences([[SHOP_COPY_KEY, raw]]);
    const { repository } = await repositoryFor([reply.hangUp()], prefs);
    const failure = await rejection(repository.info());
    expect(failure).toBeInstanceOf(type);
    // The damaged copy is what gets reported, not the network failure that led to it.
    expect(failure).not.toBeInstanceOf(ApiFailure);
    // Compared in raw form, tag included, since getString would fail on the list value.
    expect(prefs.raw.get(SHOP_COPY_KEY)).toBe(raw);
  });

  it("fails with the store's error when the copy cannot be saved", async () => {
    const prefs = new MemoryPreferences();
    const full = new Error('quota');
    jest.spyOn(prefs, 'setString').mockRejectedValue(full);
    const { repository } = await repositoryFor([reply.json(200, recordText())], prefs);
    // info() awaits the save before it returns the record, so even a well-formed answer ends in
    // the store's own error, passed on unwrapped.
    await expect(repository.info()).rejects.toBe(full);
    expect(prefs.raw.has(SHOP_COPY_KEY)).toBe(false);
  });
});

describe('ProfileRepository sign-in', () => {
  it('asks for a code with the phone alone and yields the challenge id', async () => {
    const { repository, requests } = await repositoryFor([
      reply.json(201, { challengeId: 'c-1', expiresAt: '2030-01-01T00:00:00Z' }),
    ]);
    expect(await repository.requestCode('+79123456789')).toBe('c-1');
    expect(requests.map((r) => [r.method, r.url, r.body, r.headers['content-type']])).toEqual([
      ['POST', '/v1/auth/challenges', '{"phone":"+79123456789"}', 'application/json'],
    ]);
  });

  it('sends challenge and code in that order, and each good answer replaces the token', async () => {
    const { repository, api, requests } = await repositoryFor([
      reply.json(200, { accessToken: 'first' }),
      reply.json(200, { expiresAt: 'x', accessToken: 'second' }),
    ]);
    await repository.verify('c-1', '123456');
    expect(api.accessToken).toBe('first');
    await repository.verify('c-2', '654321');
    expect(api.accessToken).toBe('second');
    expect(requests.map((r) => [r.url, r.body])).toEqual([
      ['/v1/auth/verify', '{"challengeId":"c-1","code":"123456"}'],
      ['/v1/auth/verify', '{"challengeId":"c-2","code":"654321"}'],
    ]);
    // The second request left while the first token was still held: the token changes after a good
    // answer, not when a new sign-in starts.
    expect(requests[1].headers.authorization).toBe('Bearer first');
  });

  // A string in the last column is a failure kind, a class is the error type expected; the
  // `typeof` test below picks the matching check.
  it.each<[string, Handler, unknown]>([
    ['without "accessToken"', reply.json(200, { token: 'x' }), TypeError],
    ['with a number for a token', reply.json(200, { accessToken: 7 }), TypeError],
    ['422', reply.json(422, { attemptsLeft: 4 }), 'validation'],
    ['429', reply.json(429, {}), 'server'],
    ['503 (not repeated)', reply.json(503, {}), 'network'],
  ])('verify answered %s fails and keeps the token', async (_name, handler, failure) => {
    const { repository, api, requests } = await repositoryFor([handler]);
    // Holding a token beforehand shows that a failed verify neither replaces nor clears it;
    // readString throws before the assignment happens.
    api.accessToken = 'held';
    const error = await rejection(repository.verify('c', '123456'));
    if (typeof failure === 'string') expect(kindOf(error)).toBe(failure);
    else expect(error).toBeInstanceOf(failure as typeof TypeError);
    expect(api.accessToken).toBe('held');
    // One request even for 503, where reading the shop record makes three tries.
    expect(requests).toHaveLength(1);
  });

  it.each<[string, Handler, unknown]>([
    ['without "challengeId"', reply.json(201, { expiresAt: 'x' }), TypeError],
    ['422', reply.json(422, {}), 'validation'],
  ])('requestCode answered %s fails', async (_name, handler, failure) => {
    const { repository } = await repositoryFor([handler]);
    const error = await rejection(repository.requestCode('+79123456789'));
    if (typeof failure === 'string') expect(kindOf(error)).toBe(failure);
    else expect(error).toBeInstanceOf(failure as typeof TypeError);
  });
});

describe('ProfileRepository with the shop server', () => {
  let server: ShopServer;
  beforeAll(async () => {
    server = await startShopServer();
  }, SERVER_START_TIMEOUT_MS);
  // If the start fails, `server` is still undefined here, and `?.` keeps a second error from
  // joining the first.
  afterAll(() => server?.close());

  // A function, because the server's address is known only once beforeAll has run; a new client
  // per call also starts without a token.
  const repositoryOnServer = () => {
    const api = new ApiClient({ baseUrl: server.baseUrl, fetch: server.fetch });
    const prefs = new MemoryPreferences();
    return { api, prefs, repository: new ProfileRepository(api, prefs) };
  };

  it('reads the shop record with both messenger links and keeps its copy', async () => {
    const { repository, prefs } = repositoryOnServer();
    const info = await repository.info();
    expect(info.whatsappUrl).toMatch(/^https:\/\//);
    expect(info.telegramUrl).toMatch(/^https:\/\//);
    expect(JSON.parse(prefs.getString(SHOP_COPY_KEY) ?? '')).toMatchObject({
      legalName: info.legalName,
      privacyVersion: info.privacyVersion,
    });
  });

  it('signs in with the texted code; the token opens the customer endpoints', async () => {
    const { repository, api, prefs } = repositoryOnServer();
    await repository.info();
    const phone = '+79215550001';
    // The wait for the code begins before the request that causes it and is awaited afterwards, so
    // the code cannot slip by in between.
    const code = server.nextCode(phone);
    const challenge = await repository.requestCode(phone);
    await repository.verify(challenge, await code);
    const token = api.accessToken ?? '';
    // Also guards the last check of this test: a missing token would be '' here, and every string
    // contains the empty one.
    expect(token.length).toBeGreaterThan(20);
    await expect(api.call('/v1/orders')).resolves.toEqual({ items: [] });
    // Memory only: nothing of the token reaches the preference store.
    const stored = [...prefs.raw].join('\n');
    expect(stored).not.toContain(token.slice(0, 12));
  });

  it('locks a challenge after five wrong codes, and a new one can be asked for', async () => {
    const { repository, api } = repositoryOnServer();
    const phone = '+79215550002';
    const code = server.nextCode(phone);
    const challenge = await repository.requestCode(phone);
    const right = await code;
    // Differs from the texted code whatever that is: '111111' if the code is '000000', otherwise
    // '000000'.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(kindOf(await rejection(repository.verify(challenge, wrong)))).toBe('validation');
    }
    // The sixth try carries the right code and is still refused, now as "server" instead of
    // "validation".
    expect(kindOf(await rejection(repository.verify(challenge, right)))).toBe('server');
    expect(api.accessToken).toBeUndefined();

    // `code` has already settled with the first challenge's code, so the new challenge needs a
    // wait of its own.
    const next = server.nextCode(phone);
    const again = await repository.requestCode(phone);
    await repository.verify(again, await next);
    expect(api.accessToken).toEqual(expect.any(String));
  });
});
