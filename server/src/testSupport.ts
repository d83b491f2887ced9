// Helpers for the server's tests: a shop on an in-memory database with a
// clock the test moves and an SMS gateway that keeps the codes.
import type { Agent } from 'node:https';
import { request } from 'node:https';
import type { TestContext } from 'node:test';

import type { AppOptions } from './app.ts';
import { buildApp } from './app.ts';

/**
 * What call returns for a request; body is an object even when the server sent plain text.
 */
export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string };
  headers: Record<string, string | string[] | number | undefined>;
}

export const startTime = Date.parse('2026-03-02T09:00:00Z');

/**
 * Builds the app on its own in-memory database and returns it with helpers that share one clock
 * and one list of sent codes. Given options are spread last, so they replace the defaults; a test
 * that passes its own now or smsGateway cuts off advance or codes.
 */
export async function testShop(t: TestContext, options: Partial<AppOptions> = {}) {
  const codes: { phone: string; code: string }[] = [];
  let time = startTime;
  const { app, db } = await buildApp({
    data: ':memory:',
    web: null,
    // A closure over the variable, not its value, so advance takes effect in the running app at
    // once.
    now: () => time,
    smsGateway: {
      async send(phone, code) {
        codes.push({ phone, code });
      },
    },
    ...options,
  });
  // Closes the app when the test ends, whether it passed or failed.
  t.after(() => app.close());

  async function call(
    method: 'GET' | 'POST',
    url: string,
    init: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    // inject hands the request to the app without opening a network port.
    const response = await app.inject({
      method,
      url,
      headers,
      ...(init.body === undefined ? {} : { payload: init.body as object }),
    });
    // Other content types are wrapped as { text }, so a picture or page can be checked through the
    // same Answer.
    const type = String(response.headers['content-type'] ?? '');
    return {
      status: response.statusCode,
      body: type.startsWith('application/json') ? response.json() : { text: response.body },
      headers: response.headers,
    };
  }

  // Gives each default sign-in its own phone: 0 makes +79210000000, 1 makes +79210000010. Adding
  // 1000000 and cutting the first digit pads the counter to six places.
  let phoneCounter = 0;

  /** Signs a customer in and returns the access token. */
  async function signIn(phone = `+7921${String(1000000 + phoneCounter++).slice(1)}0`) {
    const challenge = await call('POST', '/v1/auth/challenges', { body: { phone } });
    if (challenge.status !== 201) throw new Error(`challenge: ${JSON.stringify(challenge.body)}`);
    // Takes the newest code sent, so sign-ins must run one after another; two at once could pick
    // up each other's code.
    const code = codes.at(-1)!.code;
    const verified = await call('POST', '/v1/auth/verify', {
      body: { challengeId: challenge.body.challengeId, code },
    });
    if (verified.status !== 200) throw new Error(`verify: ${JSON.stringify(verified.body)}`);
    return verified.body.accessToken as string;
  }

  return {
    app,
    db,
    codes,
    call,
    signIn,
    // Moves the clock without waiting, for example past an expiry. Timers of the process are not
    // affected.
    advance(ms: number) {
      time += ms;
    },
    now: () => time,
  };
}

export type TestShop = Awaited<ReturnType<typeof testShop>>;

/** A product of the seed in stock with at least `stock` units, `skip` places down the catalog. */
export function productInStock(shop: TestShop, stock = 5, skip = 0) {
  // Goes by catalog position, so the same data gives the same product each time. There must be
  // more than `skip` products with enough stock, as callers read the row without a check.
  return shop.db
    .prepare(
      'SELECT id, price_kopecks AS price, stock FROM products WHERE stock >= ? ORDER BY position LIMIT 1 OFFSET ?',
    )
    .get(stock, skip) as { id: string; price: number; stock: number };
}

/** A quote body for pickup, with the current privacy version. */
export function quoteBody(
  items: { productId: string; quantity: number }[],
  overrides: Record<string, unknown> = {},
) {
  // Overrides replace whole top-level fields: passing a customer drops the default name and phone
  // together.
  return {
    items,
    customer: { name: 'Анна Петрова', phone: '+79211234567' },
    fulfillment: { method: 'pickup' },
    paymentMethod: 'cash',
    promoCode: '',
    privacyVersion: '2025-03-01',
    ...overrides,
  };
}

/**
 * The fulfillment part for quoteBody's overrides, with an address filled in; extra fields replace
 * single values.
 */
export function delivery(cityId: string, extra: Record<string, string> = {}) {
  return {
    method: 'delivery',
    cityId,
    otherCity: '',
    street: 'ул. Ленина',
    house: '5',
    apartment: '12',
    comment: '',
    ...extra,
  };
}

/** Sets a product's price and stock, so that amounts are easy to follow. */
export function setProduct(shop: TestShop, id: string, priceKopecks: number, stock: number) {
  // Writes straight to the table and leaves the catalog revision alone, unlike updateProduct of
  // the desk.
  shop.db
    .prepare('UPDATE products SET price_kopecks = ?, stock = ? WHERE id = ?')
    .run(priceKopecks, stock, id);
}

export function stockOf(shop: TestShop, id: string): number {
  return (shop.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number })
    .stock;
}

export function quote(shop: TestShop, token: string, body: unknown) {
  return shop.call('POST', '/v1/checkout/quote', { token, body });
}

/** A quote for `quantity` of a product in stock. */
export async function placedQuote(shop: TestShop, token: string, quantity = 2) {
  // Asks for a product with at least `quantity` in stock, so that stock is not what turns the
  // quote down.
  const product = productInStock(shop, quantity);
  const answer = await quote(shop, token, quoteBody([{ productId: product.id, quantity }]));
  if (answer.status !== 200) throw new Error(`quote: ${JSON.stringify(answer.body)}`);
  return { product, quoteId: answer.body.quoteId as string, quote: answer.body };
}

/**
 * The key is up to the test: sending the same one again plays a repeated submit. The answer comes
 * back unchecked, so refusals can be tested too.
 */
export function submitOrder(shop: TestShop, token: string, quoteId: string, key: string) {
  return shop.call('POST', '/v1/orders', {
    token,
    body: { quoteId },
    headers: { 'idempotency-key': key },
  });
}

/** A product of a catalog file to import, as the admin command reads it. */
export function catalogProduct(id: string, extra: Record<string, unknown> = {}) {
  // Attributes are an object here, while ProductRecord holds them as pairs. The empty photo list
  // is typed as strings so that the inferred type is useful to callers.
  return {
    id,
    name: `Товар ${id}`,
    sku: `SKU-${id}`,
    description: 'Описание.',
    categoryId: 'сад и огород',
    priceKopecks: 12_900,
    stock: 3,
    popularity: 5,
    oldPriceKopecks: null,
    isNew: false,
    preorder: false,
    photos: [] as string[],
    attributes: { Цвет: 'зелёный', Бренд: 'Норд' },
    ...extra,
  };
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): Record<string, unknown>;
}

/**
 * A real HTTPS request that trusts only the given certificate; `agent: false`
 * makes it on a connection of its own.
 */
export function fetchTls(
  url: string,
  ca: string,
  init: {
    method?: string;
    body?: unknown;
    headers?: Record<string, string>;
    /**
     * Left out, Node's global agent is used, which may reuse an open connection.
     */
    agent?: Agent | false;
  } = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    // Stays undefined without a body, so that no content type is set and nothing is written;
    // headers given by the test still win over the default one.
    const body = init.body === undefined ? undefined : JSON.stringify(init.body);
    const req = request(
      url,
      {
        method: init.method ?? 'GET',
        ca,
        agent: init.agent,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...init.headers },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a Cyrillic letter split between two chunks arrives
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            // Parsed only when asked for, so a page that is not JSON still resolves and can be
            // read as text.
            json: () => JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    // Rejects on connection and certificate errors; an HTTP error status still resolves, with its
    // number in status.
    req.on('error', reject);
    req.end(body);
  });
}

/** Waits until `condition` holds, for what another thread or process does in its own time. */
export async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('still not so after 20 s');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
