// Running the shop for real: shutdown, backups, health, metrics, proxies.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:https';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import type { TestContext } from 'node:test';
import { after, describe, it } from 'node:test';
import type { TLSSocket } from 'node:tls';

import { startServer } from './app.ts';
import { limitConnectionsPerAddress } from './connections.ts';
import { testShop } from './testSupport.ts';
import { developmentCertificate } from './tls.ts';

const serverDir = join(import.meta.dirname, '..');

// Removed when the file's tests are done: a test's own hooks, which close its
// servers, run in the order they were added, so a removal among them could
// come while a server still writes to the folder (and fail, leaving it open).
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new folder with a random suffix, so tests cannot see each other's database.
 * The path is noted at once, so the folder is removed even when the test that asked for it fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-ops-'));
  dirs.push(dir);
  return dir;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** An HTTPS request to a development server (its certificate is made per folder). */
function call(
  url: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Resolves for any HTTP status, so callers can check refusals such as 429 or 503 themselves; a
  // connection error rejects instead.
  return new Promise((resolve, reject) => {
    // Without a `body` nothing is sent and no content type is set. Headers from the caller are
    // spread last, so they win over the default one.
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = request(
      url,
      {
        method: init.method ?? 'GET',
        rejectUnauthorized: false,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...init.headers },
      },
      (res) => {
        // An empty response becomes `{}`, which lets callers read fields from `body` without a
        // null check.
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Blocks this process until the command ends, so a server started inside the test cannot answer
 * requests meanwhile. Use it only for commands that need no such answers; the caller checks
 * `status`, `stdout` and `stderr`.
 */
function admin(data: string, ...args: string[]) {
  return spawnSync(
    process.execPath,
    ['--experimental-strip-types', 'src/admin.ts', '--data', data, ...args],
    { cwd: serverDir, encoding: 'utf8' },
  );
}

/** The shop server as its own process, with its standard output read line by line. */
async function serverProcess(t: TestContext, data: string) {
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output below. The cast names a type with a stdin stream, but stdin is ignored here, so only
  // stdout and stderr can be used.
  const child = spawn(
    process.execPath,
    [
      '--experimental-strip-types',
      'src/main.ts',
      '--data',
      data,
      '--port',
      '0',
      '--no-web',
      '--log-json',
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
  ) as unknown as ChildProcessWithoutNullStreams;
  t.after(() => child.kill('SIGKILL'));
  // Listening starts right after the spawn, so a test may await this long after the process has
  // ended and still get its code. The value is null when a signal killed the process, which is how
  // a clean exit with 0 is told apart.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const stdout = createInterface({ input: child.stdout });
  const stderr = createInterface({ input: child.stderr });
  const codes: string[] = [];
  // Codes are collected from the printed messages: "SMS to +79211234567: 123456" adds "123456".
  // Lines of another form, such as the one with the address, are passed over.
  stdout.on('line', (line) => {
    const sms = /^SMS to \+7\d{10}: (\d{6})$/.exec(line);
    if (sms) codes.push(sms[1]);
  });
  // The first line printed must be the one with the address. If it is anything else, the match is
  // null and the helper throws instead of handing out a wrong URL.
  const ready = await new Promise<string>((resolve) => stdout.once('line', resolve));
  const url = /^Listening on (https:\/\/\S+)$/.exec(ready)![1];

  /** Resolves with the first log line (from now on) that `test` accepts. */
  function logLine(test: (entry: Record<string, unknown>) => boolean) {
    // Lines logged before this call are not seen, so call it before causing the event it waits
    // for. While it waits, each line on stderr is parsed as JSON, which relies on `--log-json`.
    return new Promise<void>((resolve) => {
      const look = (line: string) => {
        if (test(JSON.parse(line) as Record<string, unknown>)) {
          // Once a line is accepted the listener goes away, so later lines are no longer parsed or
          // tested for this waiter.
          stderr.off('line', look);
          resolve();
        }
      };
      stderr.on('line', look);
    });
  }

  async function signIn(phone: string): Promise<string> {
    const challenge = await call(`${url}/v1/auth/challenges`, { method: 'POST', body: { phone } });
    // The newest code is taken whatever phone it was sent to, so sign-ins must run one after
    // another.
    const verified = await call(`${url}/v1/auth/verify`, {
      method: 'POST',
      body: { challengeId: challenge.body.challengeId, code: codes.at(-1) },
    });
    return verified.body.accessToken as string;
  }

  return { child, url, exited, logLine, signIn };
}

async function orderQuote(url: string, token: string, productId: string): Promise<string> {
  const answer = await call(`${url}/v1/checkout/quote`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: {
      items: [{ productId, quantity: 1 }],
      customer: { name: 'Анна Петрова', phone: '+79211234567' },
      fulfillment: { method: 'pickup' },
      paymentMethod: 'cash',
      promoCode: '',
      privacyVersion: '2025-03-01',
    },
  });
  // Fails here, with the response body as the message, so that a refused quote is not mistaken for
  // a failure of the order that follows.
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.quoteId as string;
}

/** A product of the folder's catalog with stock for any number of orders. */
function plentifulProduct(data: string): string {
  // The server has the same file open, so this connection waits up to 5 seconds for a lock instead
  // of failing at once.
  const db = new DatabaseSync(join(data, 'shop.sqlite'), { timeout: 5000 });
  try {
    // Needs at least one product in stock; with none, `get()` returns undefined and the
    // destructuring throws.
    const { id } = db.prepare('SELECT id FROM products WHERE stock > 0 LIMIT 1').get() as {
      id: string;
    };
    db.prepare('UPDATE products SET stock = 1000000 WHERE id = ?').run(id);
    return id;
  } finally {
    db.close();
  }
}

describe('SIGTERM', () => {
  it('lets an order in flight get its answer and be stored, then exits 0', async (t) => {
    const data = tempDir();
    const shop = await serverProcess(t, data);
    const token = await shop.signIn('+79211234567');
    const quoteId = await orderQuote(shop.url, token, plentifulProduct(data));

    // Headers and half the body now, the rest only once the signal has arrived.
    const body = JSON.stringify({ quoteId });
    // The promise wraps the whole exchange because the request must be written in two parts around
    // the signal. Its content length is declared up front, so the server knows that the first part
    // is not the complete body.
    const answered = new Promise<Answer>((resolve, reject) => {
      const req = request(
        `${shop.url}/v1/orders`,
        {
          method: 'POST',
          rejectUnauthorized: false,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': String(Buffer.byteLength(body)),
            'idempotency-key': 'term-1',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      // Both waiters are set up before the first byte is written, so neither log line can slip by
      // unseen.
      const begun = shop.logLine(
        (e) => e.msg === 'incoming request' && JSON.stringify(e.req).includes('/v1/orders'),
      );
      const shutting = shop.logLine((e) => e.msg === 'shutting down');
      // The first five characters are `{"quo`, which is not yet valid JSON, so the order cannot be
      // handled before the rest arrives.
      req.write(body.slice(0, 5));
      // The signal goes out once the server has logged the request, and the rest of the body once
      // it has logged the shutdown. The order is therefore completed entirely while the server is
      // stopping; sending the rest sooner could let it finish beforehand and prove nothing.
      void begun.then(() => {
        shop.child.kill('SIGTERM');
        return shutting.then(() => req.end(body.slice(5)));
      });
    });

    const answer = await answered;
    assert.equal(answer.status, 201, JSON.stringify(answer.body));
    // Waiting for the exit also means that the database is read below as the stopped process left
    // it.
    assert.equal(await shop.exited, 0);
    const db = new DatabaseSync(join(data, 'shop.sqlite'), { readOnly: true });
    t.after(() => db.close());
    // Rows from `node:sqlite` may have a null prototype, which a strict comparison treats as
    // different from a plain object; spreading the row avoids that.
    assert.deepEqual(
      { ...(db.prepare('SELECT number FROM orders WHERE quote_id = ?').get(quoteId) as object) },
      { number: answer.body.number },
    );
    assert.equal(existsSync(join(data, 'server.pid')), false);
  });
});

describe('backup and restore', () => {
  it('copies the database consistently during an order burst', async (t) => {
    const data = tempDir();
    // Sign-ins and quotes come in quick succession here, so the limits on both are loosened to
    // keep them from refusing the burst. The gateway's callback uses `codes` before its
    // declaration below, which works because it runs only when a code is requested later.
    const server = await startServer({
      data,
      port: 0,
      web: null,
      smsGateway: { send: async (_phone, code) => void codes.push(code) },
      limits: { codeResendMs: 0 },
      quotesPerMinute: 10_000,
    });
    t.after(() => server.close(0));
    const codes: string[] = [];
    const tokens: string[] = [];
    for (let n = 0; n < 4; n++) {
      const challenge = await call(`${server.url}/v1/auth/challenges`, {
        method: 'POST',
        body: { phone: `+7921000000${n}` },
      });
      const verified = await call(`${server.url}/v1/auth/verify`, {
        method: 'POST',
        body: { challengeId: challenge.body.challengeId, code: codes.at(-1) },
      });
      tokens.push(verified.body.accessToken as string);
    }
    const productId = plentifulProduct(data);

    // Four customers order one after another until the backup has finished.
    const acknowledged: { number: string; at: number }[] = [];
    let stop = false;
    // Each customer waits for an order's answer before starting the next, so at most four are in
    // progress at once. The key joins customer and round, as in `c1-2` for customer 1's third
    // order; a repeated key would not place a new order and would answer 200 instead of 201.
    const burst = tokens.map(async (token, customer) => {
      try {
        for (let n = 0; !stop; n++) {
          const quoteId = await orderQuote(server.url, token, productId);
          const order = await call(`${server.url}/v1/orders`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'idempotency-key': `c${customer}-${n}` },
            body: { quoteId },
          });
          assert.equal(order.status, 201, JSON.stringify(order.body));
          acknowledged.push({ number: order.body.number as string, at: performance.now() });
        }
      } finally {
        // A customer that fails also ends the loops of the others and the wait below, so the test
        // cannot hang; the error itself surfaces when `burst` is awaited.
        stop = true;
      }
    });
    // Lets at least 8 orders be acknowledged before the backup begins. Yielding with
    // `setImmediate` matters because server and customers share this event loop, and a plain busy
    // loop would keep both from progressing.
    while (acknowledged.length < 8 && !stop) await new Promise((resolve) => setImmediate(resolve));

    const file = join(data, 'copy.sqlite');
    const began = performance.now();
    // Spawned without blocking, unlike `admin`, because the server runs in this process: a
    // synchronous call would freeze the orders that are meant to arrive during the backup.
    const backup = spawn(
      process.execPath,
      ['--experimental-strip-types', 'src/admin.ts', '--data', data, 'backup', file],
      { cwd: serverDir, stdio: 'pipe' },
    );
    let output = '';
    backup.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    backup.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const status = await new Promise((resolve) => backup.on('exit', resolve));
    stop = true;
    await Promise.all(burst);
    assert.equal(status, 0, output);

    const copy = new DatabaseSync(file, { readOnly: true });
    t.after(() => copy.close());
    assert.deepEqual(
      { ...(copy.prepare('PRAGMA integrity_check').get() as object) },
      { integrity_check: 'ok' },
    );
    const stored = new Set(
      (copy.prepare('SELECT number FROM orders').all() as { number: string }[]).map(
        (r) => r.number,
      ),
    );
    // Orders acknowledged before the command was started must be in the copy. Later ones may or
    // may not be, depending on when the copy saw the database, so nothing is claimed about them.
    const before = acknowledged.filter((o) => o.at < began);
    assert.ok(before.length >= 8);
    assert.deepEqual(
      before.filter((o) => !stored.has(o.number)),
      [],
    );
    // The copy is one file, with no log beside it to lose.
    assert.deepEqual(
      readdirSync(data).filter((f) => f.startsWith('copy')),
      ['copy.sqlite'],
    );
    assert.equal(admin(data, 'backup', file).status, 2, 'an existing file is not overwritten');
  });

  it('restores only while no server holds the folder, keeping the replaced database', async (t) => {
    const data = tempDir();
    const server = await startServer({ data, port: 0, web: null });
    const file = join(data, 'before.sqlite');
    assert.equal(admin(data, 'backup', file).status, 0);

    const otherDatabase = join(data, 'other.sqlite');
    // A valid SQLite file without the shop's tables, used below to show that being a database is
    // not enough to be restored.
    new DatabaseSync(otherDatabase).exec('CREATE TABLE notes (text TEXT)');

    // The backup itself is good, so the refusal can come only from the server still running on the
    // folder.
    const refused = admin(data, 'restore', file);
    assert.equal(refused.status, 2);
    assert.match(refused.stderr, /a server \(process \d+\) runs on .*: stop it first/);
    await server.close();

    // The server is closed by now, so these refusals are about the file: one that does not exist,
    // a database of something else, and a file that is not SQLite at all. Each exits with 2 and
    // its own message.
    for (const [bad, message] of [
      [join(data, 'missing.sqlite'), /no backup at/],
      [otherDatabase, /is not a backup of the shop/],
      [join(serverDir, 'package.json'), /is not a database/],
    ] as const) {
      const answer = admin(data, 'restore', bad);
      assert.equal(answer.status, 2);
      assert.match(answer.stderr, message);
    }

    const restored = admin(data, 'restore', file);
    assert.equal(restored.status, 0, restored.stderr);
    // The name of the kept file contains a part that varies, so it is read from the command's
    // output and then looked up in the data folder.
    const kept = /kept as (shop-before-restore-\S+\.sqlite)/.exec(restored.stdout)![1];
    assert.ok(existsSync(join(data, kept)));
    // Starting on the same folder shows that the restored file is usable and that the restore left
    // nothing behind that blocks a server.
    const again = await startServer({ data, port: 0, web: null });
    t.after(() => again.close());
    assert.equal((await call(`${again.url}/healthz`)).status, 200);
  });
});

describe('a renewed certificate', () => {
  it('is taken by new connections while open ones keep working', async (t) => {
    const dir = tempDir();
    const [first, second] = [join(dir, 'a'), join(dir, 'b')];
    await developmentCertificate(first);
    await developmentCertificate(second);
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Overwrites the same two paths that the server was started with, as a renewal in place would;
    // the server is told about it separately through `reloadCertificate`.
    const install = (from: string) => {
      copyFileSync(join(from, 'tls', 'cert.pem'), cert);
      copyFileSync(join(from, 'tls', 'key.pem'), key);
    };
    install(first);
    const server = await startServer({ data: ':memory:', port: 0, web: null, cert, key });
    t.after(() => server.close(0));

    /** The serial number of the certificate a request saw, and whether it reused a connection. */
    const ask = (agent: Agent) =>
      new Promise<{ serial: string; reused: boolean }>((resolve, reject) => {
        const req = request(
          `${server.url}/healthz`,
          { agent, rejectUnauthorized: false },
          (res) => {
            // Read as soon as the response starts, while the socket still belongs to this request;
            // after the end, the agent may take it back for another.
            const serial = (res.socket as TLSSocket).getPeerCertificate().serialNumber;
            // The body is not needed but must be consumed, or `end` would not fire and the
            // connection would not return to the agent for reuse.
            res.resume();
            res.on('end', () => resolve({ serial, reused: req.reusedSocket }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    // Keep-alive with a single socket makes the second request travel over the first one's
    // connection, which `reused` then confirms.
    const kept = new Agent({ keepAlive: true, maxSockets: 1 });
    t.after(() => kept.destroy());
    const before = await ask(kept);

    install(second);
    server.reloadCertificate();
    const again = await ask(kept);
    assert.deepEqual(again, { serial: before.serial, reused: true }, 'the open connection stays');
    // A new agent has neither an open connection nor a cached TLS session, so this request makes a
    // full handshake and sees the certificate now in use.
    const fresh = await ask(new Agent({ keepAlive: false }));
    assert.notEqual(fresh.serial, before.serial);
  });
});

describe('GET /healthz', () => {
  it('answers ok while the database reads, 503 without details once it does not', async (t) => {
    const shop = await testShop(t);
    const healthy = await shop.call('GET', '/healthz');
    assert.deepEqual([healthy.status, healthy.body], [200, { ok: true }]);
    // Removing a table makes the health check's read fail while the server itself keeps running.
    // The exact comparison below also shows that no error text reaches the caller.
    shop.db.exec('DROP TABLE settings');
    const broken = await shop.call('GET', '/healthz');
    assert.deepEqual([broken.status, broken.body], [503, { ok: false }]);
  });
});

describe('metrics', () => {
  it('serves requests, orders, codes, connections and event-loop delay on 127.0.0.1 only', async (t) => {
    const codes: string[] = [];
    const server = await startServer({
      data: ':memory:',
      port: 0,
      metricsPort: 0,
      web: null,
      smsGateway: { send: async (_phone, code) => void codes.push(code) },
    });
    t.after(() => server.close(0));
    assert.match(server.metricsUrl!, /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);

    await call(`${server.url}/v1/catalog`);
    await call(`${server.url}/v1/no-such-thing`);
    const phone = '+79215550101';
    const challenge = await call(`${server.url}/v1/auth/challenges`, {
      method: 'POST',
      body: { phone },
    });
    // A second request for the same phone right after the first is refused. This gives the one
    // `phone_throttle` refusal expected below and leaves the count of sent messages at 1.
    assert.equal(
      (await call(`${server.url}/v1/auth/challenges`, { method: 'POST', body: { phone } })).status,
      429,
    );
    const verified = await call(`${server.url}/v1/auth/verify`, {
      method: 'POST',
      body: { challengeId: challenge.body.challengeId, code: codes[0] },
    });
    const token = verified.body.accessToken as string;
    const catalog = await call(`${server.url}/v1/catalog`);
    const product = (catalog.body.products as { id: string; stock: number }[]).find(
      (p) => p.stock > 0,
    )!;
    const quoteId = await orderQuote(server.url, token, product.id);
    const order = {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'm-1' },
      body: { quoteId },
    };
    assert.equal((await call(`${server.url}/v1/orders`, order)).status, 201);
    // The same idempotency key returns the existing order with 200, so two requests still count as
    // one placed order.
    assert.equal((await call(`${server.url}/v1/orders`, order)).status, 200);

    const text = await (await fetch(server.metricsUrl!)).text();
    // The totals follow from the calls above: the catalog was fetched twice, one path matched no
    // route, and one order was placed. An extra request to these routes earlier in the test would
    // change them.
    for (const line of [
      'shop_http_requests_total{method="GET",route="/v1/catalog",status="200"} 2',
      'shop_http_requests_total{method="GET",route="unmatched",status="404"} 1',
      'shop_orders_placed_total 1',
      'shop_sms_sent_total 1',
      'shop_sms_refused_total{cause="phone_throttle"} 1',
    ]) {
      // The newline pins the whole value; without it, an expected `1` would also match `10`.
      assert.ok(text.includes(`${line}\n`), `missing: ${line}`);
    }
    // These values depend on timing and load, so only their presence is checked.
    for (const name of [
      'shop_http_request_duration_seconds_bucket{le="0.05",method="POST",route="/v1/orders"}',
      'nodejs_eventloop_lag_p99_seconds',
      'shop_open_connections',
    ]) {
      assert.ok(text.includes(name), `missing: ${name}`);
    }
    assert.equal((await fetch(server.metricsUrl!.replace('/metrics', '/other'))).status, 404);
  });
});

describe('--trust-proxy', () => {
  // With one code per address and hour, the second request counted for an address gets 429. Each
  // test shop's requests use different phones, so the limit per phone cannot be what refuses them.
  const limits = { codesPerAddressPerHour: 1 };
  const ask = (
    shop: Awaited<ReturnType<typeof testShop>>,
    phone: string,
    from: string,
    forwarded: string,
  ) =>
    shop.app.inject({
      method: 'POST',
      url: '/v1/auth/challenges',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwarded },
      payload: { phone },
    });

  it('takes X-Forwarded-For as the client only from a trusted proxy', async (t) => {
    const trusting = await testShop(t, { limits, trustProxy: ['10.0.0.2'] });
    // Two clients behind the proxy have their own budgets.
    assert.equal((await ask(trusting, '+79210000001', '10.0.0.2', '198.51.100.1')).statusCode, 201);
    assert.equal((await ask(trusting, '+79210000002', '10.0.0.2', '198.51.100.2')).statusCode, 201);
    assert.equal((await ask(trusting, '+79210000003', '10.0.0.2', '198.51.100.2')).statusCode, 429);
    // Anyone else's header is ignored: its own address counts.
    assert.equal(
      (await ask(trusting, '+79210000004', '203.0.113.9', '198.51.100.3')).statusCode,
      201,
    );
    assert.equal(
      (await ask(trusting, '+79210000005', '203.0.113.9', '198.51.100.4')).statusCode,
      429,
    );

    const plain = await testShop(t, { limits });
    assert.equal((await ask(plain, '+79210000001', '10.0.0.2', '198.51.100.1')).statusCode, 201);
    assert.equal((await ask(plain, '+79210000002', '10.0.0.2', '198.51.100.2')).statusCode, 429);
  });
});

describe('the connection cap', () => {
  /** A stand-in for the listening server: IPv6 peers of one /64 cannot connect here. */
  function capped(max: number, trusted: string[] = []) {
    // A bare emitter is enough here, because the connections reach the limiter as `connection`
    // events.
    const server = new EventEmitter() as unknown as Server;
    limitConnectionsPerAddress(server, max, trusted);
    return (remoteAddress: string) => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroyed: false,
        // Mimics a real socket as far as the limiter needs: it marks itself destroyed and reports
        // `close`, which is what frees a counted place.
        destroy() {
          socket.destroyed = true;
          socket.emit('close');
        },
      });
      // Listeners run synchronously, so by the time the socket is returned, `destroyed` already
      // tells whether it was refused.
      server.emit('connection', socket);
      return socket;
    };
  }

  it('counts an IPv6 client by its /64, and never caps a trusted proxy', () => {
    // With a cap of 2, `2001:db8::1` and `2001:db8::ffff:1234` fill the places of the network
    // `2001:db8:0:0`, so a third address there is refused. `2001:db8:0:1::1` differs in the fourth
    // group and is counted apart.
    const connect = capped(2, ['2001:db8:1::10']);
    assert.equal(connect('2001:db8::1').destroyed, false);
    const second = connect('2001:db8::ffff:1234');
    assert.equal(second.destroyed, false);
    assert.equal(
      connect('2001:db8:0:0:abcd::9').destroyed,
      true,
      'a third address of the same /64',
    );
    assert.equal(connect('2001:db8:0:1::1').destroyed, false, 'the next /64 is another client');
    second.destroy();
    assert.equal(connect('2001:db8::2').destroyed, false, 'a closed connection frees its place');
    // Five connections from the listed proxy stay open, well past the cap of 2.
    for (let n = 0; n < 5; n++) assert.equal(connect('2001:db8:1::10').destroyed, false);
  });
});
