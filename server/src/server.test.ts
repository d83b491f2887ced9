/*
 * Runs the server end to end, over real HTTPS, through in-process injection and as a child process
 * driven by its command line. The tests follow a customer's path: a challenge yields a code, the
 * code a token, the token a quote, and the quote an order whose status is then watched. Codes are
 * picked up from a fake SMS gateway or from the child's standard output. Where several processes
 * or restarts matter, they share a temporary data folder that a hook removes afterwards.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';

import { startServer } from './app.ts';
import { fetchTls, placedQuote, quoteBody, submitOrder, testShop } from './testSupport.ts';
import { developmentCertificate } from './tls.ts';

/**
 * `force` keeps the clean-up from failing if the folder is already gone.
 */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-server-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Child processes start here, so that relative script paths such as `src/main.ts` resolve wherever
 * the tests are run from.
 */
const serverDir = join(import.meta.dirname, '..');
// Node 22 before 22.18 needs the flag; later versions strip types by default.
const node = (...args: string[]) => ['--experimental-strip-types', ...args];

describe('the HTTPS server', () => {
  it('creates its certificate for localhost once and keeps data across restarts', async (t) => {
    const data = tempDir(t);
    const codes: string[] = [];
    // Keeps the codes instead of sending them; `codes[0]` is the one for the first challenge.
    const smsGateway = { send: async (_phone: string, code: string) => void codes.push(code) };

    // Port 0 lets the system pick a free port, so the address has to be read from the started
    // server.
    const first = await startServer({ data, port: 0, web: null, smsGateway });
    assert.match(first.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    // Kept as text for two uses: as the trusted certificate of the requests, and for comparison
    // after the restart.
    const cert = readFileSync(join(data, 'tls', 'cert.pem'), 'utf8');
    // Trusting only this certificate, both names of this machine must check out.
    const local = `https://localhost:${first.port}`;
    assert.equal((await fetchTls(`${first.url}/v1/shop`, cert)).status, 200);
    const challenge = await fetchTls(`${local}/v1/auth/challenges`, cert, {
      method: 'POST',
      body: { phone: '+79211234567' },
    });
    const verified = await fetchTls(`${local}/v1/auth/verify`, cert, {
      method: 'POST',
      body: { challengeId: challenge.json().challengeId, code: codes[0] },
    });
    const token = verified.json().accessToken as string;
    const auth = { authorization: `Bearer ${token}` };
    const catalog = (await fetchTls(`${local}/v1/catalog`, cert)).json();
    // The generated catalog has products that are out of stock, so the test looks for one it can
    // order. The next check also needs that product to have a photo.
    const product = (catalog.products as { id: string; stock: number; photos: string[] }[]).find(
      (p) => p.stock > 0,
    )!;
    // The catalog was asked for through `localhost`, and its photo links must carry that same host
    // and port.
    assert.ok(product.photos[0].startsWith(`${local}/v1/images/`));
    const quote = await fetchTls(`${local}/v1/checkout/quote`, cert, {
      method: 'POST',
      headers: auth,
      body: quoteBody([{ productId: product.id, quantity: 1 }]),
    });
    const order = await fetchTls(`${local}/v1/orders`, cert, {
      method: 'POST',
      headers: { ...auth, 'idempotency-key': '0b8f3c2e-1d4a-4f6b-9a7c-5e2d1f0a9b8c' },
      body: { quoteId: quote.json().quoteId },
    });
    assert.equal(order.status, 201);
    // What customers gave is readable by the server's user alone.
    for (const file of ['shop.sqlite', 'shop.sqlite-wal', 'shop.sqlite-shm', 'code-secret.key']) {
      // The mask drops the file type bits and leaves the permissions. This has to run before
      // `close`, because SQLite normally removes the `-wal` and `-shm` files when the last
      // connection closes.
      assert.equal(statSync(join(data, file)).mode & 0o777, 0o600, file);
    }
    await first.close();

    // The first start seeded the default 400 products, so asking for 400 again finds the same
    // count and the catalog stays.
    const second = await startServer({ data, port: 0, web: null, catalogSize: 400 });
    t.after(() => second.close());
    assert.equal(readFileSync(join(data, 'tls', 'cert.pem'), 'utf8'), cert);
    // The token comes from the first run, so this also shows that a sign-in outlives the restart.
    const orders = await fetchTls(`https://localhost:${second.port}/v1/orders`, cert, {
      headers: auth,
    });
    assert.equal(orders.status, 200);
    // The list must repeat the order exactly as the creating request answered it.
    assert.deepEqual(orders.json(), { items: [order.json()] });
  });

  it('serves the web build with deep links, but never for the API', async (t) => {
    const web = tempDir(t);
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Ульвена</title>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    // A dotfile inside the web root, there to prove below that it is not served.
    writeFileSync(join(web, '.build-stamp.json'), '{}');
    const server = await startServer({ data: ':memory:', port: 0, web });
    t.after(() => server.close());
    // The requests trust just this certificate, so it must be the one the running server presents.
    const { cert } = await developmentCertificate(':memory:');
    const get = (path: string, method = 'GET') =>
      fetchTls(`https://localhost:${server.port}${path}`, cert, { method });

    // The last two paths match no file in the folder and must still get the start page. It is
    // marked `no-cache` because its name stays the same when its content changes.
    for (const path of ['/', '/product/abc', '/catalog?category=garden']) {
      const answer = await get(path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.text, /<title>Ульвена<\/title>/, path);
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
    }
    const script = await get('/_expo/static/js/entry-abc.js');
    assert.equal(script.text, 'console.log(1)');
    // The name holds no 32-digit hash; the folder `/_expo/static/` is what earns it the long cache
    // time.
    assert.match(String(script.headers['cache-control']), /immutable/);
    // These must not fall back to the start page: a dotfile, an unknown API path, the bare API
    // prefix, and a deep link requested with something other than GET. Each gets a 404 with a JSON
    // error.
    for (const [path, method] of [
      ['/.build-stamp.json', 'GET'],
      ['/v1/nothing', 'GET'],
      ['/v1', 'GET'],
      ['/product/abc', 'POST'],
    ]) {
      const answer = await get(path, method);
      assert.equal(answer.status, 404, path);
      assert.equal(typeof answer.json().error, 'string');
    }
  });

  it('moves orders on by itself in demo mode', async (t) => {
    const codes: string[] = [];
    const server = await startServer({
      data: ':memory:',
      port: 0,
      web: null,
      demo: true,
      demoStepMs: 20,
      smsGateway: { send: async (_phone, code) => void codes.push(code) },
    });
    t.after(() => server.close());
    // Injects requests without a network connection, so no certificate is needed. A payload makes
    // the call a POST, and its absence a GET.
    const call = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
      server.app.inject({
        method: payload ? 'POST' : 'GET',
        url,
        payload: payload as object,
        headers,
      });
    const challenge = await call('/v1/auth/challenges', { phone: '+79211234567' });
    const verify = await call('/v1/auth/verify', {
      challengeId: challenge.json().challengeId,
      code: codes[0],
    });
    const auth = { authorization: `Bearer ${verify.json().accessToken}` };
    const quote = await call(
      '/v1/checkout/quote',
      quoteBody([{ productId: 'p0002', quantity: 1 }]),
      auth,
    );
    // This answer is not checked here; if no order was made, reading `items[0].status` below
    // throws.
    await call(
      '/v1/orders',
      { quoteId: quote.json().quoteId },
      { ...auth, 'idempotency-key': 'k' },
    );
    let status = 'accepted';
    // Polls every 10 ms while the demo moves the order in 20 ms steps. Intermediate statuses may
    // be missed, so the final one alone is awaited.
    while (status !== 'collected') {
      await new Promise((resolve) => setTimeout(resolve, 10));
      status = (await call('/v1/orders', undefined, auth)).json().items[0].status;
    }
  });
});

describe('the command line', () => {
  it('prints one line when ready, only SMS lines after it, and lets the admin move orders', async (t) => {
    const data = tempDir(t);
    const child = spawn(
      process.execPath,
      node(
        'src/main.ts',
        ...[
          '--data',
          data,
          '--port',
          '0',
          '--no-web',
          '--catalog-size',
          '50',
          '--quote-ttl',
          '120',
        ],
        ...['--public-url', 'https://shop.test:9443/'],
      ),
      { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, INIT_CWD: '' } },
    );
    // Registered straight after the spawn, so the exit cannot slip by before anyone listens. The
    // value is null if a signal ended the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // A safety net for a test that fails early; the normal end is the SIGTERM below.
    t.after(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // One iterator reads the whole output, so each `next()` takes the following line: first the
    // ready line, then the SMS, then the end.
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const ready = (await lines.next()).value as string;
    const match = /^Listening on https:\/\/127\.0\.0\.1:(\d+)$/.exec(ready);
    assert.ok(match, ready);
    const base = `https://localhost:${match[1]}`;
    const cert = readFileSync(join(data, 'tls', 'cert.pem'), 'utf8');

    const challenge = await fetchTls(`${base}/v1/auth/challenges`, cert, {
      method: 'POST',
      body: { phone: '+79215550000' },
    });
    assert.equal(challenge.status, 201);
    // Waits until the child prints the line, then takes the six-digit code from it.
    const sms = /^SMS to \+79215550000: (\d{6})$/.exec((await lines.next()).value as string);
    assert.ok(sms);
    const token = (
      await fetchTls(`${base}/v1/auth/verify`, cert, {
        method: 'POST',
        body: { challengeId: challenge.json().challengeId, code: sms[1] },
      })
    ).json().accessToken as string;
    const auth = { authorization: `Bearer ${token}` };
    const quotedFrom = Date.now();
    const catalog = (await fetchTls(`${base}/v1/catalog`, cert)).json();
    const [category] = catalog.categories as { photo: string }[];
    // Links use the public address, not the one the request came through, and its trailing slash
    // must not be doubled.
    assert.match(category.photo, /^https:\/\/shop\.test:9443\/v1\/images\//);
    const quote = await fetchTls(`${base}/v1/checkout/quote`, cert, {
      method: 'POST',
      headers: auth,
      body: quoteBody([{ productId: 'p0002', quantity: 1 }]),
    });
    const expiresAt = Date.parse(quote.json().expiresAt as string);
    // The clock is read before and after the request, as the exact moment of quoting is unknown.
    // If those readings were 1000 and 1400 ms, the expiry must lie between 121000 and 121400.
    assert.ok(expiresAt >= quotedFrom + 120_000 && expiresAt <= Date.now() + 120_000, 'quote ttl');
    const order = await fetchTls(`${base}/v1/orders`, cert, {
      method: 'POST',
      headers: { ...auth, 'idempotency-key': 'cli' },
      body: { quoteId: quote.json().quoteId },
    });
    const number = order.json().number as string;

    // Blocking is fine here because the server runs in a process of its own.
    const admin = (...args: string[]) =>
      spawnSync(process.execPath, node('src/admin.ts', '--data', data, ...args), {
        cwd: serverDir,
        encoding: 'utf8',
        env: { ...process.env, INIT_CWD: '' },
      });
    // Without the `m` flag `^` matches just the start of the output, so the new order must be on
    // the first line, with tabs between the fields.
    assert.match(admin('list').stdout, new RegExp(`^${number}\\taccepted\\t`));
    const moved = admin('status', number, 'assembled');
    assert.equal(moved.status, 0, moved.stderr);
    assert.equal(moved.stdout, `${number}: accepted → assembled\n`);
    const orders = await fetchTls(`${base}/v1/orders`, cert, { headers: auth });
    // The running server must show a change that another process wrote to the database.
    assert.equal((orders.json().items as { status: string }[])[0].status, 'assembled');
    // An unknown status and an unknown order number are both refused with exit code 2.
    assert.equal(admin('status', number, 'lost').status, 2);
    assert.equal(admin('status', 'UL-9999', 'confirmed').status, 2);

    child.kill('SIGTERM');
    // Code 0 means that the server handled SIGTERM and ended by itself; a process killed by the
    // signal would give null.
    assert.equal(await exited, 0);
    // Nothing else reached standard output; the logs went to standard error.
    assert.equal((await lines.next()).done, true);
    // The `m` flag lets the pattern match one line anywhere in the collected log.
    assert.match(stderr, /^\d\d:\d\d:\d\d GET \/v1\/orders 200 \d+ ms$/m);
    assert.ok(!stderr.includes(token));
  });

  it('lets the admin move an order while another process holds the database', async (t) => {
    const data = tempDir(t);
    const shop = await testShop(t, { data });
    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token, 1);
    const number = (await submitOrder(shop, token, quoteId, 'busy')).body.number as string;
    const status = async () =>
      ((await shop.call('GET', '/v1/orders', { token })).body.items as { status: string }[])[0]
        .status;

    const holder = new DatabaseSync(join(data, 'shop.sqlite'));
    // Takes SQLite's write lock at once, without waiting for a first write.
    holder.exec('BEGIN IMMEDIATE');
    // This must be the asynchronous `spawn`: `spawnSync` would block this process until the
    // command ended, and the COMMIT that frees the lock could not run.
    const admin = spawn(
      process.execPath,
      node('src/admin.ts', '--data', data, 'status', number, 'confirmed'),
      { cwd: serverDir, env: { ...process.env, INIT_CWD: '' } },
    );
    let stderr = '';
    admin.stderr.on('data', (chunk) => (stderr += chunk));
    const exited = new Promise<number | null>((resolve) => admin.on('exit', resolve));
    // Gives the command time to start and run into the lock. The order must still be unchanged
    // after that.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The server still reads (WAL) while the write lock is taken.
    assert.equal(await status(), 'accepted');
    holder.exec('COMMIT');
    holder.close();
    // Success shows that the command waited for the lock instead of giving up.
    assert.equal(await exited, 0, stderr);
    assert.equal(await status(), 'confirmed');

    // A mistyped data folder must be reported, with exit code 2, and not treated as a new shop.
    const missing = spawnSync(
      process.execPath,
      node('src/admin.ts', '--data', join(data, 'typo'), 'status', number, 'cancelled'),
      { cwd: serverDir, encoding: 'utf8' },
    );
    assert.equal(missing.status, 2);
    assert.match(missing.stderr, /^no shop in .*typo: it has no shop\.sqlite\n$/);
  });

  it('refuses bad options with a message', () => {
    for (const args of [
      ['--port', 'abc'],
      ['--cert', 'only-cert.pem'],
      ['--colour'],
      ['--catalog', 'no-such-catalog.json'],
      ['--catalog', 'catalog.json', '--catalog-size', '10'],
      ['--shop', 'no-such-shop.json'],
      ['--quote-ttl', '0'],
      ['--quote-ttl', '1.5'],
      ['--public-url', 'http://shop.test'],
      ['--sms-gateway', 'http://sms.example.ru/send'],
      ['--sms-gateway', 'https://sms.example.ru/send'],
      ['--sms-gateway', 'https://sms.example.ru/send', '--sms-gateway-token-file', 'no-such-file'],
      // A token never comes from the command line.
      ['--sms-gateway-token', 'secret'],
      ['--trust-proxy', 'proxy.local'],
      ['--metrics-port', '70000'],
    ]) {
      // The two gateway variables are overridden so that settings in the calling shell cannot
      // change the outcome. `spawnSync` returns when the process ends, so a wrongly accepted
      // option would leave the server running and the test waiting.
      const result = spawnSync(process.execPath, node('src/main.ts', ...args), {
        cwd: serverDir,
        encoding: 'utf8',
        env: { ...process.env, SMS_GATEWAY_TOKEN: '', SMS_GATEWAY_URL: '' },
      });
      assert.equal(result.status, 2, args.join(' '));
      assert.ok(result.stderr.length > 0);
      // Standard output is kept for the ready line and SMS lines, so the message belongs on
      // standard error.
      assert.equal(result.stdout, '');
    }
  });
});
