/*
 * Drives phone sign-in and the access tokens it yields through HTTP calls to a shop that each test
 * builds for itself. A challenge request sends a code, which the tests read back from
 * `shop.codes`; verifying it gives a token, which is then used on customer endpoints. Time moves
 * through `shop.advance`, so waits and expiries are checked at their exact edge without waiting.
 * Limits are lowered per test where the default would take too many requests to reach.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultAuthLimits } from './routes/auth.ts';
import { testShop } from './testSupport.ts';
import type { TestShop } from './testSupport.ts';

/**
 * The code comes from the newest entry in `shop.codes`, so calls must be awaited one after
 * another; overlapping ones could pair a challenge with another's code. The 201 is asserted here,
 * so callers also use this to prove that a request is allowed.
 */
async function challenge(shop: TestShop, phone = '+79211112233') {
  const answer = await shop.call('POST', '/v1/auth/challenges', { body: { phone } });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return { challengeId: answer.body.challengeId as string, code: shop.codes.at(-1)!.code };
}

/** Asks for a code as a client at `address` would. */
async function ask(shop: TestShop, phone: string, address = '127.0.0.1') {
  // Injecting directly lets the caller choose the remote address. The status is returned
  // unchecked, because callers expect refusals as well as successes.
  const response = await shop.app.inject({
    method: 'POST',
    url: '/v1/auth/challenges',
    payload: { phone },
    remoteAddress: address,
  });
  return {
    status: response.statusCode,
    body: response.json() as Record<string, unknown>,
    headers: response.headers,
  };
}

const verify = (shop: TestShop, challengeId: string, code: string) =>
  shop.call('POST', '/v1/auth/verify', { body: { challengeId, code } });

describe('sign-in', () => {
  it('sends a 6-digit code to the phone and trades it for a working token', async (t) => {
    const shop = await testShop(t);
    const { challengeId, code } = await challenge(shop, '+79215550101');
    // Comparing the whole list also proves that exactly one message went out.
    assert.deepEqual(shop.codes, [{ phone: '+79215550101', code }]);
    assert.match(code, /^\d{6}$/);
    // Only a keyed hash of the code is stored.
    const stored = JSON.stringify(shop.db.prepare('SELECT * FROM challenges').all());
    assert.ok(!stored.includes(code));

    const verified = await verify(shop, challengeId, code);
    assert.equal(verified.status, 200);
    const token = verified.body.accessToken as string;
    // 32 bytes make 43 unpadded base64url characters: 256 / 6 is 42.7, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/); // 256 bits
    assert.ok(!JSON.stringify(shop.db.prepare('SELECT * FROM tokens').all()).includes(token));
    assert.equal((await shop.call('GET', '/v1/orders', { token })).status, 200);

    // A code works once.
    assert.equal((await verify(shop, challengeId, code)).status, 422);
  });

  // Each entry breaks the form +7 and ten digits in its own way: no plus, nine digits, eleven
  // digits, separators, nothing, another country code.
  for (const phone of [
    '89211234567',
    '+7921123456',
    '+792112345678',
    '+7 921 123-45-67',
    '',
    '+19211234567',
  ]) {
    it(`refuses the phone ${JSON.stringify(phone)} with 422 and sends nothing`, async (t) => {
      const shop = await testShop(t);
      const answer = await shop.call('POST', '/v1/auth/challenges', { body: { phone } });
      assert.equal(answer.status, 422);
      assert.equal(shop.codes.length, 0);
    });
  }

  it('allows five wrong codes, then refuses even the right one with 429', async (t) => {
    const shop = await testShop(t);
    const { challengeId, code } = await challenge(shop);
    // The wrong code must differ from the real one, which could itself be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 1; i <= 5; i++) {
      const answer = await verify(shop, challengeId, wrong);
      assert.equal(answer.status, 422);
      // Counts down from 4 to 0. The fifth wrong code still gets 422; only the attempt after it
      // meets the lock.
      assert.equal(answer.body.attemptsLeft, 5 - i);
    }
    assert.equal((await verify(shop, challengeId, code)).status, 429);
    // The lock is the challenge's: the phone gets a new code after the usual wait.
    shop.advance(defaultAuthLimits.codeResendMs);
    const fresh = await challenge(shop);
    assert.equal((await verify(shop, fresh.challengeId, fresh.code)).status, 200);
  });

  it('lets a code expire after five minutes', async (t) => {
    const shop = await testShop(t);
    const { challengeId, code } = await challenge(shop);
    // Exactly 300,000 ms: the code must already be refused when its time is up, not just after.
    shop.advance(5 * 60_000);
    assert.equal((await verify(shop, challengeId, code)).status, 422);
  });

  it('refuses unknown challenges and malformed codes', async (t) => {
    const shop = await testShop(t);
    const { challengeId } = await challenge(shop);
    assert.equal((await verify(shop, 'no-such-challenge', '123456')).status, 422);
    assert.equal((await verify(shop, challengeId, 'abc')).status, 422);
  });

  it('throttles a phone with a doubling wait of at most ten minutes, not other phones', async (t) => {
    const shop = await testShop(t);
    const phone = '+79210000001';
    await challenge(shop, phone);
    // Asked right after the first phone and still accepted, so the wait belongs to the phone.
    await challenge(shop, '+79210000002');
    // Someone keeps asking for the phone as soon as it is allowed.
    const waits = [];
    for (let i = 0; i < 9; i++) {
      const refused = await ask(shop, phone);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.retryAfterSeconds, Number(refused.headers['retry-after']));
      waits.push(refused.body.retryAfterSeconds as number);
      // Stops one second short of the announced wait to show that it is not overstated; the last
      // second then opens the way. Each round has two refused requests, and the expected waits
      // show that these do not lengthen the next one.
      shop.advance((refused.body.retryAfterSeconds as number) * 1000 - 1000);
      assert.equal((await ask(shop, phone)).status, 429);
      shop.advance(1000);
      await challenge(shop, phone);
    }
    // Doubling from 30 gives 480 in the fifth round; the sixth would be 960 and is capped at 600.
    assert.deepEqual(waits, [30, 60, 120, 240, 480, 600, 600, 600, 600]);
    // The phone's holder is never locked out for longer than that.
    shop.advance(600_000);
    // Uncapped, the wait after ten codes would be 30 × 2^9 = 15,360 seconds, and this request
    // would fail.
    const own = await challenge(shop, phone);
    assert.equal((await verify(shop, own.challengeId, own.code)).status, 200);
  });

  it('limits codes per network address across phones', async (t) => {
    const shop = await testShop(t, { limits: { codesPerAddressPerHour: 3 } });
    // A different last digit gives a new phone each time, so the per-phone wait cannot cause the
    // refusal.
    const from = (address: string, n: number) => ask(shop, `+7921555000${n}`, address);
    for (let n = 0; n < 3; n++) assert.equal((await from('203.0.113.5', n)).status, 201);
    const refused = await from('203.0.113.5', 3);
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.error), /network/);
    // The clock has not moved since the first code, so the full hour is left.
    assert.equal(refused.body.retryAfterSeconds, 3600);
    assert.equal((await from('198.51.100.7', 4)).status, 201);
    shop.advance(3600_000);
    assert.equal((await from('203.0.113.5', 5)).status, 201);
    // Three, one and one codes were sent; the refused request sent none.
    assert.equal(shop.codes.length, 5);
  });

  it('stops sending codes when the hourly SMS budget is spent, for everybody', async (t) => {
    const shop = await testShop(t, { limits: { smsPerHour: 3 } });
    // Phones and addresses both change, leaving the shared budget as the only limit that can be
    // reached.
    for (let n = 0; n < 3; n++) {
      assert.equal((await ask(shop, `+7921555000${n}`, `203.0.113.${n}`)).status, 201);
      shop.advance(60_000);
    }
    const refused = await ask(shop, '+79215550009', '198.51.100.7');
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.error), /paused/);
    // Three steps of 60 seconds have passed since the first SMS, so its place in the budget frees
    // up after 3420 more.
    assert.equal(refused.body.retryAfterSeconds, 3600 - 180);
    shop.advance(3600_000 - 180_000);
    assert.equal((await ask(shop, '+79215550009', '198.51.100.7')).status, 201);
  });

  it('limits sign-in requests per network address generously', async (t) => {
    const shop = await testShop(t, { limits: { authRequestsPerMinute: 3 } });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const phone = `+7921000000${i}`;
      statuses.push((await shop.call('POST', '/v1/auth/challenges', { body: { phone } })).status);
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    const limited = await shop.call('POST', '/v1/auth/verify', {
      body: { challengeId: 'x', code: '1' },
    });
    // Judged on its content and not answered 429: the spent limit on challenges does not block
    // verifying.
    assert.equal(limited.status, 422);
    const again = await shop.call('POST', '/v1/auth/challenges', {
      body: { phone: '+79210000009' },
    });
    assert.equal(again.status, 429);
    const wait = Number(again.headers['retry-after']);
    assert.ok(wait > 0 && wait <= 60, String(wait));
    assert.equal(again.body.retryAfterSeconds, wait);
    // The 3 above serves this test only; the default has to stay at 100 or more.
    assert.ok(defaultAuthLimits.authRequestsPerMinute >= 100);
  });

  it('reports a failing SMS gateway with 503 and keeps no challenge', async (t) => {
    const shop = await testShop(t, {
      smsGateway: {
        async send() {
          throw new Error('gateway down');
        },
      },
    });
    const answer = await shop.call('POST', '/v1/auth/challenges', {
      body: { phone: '+79211112233' },
    });
    assert.equal(answer.status, 503);
    // The failed send must leave no row behind.
    assert.deepEqual(shop.db.prepare('SELECT id FROM challenges').all(), []);
  });
});

describe('access tokens', () => {
  it('expire', async (t) => {
    const shop = await testShop(t, { limits: { tokenTtlMs: 60_000 } });
    const token = await shop.signIn();
    assert.equal((await shop.call('GET', '/v1/orders', { token })).status, 200);
    // The request just made does not extend the token: its lifetime runs from sign-in.
    shop.advance(60_000);
    assert.equal((await shop.call('GET', '/v1/orders', { token })).status, 401);
  });

  const customerEndpoints: ['GET' | 'POST', string, unknown][] = [
    ['GET', '/v1/orders', undefined],
    ['POST', '/v1/orders', { quoteId: 'q' }],
    ['POST', '/v1/checkout/quote', {}],
    ['POST', '/v1/favorites/sync', { add: [], remove: [] }],
    ['POST', '/v1/stock-alerts', { productId: 'p0001' }],
  ];
  for (const [method, url, body] of customerEndpoints) {
    it(`are required by ${method} ${url}`, async (t) => {
      const shop = await testShop(t);
      // No header, an unknown token, another scheme and an empty token must all be refused alike.
      for (const authorization of [
        undefined,
        'Bearer unknown-token-aaaaaaaaaaaa',
        'Basic abc',
        'Bearer ',
      ]) {
        // The key is sent so that its absence cannot be the reason for a refusal.
        const headers: Record<string, string> = { 'idempotency-key': 'k' };
        if (authorization !== undefined) headers.authorization = authorization;
        const answer = await shop.call(method, url, { body, headers });
        // The token is checked before the body, so even a bad body gets 401.
        assert.equal(answer.status, 401);
        assert.equal(answer.headers['www-authenticate'], 'Bearer');
      }
    });
  }
});
