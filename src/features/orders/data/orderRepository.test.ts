/*
 * Checks order access on two levels: scripted answers pin down what each call sends and how it
 * fails, then a running shop server takes a quote through to a listed order. Each scripted case
 * builds its own server, client and repository through one helper, and reads the recorded requests
 * to see how often the client asked. Those servers gather in a shared list that is emptied after
 * each test.
 */
import { ApiClient, ApiFailure } from '@/core/network/api';
import { pickupQuoteBody, shopCustomer } from '@/testing/orderShop';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';
import { SERVER_START_TIMEOUT_MS, startShopServer, type ShopServer } from '@/testing/shopServer';

import { loadZones, OrderRepository } from './orderRepository';

/**
 * The number follows from the id, so `order('9')` must be read back as "UL-9". The default total,
 * 1500, is also the text one list case rewrites to 1500.0.
 */
const order = (id: string, total: unknown = 1500) => ({
  id,
  number: `UL-${id}`,
  status: 'accepted',
  createdAt: '2025-03-04T09:30:00Z',
  totalKopecks: total,
  items: [],
});

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Scripted[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so the next test's cleanup
  // does not close them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function scripted(script: Handler[]) {
  const server = await startScriptedServer(script);
  servers.push(server);
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    // Resolves at once, so a wait the client takes through it costs the test no time.
    sleep: async () => {},
  });
  api.accessToken = 'token-1';
  return { repository: new OrderRepository(api), api, requests: server.requests };
}

describe('OrderRepository against scripted answers', () => {
  it('lists the orders with the token, in the server order', async () => {
    const { repository, requests } = await scripted([
      reply.json(200, { items: [order('2'), order('1')], next: null }),
    ]);
    // The answer holds 2 before 1, so sorting by id on the client would fail here.
    expect((await repository.list()).map((o) => o.id)).toEqual(['2', '1']);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/v1/orders', body: '' });
    expect(requests[0].headers.authorization).toBe('Bearer token-1');
  });

  // The 1500.0 body is built as text because `JSON.stringify` would write that number as 1500. In
  // the last row a good order stands beside the 7: one bad entry fails the whole list.
  it.each<[string, Handler, unknown]>([
    ['"items" missing', reply.json(200, {}), TypeError],
    [
      'a total of 1500.0',
      reply.text(
        200,
        `{"items":[${JSON.stringify(order('1')).replace('1500', '1500.0')}]}`,
        'application/json',
      ),
      TypeError,
    ],
    ['an order that is not an object', reply.json(200, { items: [order('1'), 7] }), TypeError],
  ])('fails the list on %s', async (_, handler, type) => {
    const { repository } = await scripted([handler]);
    await expect(repository.list()).rejects.toBeInstanceOf(type);
  });

  it('retries a list that got 503, as every GET', async () => {
    const { repository, requests } = await scripted([
      reply.json(503, {}),
      reply.json(200, { items: [] }),
    ]);
    expect(await repository.list()).toEqual([]);
    expect(requests).toHaveLength(2);
  });

  it('sends a quote once, with the body as given and no idempotency key', async () => {
    const { repository, requests } = await scripted([reply.json(503, {})]);
    const body = pickupQuoteBody([{ productId: 'p1', quantity: 2 }], 'v1');
    // Turns the rejection into a value, so the requests can still be counted afterwards.
    const failure = await repository.quote(body).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiFailure('network'));
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/v1/checkout/quote' });
    // Compared as text, so even the order of the keys must survive.
    expect(requests[0].body).toBe(JSON.stringify(body));
    expect(requests[0].headers['idempotency-key']).toBeUndefined();
  });

  it('submits the quote id once under the key and reads the order', async () => {
    const { repository, requests } = await scripted([reply.json(201, order('9'))]);
    const key = '0b7f6a9e-3c1d-4e2f-8a5b-6c7d8e9f0a1b';
    expect((await repository.submit({ quoteId: 'q-1' }, key)).number).toBe('UL-9');
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/v1/orders',
      body: '{"quoteId":"q-1"}',
    });
    expect(requests[0].headers['idempotency-key']).toBe(key);
  });

  // A good order waits as the second scripted answer. A repeated submission would pick it up and
  // succeed, so both the error and the count of one request would give the repeat away.
  it.each<[string, Handler, unknown]>([
    ['no answer', reply.hangUp(), new ApiFailure('network')],
    ['502', reply.json(502, {}), new ApiFailure('network')],
    ['409', reply.json(409, { error: 'expired' }), new ApiFailure('conflict')],
    ['an answer that is not an order', reply.json(201, { ok: true }), TypeError],
  ])('submits once and fails on %s', async (_, handler, failure) => {
    const { repository, requests } = await scripted([handler, reply.json(201, order('9'))]);
    const error = await repository.submit({ quoteId: 'q' }, 'k').catch((e: unknown) => e);
    // A row holds either a failure to equal or, for `TypeError`, the class itself, hence the two
    // checks.
    if (failure instanceof ApiFailure) expect(error).toEqual(failure);
    else expect(error).toBeInstanceOf(failure as typeof TypeError);
    expect(requests).toHaveLength(1);
  });
});

describe('loadZones', () => {
  it('keeps the zones that can be chosen, in list order, the first of an id', async () => {
    const { api, requests } = await scripted([
      reply.json(200, {
        items: [
          { id: 'murmansk', name: 'Мурманск', priceKopecks: 30000 },
          { id: 7, name: 'Без id' },
          { id: 'kola' },
          'nonsense',
          { id: 'murmansk', name: 'Ещё Мурманск' },
          { id: 'other', name: 'Другой населённый пункт' },
        ],
      }),
    ]);
    // Dropped are the numeric id, "kola" without a name, the bare string and the second
    // "murmansk"; the price is not carried over.
    expect(await loadZones(api)).toEqual([
      { id: 'murmansk', name: 'Мурманск' },
      { id: 'other', name: 'Другой населённый пункт' },
    ]);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/v1/delivery/zones' });
  });

  // Unlike a bad entry, which is skipped, an `items` that is absent or not an array fails the
  // whole load.
  it.each([{}, { items: {} }, { items: 'murmansk' }])('fails for %j', async (answer) => {
    const { api } = await scripted([reply.json(200, answer)]);
    await expect(loadZones(api)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('OrderRepository against the shop server', () => {
  let server: ShopServer;
  beforeAll(async () => {
    server = await startShopServer();
  }, SERVER_START_TIMEOUT_MS);
  // `server` is still undefined if the start failed, hence the `?.`.
  afterAll(() => server?.close());

  it('quotes, places once per key, and lists the order newest first', async () => {
    const customer = await shopCustomer(server);
    const repository = new OrderRepository(customer.api);
    const [a, b] = customer.inStock;
    // Takes a fresh quote for each order, as a submission carries only the quote's id.
    const place = async (productId: string, key: string) => {
      const quote = await repository.quote(
        pickupQuoteBody([{ productId, quantity: 1 }], customer.privacyVersion),
      );
      expect(typeof quote.quoteId).toBe('string');
      return repository.submit({ quoteId: quote.quoteId }, key);
    };
    const first = await place(a.id, 'key-a');
    const second = await place(b.id, 'key-b');
    expect(first.status).toBe('accepted');
    expect(first.number).not.toBe(second.number);
    expect(first.items).toEqual([
      expect.objectContaining({ productId: a.id, quantity: 1, unitPriceKopecks: a.priceKopecks }),
    ]);

    const listed = await repository.list();
    // The repository does not sort, so this order comes from the server.
    expect(listed.map((o) => o.id)).toEqual([second.id, first.id]);

    const zones = await loadZones(customer.api);
    expect(zones.at(-1)?.id).toBe('other');
  }, 30_000);
});
