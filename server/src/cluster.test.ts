/*
 * Starts real clusters of two server processes on temporary data folders and checks over TLS that
 * they act as one shop. A test calls `cluster`, which starts a fake SMS gateway and the shop, and
 * records the certificate that later requests trust. Requests then go through `call`, or over
 * connections the test holds itself where it matters which process answers. What reaches the
 * processes by message is polled with `eventually`; what must hold at once is asserted directly.
 * Shops and gateways close after their own test, the folders at the end of the file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { after, describe, it } from 'node:test';
import { connect } from 'node:tls';
import type { TLSSocket } from 'node:tls';

import { importCatalog } from './catalogImport.ts';
import type { ClusterOptions, RunningCluster } from './cluster.ts';
import { startCluster } from './cluster.ts';
import { openDatabase } from './db.ts';
import type { HttpsAnswer } from './testSupport.ts';
import { catalogProduct, fetchTls, quoteBody } from './testSupport.ts';
import { developmentCertificate, pemOrFile } from './tls.ts';

const folders: string[] = [];
/**
 * Filled by `cluster`; `call` reads it with `!`, so a shop started any other way has no
 * certificate to trust here.
 */
const ca = new WeakMap<RunningCluster, string>();
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** One request on a connection of its own, trusting only the shop's certificate. */
function call(
  shop: RunningCluster,
  method: string,
  path: string,
  init: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<HttpsAnswer> {
  return fetchTls(`${shop.url}${path}`, ca.get(shop)!, { method, ...init, agent: false });
}

/** An SMS gateway on 127.0.0.1 that hands over the codes it is sent. */
async function gateway(t: TestContext) {
  const codes = new Map<string, string>();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const { to, text } = JSON.parse(body) as { to: string; text: string };
      // The first run of four or more digits is taken as the code: "Code 12345" gives "12345". It
      // is stored before the reply goes out, so a sender that waits for the reply finds it in the
      // map. A text without such a run throws.
      codes.set(to, /\d{4,}/.exec(text)![0]);
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/sms`, codes };
}

async function cluster(t: TestContext, options: Partial<ClusterOptions> = {}) {
  const data = mkdtempSync(join(tmpdir(), 'shop-cluster-'));
  folders.push(data);
  const sms = await gateway(t);
  // Port 0 lets the system pick a free port. The test's options are spread last, so they win over
  // these defaults.
  const shop = await startCluster({
    data,
    port: 0,
    web: null,
    workers: 2,
    catalogSize: 40,
    sms: { url: sms.url, token: 'test', retries: 0 },
    ...options,
  });
  t.after(() => shop.close(2000));
  // `startCluster` uses a given pair when both `cert` and `key` are set, and otherwise writes its
  // own under the data folder. A test must therefore pass both, or the certificate kept here is
  // not the one served.
  ca.set(
    shop,
    options.cert ? pemOrFile(options.cert) : readFileSync(join(data, 'tls', 'cert.pem'), 'utf8'),
  );
  const signIn = async (phone: string) => {
    const challenge = await call(shop, 'POST', '/v1/auth/challenges', { body: { phone } });
    assert.equal(challenge.status, 201);
    // The code is looked up by the phone exactly as the test wrote it, so the number must be in
    // the form the server sends to the gateway.
    const verified = await call(shop, 'POST', '/v1/auth/verify', {
      body: { challengeId: challenge.json().challengeId, code: sms.codes.get(phone) },
    });
    assert.equal(verified.status, 200);
    return `Bearer ${verified.json().accessToken as string}`;
  };
  return { shop, data, signIn };
}

type Product = { id: string; stock: number };

async function catalog(shop: RunningCluster): Promise<Product[]> {
  return (await call(shop, 'GET', '/v1/catalog')).json().products as Product[];
}

/** Asks until `check` holds; the processes hear of each other's changes asynchronously. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  // There is no time limit: a condition that never holds keeps the test running. A rejected `read`
  // ends the loop, so a caller that expects failures must turn them into values.
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function tlsConnection(shop: RunningCluster): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: shop.port, rejectUnauthorized: false });
    socket.once('secureConnect', () => resolve(socket));
    // A connection the test holds may be reset by the server later on; only its end is awaited.
    socket.on('error', reject);
    // Settles the promise when the server drops the socket before the handshake, as it does over
    // the address limit. After `secureConnect` this reject has no effect.
    socket.once('close', () => reject(new Error('closed before its handshake')));
  });
}

/**
 * `close` fires once, so a socket already closed must be recognised first; a listener added later
 * would wait forever.
 */
const closed = (socket: TLSSocket) =>
  new Promise<void>((resolve) =>
    socket.closed ? resolve() : socket.once('close', () => resolve()),
  );

describe('several server processes on one data folder', () => {
  it('place one order from a quote priced by another process, once per key, and show its stock', async (t) => {
    // A certificate of the shop's own, as PEM text.
    const { shop, signIn } = await cluster(t, await developmentCertificate(':memory:'));
    const auth = { authorization: await signIn('+79210000001') };
    const product = (await catalog(shop)).find((p) => p.stock >= 2)!;
    const shopRecord = await call(shop, 'GET', '/v1/shop');
    assert.match(String(shopRecord.headers['strict-transport-security']), /max-age=/);

    // Every call on a connection of its own: both processes take part.
    const quote = await call(shop, 'POST', '/v1/checkout/quote', {
      body: quoteBody([{ productId: product.id, quantity: 2 }]),
      headers: auth,
    });
    assert.equal(quote.status, 200);
    const order = {
      body: { quoteId: quote.json().quoteId },
      headers: { ...auth, 'idempotency-key': 'k1' },
    };
    const first = await call(shop, 'POST', '/v1/orders', order);
    const again = await call(shop, 'POST', '/v1/orders', order);
    assert.deepEqual([first.status, again.status], [201, 200]);
    assert.equal(again.json().number, first.json().number);

    // A fresh key, so that the answer cannot be a repeat of the order stored under `k1`.
    const refused = await call(shop, 'POST', '/v1/orders', {
      body: { quoteId: 'no-such-quote' },
      headers: { ...auth, 'idempotency-key': 'k2' },
    });
    assert.equal(refused.status, 409);
    assert.equal(refused.json().error, 'unknown quote, calculate the order again');

    // The first process renews the stock about a second after an order, hence the polling. With 10
    // in stock the answer must reach 8: the repeat under `k1` takes nothing more.
    const after = await eventually(
      () => catalog(shop),
      (products) => products.find((p) => p.id === product.id)!.stock === product.stock - 2,
    );
    assert.equal(after.find((p) => p.id === product.id)!.stock, product.stock - 2);
    const mine = await call(shop, 'GET', '/v1/orders', { headers: auth });
    assert.deepEqual(
      (mine.json().items as { number: string }[]).map((o) => o.number),
      [first.json().number],
    );
  });

  it("count a customer's rate limit for the whole shop", async (t) => {
    const { shop, signIn } = await cluster(t, { quotesPerMinute: 3 });
    const auth = { authorization: await signIn('+79210000002') };
    const product = (await catalog(shop)).find((p) => p.stock > 0)!;
    // Two connections held at once are on the two processes: the customer's
    // count moves between them with every quote.
    const agents = [1, 2].map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
    t.after(() => agents.forEach((a) => a.destroy()));
    await Promise.all(
      agents.map((agent) => fetchTls(`${shop.url}/v1/shop`, ca.get(shop)!, { agent })),
    );
    const statuses: number[] = [];
    // Quotes alternate between the two connections, one after another. Counted per process they
    // would reach 1, 1, 2, 2 and all pass a limit of 3; the shared count reaches 4 on the last
    // one, which gets 429.
    for (let i = 0; i < 4; i++) {
      const quote = await fetchTls(`${shop.url}/v1/checkout/quote`, ca.get(shop)!, {
        method: 'POST',
        body: quoteBody([{ productId: product.id, quantity: 1 }]),
        headers: auth,
        agent: agents[i % 2],
      });
      statuses.push(quote.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  it('count the connections per address for the whole shop', async (t) => {
    const { shop } = await cluster(t, { connections: { connectionsPerAddress: 3 } });

    // No request comes before these, as its connection could still hold a place. Split over two
    // processes the three would be 2 and 1, so the fourth is refused because the first process
    // counts them together.
    const held = await Promise.all([1, 2, 3].map(() => tlsConnection(shop)));
    await assert.rejects(tlsConnection(shop));
    held[0].destroy();
    await closed(held[0]);
    // Its place is free again once the process that had it says so.
    const next = await eventually(
      () => tlsConnection(shop).catch(() => null),
      (socket) => socket !== null,
    );
    for (const socket of [...held, next!]) socket.destroy();
  });

  it('close a connection that sends no complete request head in time', async (t) => {
    const { shop } = await cluster(t, { connections: { headersTimeoutMs: 500 } });
    const socket = await tlsConnection(shop);
    // The empty line that ends a request head is missing, so the server keeps waiting for the
    // rest. The close is itself the check.
    socket.write('GET /v1/shop HTTP/1.1\r\nHost: localhost\r\n');
    await closed(socket);
  });

  it('serve a catalog imported by the admin command from another process', async (t) => {
    const { shop, data } = await cluster(t);
    // Before any request: the server processes have never looked at the catalog.
    await importAndAsk(shop, data, ['only']);
  });

  it('never serve the assortment before an import once the first process has built the new one', async (t) => {
    // The first process notices the import at once and builds it while the
    // server processes still hold the old assortment compressed; the build and
    // compression of 3000 products leave the request time to come in between.
    const { shop, data } = await cluster(t, { revisionWatchMs: 1 });
    // Makes a server process hold the old compressed answer before the import, so that a stale one
    // could be served.
    await call(shop, 'GET', '/v1/catalog', { headers: { 'accept-encoding': 'br' } });
    await importAndAsk(
      shop,
      data,
      Array.from({ length: 3000 }, (_, i) => `new${i}`),
    );
  });

  async function importAndAsk(shop: RunningCluster, data: string, ids: string[]) {
    const db = openDatabase(data);
    try {
      importCatalog(db, {
        categories: [{ id: 'garden', name: 'Сад' }],
        products: ids.map((id) => catalogProduct(id, { categoryId: 'garden' })),
      });
    } finally {
      db.close();
    }
    // The compressed answer too is the new assortment at once, not the one before.
    const compressed = await call(shop, 'GET', '/v1/catalog', {
      headers: { 'accept-encoding': 'br' },
    });
    const plain = await call(shop, 'GET', '/v1/catalog');
    assert.deepEqual(
      (plain.json().products as Product[]).map((p) => p.id),
      ids,
    );
    // Equal tags show that both answers are the same version, without decompressing the body.
    assert.equal(compressed.headers.etag, plain.headers.etag);
  }

  it('start another process in place of one that dies', async (t) => {
    const { shop } = await cluster(t);
    const [victim] = shop.pids();
    process.kill(victim, 'SIGKILL');
    // Both conditions are needed: just after the kill the list may still hold two ids, the
    // victim's among them, and once the exit is noticed it holds one until the replacement is
    // ready, a second or more later.
    await eventually(
      async () => shop.pids(),
      (pids) => pids.length === 2 && !pids.includes(victim),
    );
    const statuses = await Promise.all([1, 2, 3, 4].map(() => call(shop, 'GET', '/v1/shop')));
    assert.deepEqual(
      statuses.map((r) => r.status),
      [200, 200, 200, 200],
    );
  });
});
