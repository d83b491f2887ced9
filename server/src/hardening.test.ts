/*
 * Sends the whole server requests it must refuse and checks the status, what the answer gives away
 * and what was stored. Each test starts a shop of its own through testShop, so rows, codes and
 * damage done to the database do not carry over. `shop.call` is used for ordinary requests and
 * `shop.app.inject` where the raw payload or headers matter. The log tests at the end replace
 * process.stderr.write while they run and must put it back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { productInStock, quoteBody, testShop } from './testSupport.ts';

describe('bad requests', () => {
  // The statuses split by kind: 400 when the body cannot be parsed or has the wrong shape, 422
  // when the shape is right but the value is not acceptable, as with SQL text in a string field.
  const cases: [what: string, url: string, payload: string, status: number][] = [
    ['malformed JSON', '/v1/auth/challenges', '{"phone": "+7921', 400],
    ['a JSON list', '/v1/auth/challenges', '["+79211234567"]', 400],
    ['a number for a text', '/v1/auth/challenges', '{"phone": 79211234567}', 400],
    ['an unknown field', '/v1/auth/challenges', '{"phone": "+79211234567", "admin": true}', 400],
    ['a missing field', '/v1/auth/verify', '{"challengeId": "x"}', 400],
    [
      'prototype pollution',
      '/v1/auth/challenges',
      '{"phone": "+79211234567", "__proto__": {}}',
      400,
    ],
    ['an empty body', '/v1/auth/challenges', '', 400],
    ['SQL in the phone', '/v1/auth/challenges', `{"phone": "'; DROP TABLE customers; --"}`, 422],
    ['SQL in the challenge', '/v1/auth/verify', `{"challengeId": "' OR '1'='1", "code": "1"}`, 422],
  ];
  for (const [what, url, payload, status] of cases) {
    it(`answers ${what} with ${status} and stores nothing`, async (t) => {
      const shop = await testShop(t);
      const response = await shop.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, status);
      const body = response.json();
      // Only the first key is fixed, so an answer may carry details after `error`.
      assert.deepEqual(Object.keys(body).slice(0, 1), ['error']);
      // Looks for traces of a stack frame or of SQL in the raw answer.
      assert.doesNotMatch(response.body, /at .*\.ts|SQLITE|SELECT|INSERT/);
      assert.equal(shop.codes.length, 0);
      assert.deepEqual(shop.db.prepare('SELECT id FROM challenges').all(), []);
      // The server keeps going.
      assert.equal((await shop.call('GET', '/v1/delivery/zones')).status, 200);
    });
  }

  it('refuses wrong types and smuggled prices in a quote with 400', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { id } = productInStock(shop);
    // With its usual settings Fastify's validator turns '2' into 2 and silently drops unknown
    // fields. These cases fail if that leniency comes back, and the last one would then hide a
    // price sent by the client. The cast to never lets the wrong types past the compiler.
    for (const items of [
      [{ productId: id, quantity: '2' }],
      [{ productId: id, quantity: 2.5 }],
      [{ productId: 1001, quantity: 1 }],
      [{ productId: id, quantity: 1, priceKopecks: 1 }],
    ]) {
      const answer = await shop.call('POST', '/v1/checkout/quote', {
        token,
        body: quoteBody(items as never),
      });
      assert.equal(answer.status, 400, JSON.stringify(items));
    }
    assert.deepEqual(shop.db.prepare('SELECT id FROM quotes').all(), []);
  });

  it('refuses a huge body with 413', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    // 200,000 characters are far below Fastify's default limit of 1 MiB, so a 413 shows that a
    // smaller limit is in force.
    const answer = await shop.call('POST', '/v1/favorites/sync', {
      token,
      body: { add: ['x'.repeat(200_000)], remove: [] },
    });
    assert.equal(answer.status, 413);
  });

  // Browsers may send the first two types to another origin without a preflight request. The
  // text/plain case carries valid JSON, so its refusal can only come from the type.
  for (const type of ['application/x-www-form-urlencoded', 'text/plain', 'application/xml']) {
    it(`refuses a ${type} body with 415`, async (t) => {
      const shop = await testShop(t);
      const response = await shop.app.inject({
        method: 'POST',
        url: '/v1/auth/challenges',
        payload: type === 'text/plain' ? '{"phone": "+79211234567"}' : 'phone=+79211234567',
        headers: { 'content-type': type },
      });
      assert.equal(response.statusCode, 415);
      assert.equal(typeof response.json().error, 'string');
      assert.equal(shop.codes.length, 0);
    });
  }

  it('takes as integers only numbers written as integers', async (t) => {
    const shop = await testShop(t);
    const token = await shop.signIn();
    const { id } = productInStock(shop, 2);
    // JSON.stringify cannot write 1.0 or 1e0, so a placeholder 0 is swapped for the raw spelling
    // in the finished text.
    const body = (quantity: string) =>
      JSON.stringify(quoteBody([{ productId: id, quantity: 0 }])).replace(
        '"quantity":0',
        `"quantity":${quantity}`,
      );
    const post = (payload: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/v1/checkout/quote',
        payload,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
    // After JSON.parse, 1.0 and 1e0 are both plain 1, so only the raw text tells them apart. The
    // last number is 2^53 + 1, which a double cannot hold: it would be read as 9007199254740992.
    for (const quantity of ['1.0', '2.00', '1e0', '1E0', '0.1e1', '9007199254740993']) {
      assert.equal((await post(body(quantity))).statusCode, 400, quantity);
    }
    assert.deepEqual(shop.db.prepare('SELECT id FROM quotes').all(), []);
    // The same body with a plain 2 is accepted, so the refusals above come from the spelling of
    // the number alone.
    assert.equal((await post(body('2'))).statusCode, 200);
  });

  it('refuses query parameters nobody asked for', async (t) => {
    const shop = await testShop(t);
    assert.equal((await shop.call('GET', '/v1/catalog?limit=1')).status, 400);
  });

  it('answers unknown routes with a JSON 404', async (t) => {
    const shop = await testShop(t);
    for (const [method, url] of [
      ['GET', '/v1/nothing'],
      ['POST', '/v1/catalog'],
      ['GET', '/index.html'],
    ] as const) {
      const answer = await shop.call(method, url);
      assert.equal(answer.status, 404, url);
      assert.equal(typeof answer.body.error, 'string');
    }
  });

  it('hides what went wrong inside: no SQL, no stack', async (t) => {
    const shop = await testShop(t);
    // Dropping the table makes the query behind the route fail, which stands for any unexpected
    // error inside.
    shop.db.exec('DROP TABLE zones');
    const answer = await shop.call('GET', '/v1/delivery/zones');
    assert.equal(answer.status, 500);
    assert.deepEqual(answer.body, { error: 'internal error' });
  });
});

describe('headers', () => {
  it('lets only local development origins in', async (t) => {
    const shop = await testShop(t);
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost']) {
      const answer = await shop.call('GET', '/v1/catalog', { headers: { origin } });
      assert.equal(answer.headers['access-control-allow-origin'], origin);
    }
    // The second origin begins with an allowed one, so a comparison by prefix would let it in.
    // 'null' is the text browsers send for pages without an origin of their own, such as sandboxed
    // frames.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null']) {
      const answer = await shop.call('GET', '/v1/catalog', { headers: { origin } });
      assert.equal(answer.headers['access-control-allow-origin'], undefined, origin);
    }
    const preflight = await shop.app.inject({
      method: 'OPTIONS',
      url: '/v1/orders',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    assert.equal(preflight.statusCode, 204);
    // Idempotency-Key is not a header browsers allow by default; unless the preflight answer lists
    // it, they would not send the order request.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/);
  });

  it('sends security headers, and no HSTS for the development certificate', async (t) => {
    const shop = await testShop(t);
    const { headers } = await shop.call('GET', '/v1/shop');
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.match(String(headers['content-security-policy']), /default-src 'self'/);
    assert.equal(headers['x-powered-by'], undefined);
    // Browsers apply this header to a host on every port, so it would also force HTTPS on other
    // servers of the development machine.
    assert.equal(headers['strict-transport-security'], undefined);
  });
});

describe('request logs', () => {
  // Collects what is written to stderr instead of printing it. The stream is shared by the whole
  // process, so callers need `restore` in a finally block.
  function captureStderr(): { lines: string[]; restore(): void } {
    const lines: string[] = [];
    const write = process.stderr.write;
    process.stderr.write = ((chunk: string) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    return { lines, restore: () => (process.stderr.write = write) };
  }

  it('name the real cause when SQLite rolled the transaction back itself', async (t) => {
    const log = captureStderr();
    try {
      const shop = await testShop(t, { logger: true });
      const token = await shop.signIn();
      const { id } = productInStock(shop);
      // A full disk: the database may not grow by a single page.
      const pages = shop.db.prepare('PRAGMA page_count').get() as { page_count: number };
      // The limit equals the present size, so no page can be added. Free space in existing pages
      // still takes some rows, which is why the quotes are repeated until one fails.
      shop.db.exec(`PRAGMA max_page_count = ${pages.page_count}`);
      // 160 letters is the longest name allowed, and each Cyrillic letter takes two bytes in
      // UTF-8, so the free space is used up sooner.
      const big = { customer: { name: 'А'.repeat(160), phone: '+79211234567' } };
      let answer;
      for (let i = 0; i < 200; i++) {
        answer = await shop.call('POST', '/v1/checkout/quote', {
          token,
          body: quoteBody([{ productId: id, quantity: 1 }], big),
        });
        if (answer.status !== 200) break;
      }
      // If all 200 quotes fitted, the last status would be 200 and the test would fail here
      // instead of passing without a full database.
      assert.equal(answer?.status, 500);
      const text = log.lines.join('');
      assert.match(text, /database or disk is full/);
      // SQLite can end the transaction itself when the disk is full. A ROLLBACK sent after that
      // fails with this message, which would cover up the real cause.
      assert.doesNotMatch(text, /cannot rollback/);
      // No transaction was left open: the server still answers and writes.
      shop.db.exec('PRAGMA max_page_count = 1000000');
      const again = await shop.call('POST', '/v1/checkout/quote', {
        token,
        body: quoteBody([{ productId: id, quantity: 1 }]),
      });
      assert.equal(again.status, 200);
    } finally {
      log.restore();
    }
  });

  it('never hold a token, a code or a whole phone number', async (t) => {
    const lines: string[] = [];
    const write = process.stderr.write;
    process.stderr.write = ((chunk: string) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    try {
      const shop = await testShop(t, { logger: true });
      const token = await shop.signIn('+79217654321');
      await shop.call('GET', '/v1/orders', { token });
      await shop.call('POST', '/v1/favorites/sync', { token, body: { add: [], remove: [] } });
      const log = lines.join('');
      // Shows that the requests were captured at all; on an empty log the checks for absent texts
      // would pass without proving anything.
      assert.match(log, /"url":"\/v1\/auth\/verify"/);
      // The number is logged in masked form, with stars between +7 and the last four digits.
      assert.match(log, /\+7\*+4321/);
      assert.ok(!log.includes('9217654321'));
      assert.ok(!log.includes(token));
      // Timestamps are full of digits: look for the code standing alone.
      assert.doesNotMatch(log, new RegExp(`(?<![\\d.])${shop.codes[0].code}(?![\\d.])`));
    } finally {
      process.stderr.write = write;
    }
  });
});
