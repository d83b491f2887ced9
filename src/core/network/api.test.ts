/*
 * Drives ApiClient against a scripted local server, or against a counting fetch where no request
 * should get through, and checks how outcomes become answers or ApiFailure kinds. A test usually
 * passes its handlers to clientFor, makes a call, and then compares the result with the requests
 * the server saw and the waits the client asked for. The request count matters as much as the
 * kind, since it shows whether a call was retried. The running server is shared with the clean-up
 * hook, which closes it after the test.
 */
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

import { ApiClient, ApiFailure, type CallOptions } from './api';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;

/**
 * Holds one server at a time, so a test should call clientFor once; a second call would overwrite
 * the first server before it is closed.
 */
let server: Server | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one again.
  server = undefined;
});

/**
 * Builds a client on a fresh scripted server. Time-outs are a few hundred milliseconds, so stalled
 * replies end quickly, and `requests` is the server's own list, which keeps growing with later
 * calls.
 */
async function clientFor(
  script: Handler[],
  options: { onUnauthorized?: () => void; receive?: number } = {},
) {
  server = await startScriptedServer(script);
  const waits: number[] = [];
  const client = new ApiClient({
    baseUrl: server.baseUrl,
    fetch: server.fetch,
    onUnauthorized: options.onUnauthorized,
    // Records the wait and resolves at once, so retry tests check the delays without spending
    // them. `void` drops the number that push returns.
    sleep: async (ms) => void waits.push(ms),
    timeouts: { connect: 200, send: 200, receive: options.receive ?? 300 },
  });
  return { client, waits, requests: server.requests };
}

/**
 * Turns an expected failure into its kind. An error of another class is rethrown, so a programming
 * mistake is not taken for an API failure, and a call that succeeds ends in the plain Error below.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error.kind;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('ApiClient.call', () => {
  it.each(['', 'http://127.0.0.1:9', 'https://127.0.0.1:9/api', 'https://127.0.0.1:9?'])(
    'fails with "configuration" for base %j without sending anything',
    async (baseUrl) => {
      let sent = 0;
      // The comma expression counts the request and then gives a valid answer, so a base that was
      // wrongly accepted would show up both as a success and as a count of 1.
      const client = new ApiClient({ baseUrl, fetch: async () => (sent++, new Response('{}')) });
      expect(await failureOf(client.call('/v1/orders'))).toBe('configuration');
      expect(sent).toBe(0);
    },
  );

  it('returns the answer object with the headers and body it was asked to send', async () => {
    const { client, requests } = await clientFor([reply.json(200, { number: '7', b: 1, 10: 'x' })]);
    client.accessToken = 'tok';
    const answer = await client.call('/v1/orders', {
      method: 'POST',
      data: { quoteId: 'q1' },
      idempotencyKey: 'key-1',
    });
    expect(answer).toEqual({ number: '7', b: 1, 10: 'x' });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: '/v1/orders',
      body: '{"quoteId":"q1"}',
    });
    expect(requests[0].headers).toMatchObject({
      authorization: 'Bearer tok',
      'idempotency-key': 'key-1',
      'content-type': 'application/json',
    });
  });

  // With no token, key or data set, the headers must be absent rather than empty.
  it('sends no Authorization, Idempotency-Key or content type when there is nothing to send', async () => {
    const { client, requests } = await clientFor([reply.json(200, {})]);
    await client.call('/v1/catalog');
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(requests[0].headers['idempotency-key']).toBeUndefined();
    expect(requests[0].headers['content-type']).toBeUndefined();
    expect(requests[0].body).toBe('');
  });

  it('retries a GET after 503, 503 with waits of 400 and 800 ms', async () => {
    const { client, waits, requests } = await clientFor([
      reply.json(503, {}),
      reply.json(503, {}),
      reply.json(200, { ok: true }),
    ]);
    expect(await client.call('/v1/shop')).toEqual({ ok: true });
    expect(requests).toHaveLength(3);
    // The wait doubles from 400 to 800 ms, and the successful third attempt adds none.
    expect(waits).toEqual([400, 800]);
  });

  it('gives up on a GET with "network" after its attempts are used', async () => {
    const { client, waits, requests } = await clientFor([reply.json(503, {})]);
    expect(await failureOf(client.call('/v1/shop'))).toBe('network');
    expect(requests).toHaveLength(3);
    // Three attempts have two gaps between them, so no wait follows the last failure.
    expect(waits).toEqual([400, 800]);
  });

  it('tries a GET with 2 attempts twice when there is no connection', async () => {
    let tries = 0;
    const waits: number[] = [];
    const client = new ApiClient({
      baseUrl: 'https://127.0.0.1:1',
      // Passes through to the real fetch, so the test relies on nothing listening at port 1.
      // Without a server there is no request list, and this counter takes its place.
      fetch: (input, init) => (tries++, fetch(input, init)),
      sleep: async (ms) => void waits.push(ms),
    });
    expect(await failureOf(client.call('/v1/catalog', { attempts: 2 }))).toBe('network');
    expect(tries).toBe(2);
    expect(waits).toEqual([400]);
  });

  // The scripted 200 would make the call succeed if even one request went out.
  it('fails at once with "network" when there are no attempts', async () => {
    const { client, requests } = await clientFor([reply.json(200, {})]);
    expect(await failureOf(client.call('/v1/shop', { attempts: 0 }))).toBe('network');
    expect(requests).toHaveLength(0);
  });

  // The last column is the number of requests. A GET is tried three times for "network" failures,
  // while POST and PUT are sent once, as a repeat could act twice. Broken JSON under a JSON media
  // type counts as "network"; a complete answer that is not a JSON object counts as "server" and
  // is not retried.
  it.each<[string, Handler, CallOptions['method'], string, number]>([
    ['POST answered 500', reply.json(500, {}), 'POST', 'network', 1],
    ['POST with a dropped connection', reply.hangUp(), 'POST', 'network', 1],
    ['GET answered 404', reply.json(404, {}), 'GET', 'server', 1],
    ['GET answered 400', reply.json(400, {}), 'GET', 'server', 1],
    ['GET answered 403', reply.text(403, 'no'), 'GET', 'server', 1],
    ['GET answered 409', reply.json(409, {}), 'GET', 'conflict', 1],
    ['POST answered 409', reply.json(409, {}), 'POST', 'conflict', 1],
    ['POST answered 422', reply.json(422, { error: 'x' }), 'POST', 'validation', 1],
    ['GET answered 200 with a list', reply.json(200, [1, 2]), 'GET', 'server', 1],
    ['GET answered 200 with plain text', reply.text(200, 'hello'), 'GET', 'server', 1],
    [
      'GET answered 200 with an empty body',
      reply.text(200, '', 'application/json'),
      'GET',
      'server',
      1,
    ],
    ['GET answered 200 with a JSON string', reply.json(200, '"x"'), 'GET', 'server', 1],
    ['GET answered broken JSON', reply.text(200, '{"a":', 'application/json'), 'GET', 'network', 3],
    ['POST answered broken JSON', reply.text(200, '{"a":', 'text/json'), 'POST', 'network', 1],
    ['GET that stalls', reply.stall(), 'GET', 'network', 3],
    ['PUT answered 503', reply.json(503, {}), 'PUT', 'network', 1],
  ])('%s fails with %s', async (_name, handler, method, kind, tries) => {
    const { client, requests } = await clientFor([handler]);
    expect(await failureOf(client.call('/v1/x', { method }))).toBe(kind);
    expect(requests).toHaveLength(tries);
  });

  it('decodes any +json media type', async () => {
    const { client } = await clientFor([
      reply.json(200, { a: 1 }, 'application/vnd.shop+json; charset=utf-8'),
    ]);
    expect(await client.call('/v1/x')).toEqual({ a: 1 });
  });

  it('decodes a long answer of many parts whole, its two-byte letters across the parts', async () => {
    // Over two megabytes: read, pre-scanned and parsed in several tasks.
    const body = { items: Array.from({ length: 60_000 }, (_, i) => `Дрель №${i}, ёмкость ½`) };
    // Most items take 41 bytes with quotes and comma, so 60,000 make about 2.4 MB. A part may end
    // inside a letter, and decoding the parts separately would then damage it.
    const { client } = await clientFor([reply.json(200, body)]);
    expect(await client.call('/v1/x')).toEqual(body);
  });

  it('gives up on a stalled answer within its own receive time-out', async () => {
    // The first attempt never gets an answer and must be ended by the time-out; the second uses up
    // the last attempt and receives the scripted object.
    const { client, requests } = await clientFor([reply.stall(), reply.json(200, { late: false })]);
    const answer = await client.call('/v1/catalog', { attempts: 2, receiveTimeout: 50 });
    expect(answer).toEqual({ late: false });
    expect(requests).toHaveLength(2);
  });

  it.each(['GET', 'POST'])('signs out on 401 to a %s without retrying', async (method) => {
    let unauthorized = 0;
    const { client, requests } = await clientFor([reply.json(401, {}), reply.json(200, {})], {
      onUnauthorized: () => unauthorized++,
    });
    client.accessToken = 'tok';
    expect(await failureOf(client.call('/v1/orders', { method }))).toBe('auth');
    expect(client.accessToken).toBeUndefined();
    expect(unauthorized).toBe(1);
    expect(requests).toHaveLength(1);
    // A second call on the same client shows that the token is really gone from what is sent, not
    // just from the property.
    await client.call('/v1/orders');
    expect(requests[1].headers.authorization).toBeUndefined();
  });

  // A late 401 for an old token says nothing about the current one, so neither the held token nor
  // the unauthorized callback may be touched.
  it("sends a call's own token, and its 401 leaves the held token and the sign-in", async () => {
    let unauthorized = 0;
    const { client, requests } = await clientFor([reply.json(401, {}), reply.json(200, {})], {
      onUnauthorized: () => unauthorized++,
    });
    client.accessToken = 'held';
    const old = client.call('/v1/auth/session', { method: 'DELETE', accessToken: 'old' });
    expect(await failureOf(old)).toBe('auth');
    expect(requests[0].headers.authorization).toBe('Bearer old');
    expect([client.accessToken, unauthorized]).toEqual(['held', 0]);
    await client.call('/v1/orders');
    expect(requests[1].headers.authorization).toBe('Bearer held');
  });

  // The status alone must decide: the sign-out may not depend on a body that never ends.
  it('signs out at once on a 401 whose body stalls', async () => {
    let unauthorized = 0;
    const { client, requests } = await clientFor([reply.stallBody(401)], {
      onUnauthorized: () => unauthorized++,
    });
    client.accessToken = 'tok';
    expect(await failureOf(client.call('/v1/orders'))).toBe('auth');
    expect(client.accessToken).toBeUndefined();
    expect(unauthorized).toBe(1);
    expect(requests).toHaveLength(1);
  });

  // The receive time-out is far longer than the test may run: a client that
  // waited for these bodies would never finish (a 422's is given a second).
  it.each<[string, Handler[], string, string | object, number]>([
    ['409 to a POST', [reply.stallBody(409)], 'POST', 'conflict', 1],
    ['422 to a POST', [reply.stallBody(422)], 'POST', 'validation', 1],
    ['404 to a GET', [reply.stallBody(404)], 'GET', 'server', 1],
    ['500 to a POST', [reply.stallBody(500)], 'POST', 'network', 1],
    [
      '503 to a GET, then 200',
      [reply.stallBody(503), reply.json(200, { ok: 1 })],
      'GET',
      { ok: 1 },
      2,
    ],
  ])(
    'judges %s by its status without waiting for a stalled body',
    async (_name, script, method, outcome, tries) => {
      // 3,600,000 ms is one hour, so the receive time-out cannot be what ends the call.
      const { client, requests } = await clientFor(script, { receive: 3_600_000 });
      const call = client.call('/v1/x', { method });
      // A string outcome names the expected failure kind; an object is the expected answer.
      if (typeof outcome === 'string') expect(await failureOf(call)).toBe(outcome);
      else expect(await call).toEqual(outcome);
      expect(requests).toHaveLength(tries);
    },
  );

  // Sends the body as raw text, so a case can hold broken JSON. The given headers are spread last
  // and can replace the default content type.
  const answer =
    (status: number, body: string, headers: Record<string, string> = {}): Handler =>
    (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(body);
    };

  // Only 422 and 429 are read for what they explain; the kind stays the status's.
  it.each<[string, Handler, string, object]>([
    [
      'a 422 naming fields',
      answer(422, '{"error":"x","fields":{"promoCode":"unknown"},"messages":{"promoCode":"Нет"}}'),
      'validation',
      {
        status: 422,
        answer: { error: 'x', fields: { promoCode: 'unknown' }, messages: { promoCode: 'Нет' } },
        retryAfterSeconds: undefined,
      },
    ],
    [
      'a 429 with its wait in the body and the header',
      answer(429, '{"error":"x","retryAfterSeconds":61}', { 'retry-after': '61' }),
      'server',
      { status: 429, retryAfterSeconds: 61 },
    ],
    [
      'a 429 with the header alone',
      answer(429, 'not json', { 'retry-after': ' 30 ', 'content-type': 'text/plain' }),
      'server',
      { status: 429, answer: undefined, retryAfterSeconds: 30 },
    ],
    [
      'a 429 with a date in Retry-After and a fraction in the body',
      answer(429, '{"retryAfterSeconds":1.5}', { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' }),
      'server',
      { status: 429, retryAfterSeconds: undefined },
    ],
    [
      'a 422 with broken JSON',
      answer(422, '{"fields":'),
      'validation',
      { status: 422, answer: undefined },
    ],
    [
      'a 409, whose body is not read',
      answer(409, '{"missingProductIds":["p1"]}'),
      'conflict',
      { status: 409, answer: undefined },
    ],
  ])('keeps what %s explains', async (_name, handler, kind, details) => {
    const { client, requests } = await clientFor([handler]);
    // The rejection is caught as a value so that its details can be compared too. In the table,
    // the header " 30 " yields 30, whereas a date or the fraction 1.5 leaves retryAfterSeconds
    // undefined.
    const failure = await client.call('/v1/x', { method: 'POST' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ kind, ...details });
    expect(requests).toHaveLength(1);
  });

  it('reads the token afresh for every attempt', async () => {
    const { client, requests } = await clientFor([reply.json(503, {}), reply.json(200, {})]);
    client.accessToken = 'old';
    const call = client.call('/v1/orders');
    // Set before the call is awaited, yet the first request must still carry "old": the first
    // attempt takes its token synchronously inside call, and the retry after the 503 reads the new
    // one.
    client.accessToken = 'new';
    await call;
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  it('reports a body that cannot be encoded as "server" without sending it', async () => {
    const { client, requests } = await clientFor([reply.json(200, {})]);
    // A function has no JSON form, so the call has to fail while preparing the body, before any
    // request leaves.
    const data = { when: () => 1 };
    expect(await failureOf(client.call('/v1/x', { method: 'POST', data }))).toBe('server');
    expect(requests).toHaveLength(0);
  });
});
