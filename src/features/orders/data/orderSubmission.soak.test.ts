import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, ApiFailure } from '@/core/network/api';
import { Catalog } from '@/features/catalog';
import { acceptQuote, quoteId, type QuoteLine, type ShopOrder } from '@/features/orders/domain';
import { startLossyProxy, type Exchange } from '@/testing/lossyProxy';
import { pickupQuoteBody } from '@/testing/orderShop';
import { startShopCli, type ShopCli } from '@/testing/shopCli';

import { OrderRepository } from './orderRepository';

// Orders placed through a relay that loses answers, and through a server that
// is killed and restarted, by the real server's command line on a data folder.

jest.setTimeout(180_000);

// The server prices at most 60 quotes per customer and minute, and sends at
// most 20 sign-in codes an hour to one network address.
const CUSTOMERS = 20;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const isLost = (error: unknown) => error instanceof ApiFailure && error.kind === 'network';

type Proxy = Awaited<ReturnType<typeof startLossyProxy>>;

interface Customer {
  api: ApiClient;
  repository: OrderRepository;
}

async function signIn(proxy: Proxy, cli: () => ShopCli, n: number): Promise<Customer> {
  const api = new ApiClient({ baseUrl: proxy.baseUrl, fetch: proxy.fetch });
  const phone = `+79005${String(n).padStart(6, '0')}`;
  const code = cli().nextCode(phone);
  const challenge = await api.call('/v1/auth/challenges', { method: 'POST', data: { phone } });
  const verified = await api.call('/v1/auth/verify', {
    method: 'POST',
    data: { challengeId: challenge.challengeId, code: await code },
  });
  api.accessToken = verified.accessToken as string;
  return { api, repository: new OrderRepository(api) };
}

/** One quantity of one product per submission, within the stock of each. */
function linesFor(catalog: Catalog, count: number): QuoteLine[] {
  const left = new Map(catalog.products.filter((p) => p.stock > 0).map((p) => [p.id, p.stock]));
  const lines: QuoteLine[] = [];
  while (lines.length < count) {
    for (const [productId, stock] of left) {
      if (lines.length === count) break;
      if (stock === 0) continue;
      left.set(productId, stock - 1);
      lines.push({ productId, quantity: 1 });
    }
  }
  return lines;
}

interface Outcome {
  key: string;
  line: QuoteLine;
  order?: ShopOrder;
  failure?: unknown;
  presses: number;
}

/**
 * What a customer does: asks for a quote until one arrives, then presses
 * "Подтвердить заказ" again after every lost answer, always under the key of
 * that quote, until the server's answer arrives.
 */
async function place(
  customer: Customer,
  line: QuoteLine,
  privacyVersion: string,
  run: { stopped: boolean },
) {
  let quote;
  for (;;) {
    if (run.stopped) throw new Error('stopped');
    try {
      const answer = await customer.repository.quote(pickupQuoteBody([line], privacyVersion));
      quote = acceptQuote(answer, new Date());
      break;
    } catch (error) {
      if (!isLost(error)) throw error;
      await sleep(50);
    }
  }
  const outcome: Outcome = { key: randomUUID(), line, presses: 0 };
  for (;;) {
    if (run.stopped) throw new Error('stopped');
    outcome.presses++;
    try {
      outcome.order = await customer.repository.submit({ quoteId: quoteId(quote) }, outcome.key);
      return outcome;
    } catch (error) {
      if (!isLost(error)) {
        outcome.failure = error;
        return outcome;
      }
      await sleep(50);
    }
  }
}

/**
 * Every customer places an equal share of the submissions, one after another
 * (an equal share keeps each within the server's quotes per minute).
 */
async function run(customers: Customer[], lines: QuoteLine[], privacyVersion: string) {
  const outcomes: Outcome[] = [];
  // The first unexpected failure ends every customer's loop.
  const state = { stopped: false };
  await Promise.all(
    customers.map(async (customer, c) => {
      try {
        for (let i = c; i < lines.length && !state.stopped; i += customers.length) {
          outcomes.push(await place(customer, lines[i], privacyVersion, state));
        }
      } catch (error) {
        state.stopped = true;
        throw error;
      }
    }),
  );
  return outcomes;
}

const catalogOf = async (api: ApiClient) => Catalog.fromJson(await api.call('/v1/catalog'));

/** The order ids the server answered per idempotency key, as the relay saw them. */
function orderIdsByKey(exchanges: Exchange[]) {
  const ids = new Map<string, Set<string>>();
  for (const e of exchanges) {
    if (e.method !== 'POST' || e.path !== '/v1/orders' || e.status >= 300) continue;
    const key = String(e.headers['idempotency-key']);
    const id = (JSON.parse(e.body) as { id: string }).id;
    ids.set(key, (ids.get(key) ?? new Set()).add(id));
  }
  return ids;
}

/** Checks the server's orders and stock against what the customers got. */
async function audit(customers: Customer[], outcomes: Outcome[], before: Catalog, proxy: Proxy) {
  const placed = outcomes.filter((o) => o.order !== undefined);
  const listed = (await Promise.all(customers.map((c) => c.repository.list()))).flat();
  const listedIds = new Set(listed.map((o) => o.id));
  const byKey = orderIdsByKey(proxy.exchanges);
  const duplicates = [...byKey.values()].filter((ids) => ids.size > 1).length;

  // The server renews the stock in its catalog answer at most once a second, and
  // sends the previous compressed form until the new one is ready.
  await sleep(1100);
  await catalogOf(customers[0].api);
  await sleep(300);
  const after = await catalogOf(customers[0].api);
  const taken = new Map<string, number>();
  for (const o of placed) taken.set(o.line.productId, (taken.get(o.line.productId) ?? 0) + 1);
  const stockAfter = new Map(after.products.map((p) => [p.id, p.stock]));
  const stockErrors = before.products.filter(
    (p) => p.stock - (taken.get(p.id) ?? 0) !== stockAfter.get(p.id),
  ).length;

  return {
    placed,
    listed,
    duplicates,
    stockErrors,
    // Every order the server holds was handed to exactly one accepted quote.
    unclaimed: listed.filter((o) => !placed.some((p) => p.order?.id === o.id)).length,
    missing: placed.filter((p) => !listedIds.has(p.order!.id)).length,
    distinct: new Set(placed.map((p) => p.order!.id)).size,
    answersLost: outcomes.reduce((sum, o) => sum + o.presses - 1, 0),
  };
}

function integrityCheck(file: string): string {
  const result = spawnSync(
    process.execPath,
    [
      '--no-warnings',
      '-e',
      `const { DatabaseSync } = require('node:sqlite');
       const db = new DatabaseSync(process.argv[1], { readOnly: true });
       process.stdout.write(db.prepare('PRAGMA integrity_check').get().integrity_check);`,
      file,
    ],
    { encoding: 'utf8' },
  );
  return result.stdout.trim() || result.stderr;
}

describe('order submission under lost answers', () => {
  let data: string;
  beforeEach(() => {
    data = mkdtempSync(join(tmpdir(), 'ulvena-orders-'));
  });
  afterEach(() => rmSync(data, { recursive: true, force: true }));

  it('places 1,000 orders with a third of the answers lost: no duplicate, stock taken once', async () => {
    const SUBMISSIONS = 1000;
    let n = 0;
    // Loses the answer of every third order request (after the server handled it).
    const proxy = await startLossyProxy({
      drop: (e) => e.method === 'POST' && e.path === '/v1/orders' && n++ % 3 === 0,
    });
    const cli = await startShopCli(data);
    try {
      proxy.setUpstream(cli);
      const customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, (_, i) => signIn(proxy, () => cli, i)),
      );
      const shop = await customers[0].api.call('/v1/shop');
      const before = await catalogOf(customers[0].api);
      const started = Date.now();
      const outcomes = await run(
        customers,
        linesFor(before, SUBMISSIONS),
        String(shop.privacyVersion),
      );
      const seconds = (Date.now() - started) / 1000;
      const figures = await audit(customers, outcomes, before, proxy);

      console.log(
        `lost answers: ${SUBMISSIONS} submissions in ${seconds.toFixed(1)} s, ` +
          `${figures.answersLost} answers lost and pressed again, ` +
          `${figures.placed.length} orders placed, ${figures.listed.length} on the server, ` +
          `${figures.duplicates} duplicates, ${figures.stockErrors} stock mismatches`,
      );
      expect(figures.answersLost).toBeGreaterThan(SUBMISSIONS / 4);
      expect(outcomes.filter((o) => o.failure !== undefined)).toEqual([]);
      expect(figures.placed).toHaveLength(SUBMISSIONS);
      expect(figures.distinct).toBe(SUBMISSIONS);
      expect(figures.listed).toHaveLength(SUBMISSIONS);
      expect([figures.duplicates, figures.unclaimed, figures.missing]).toEqual([0, 0, 0]);
      expect(figures.stockErrors).toBe(0);
    } finally {
      await cli.stop();
      await proxy.close();
    }
  });

  it('gives the repeats after a SIGKILL and restart the same order or a clean failure, never a second', async () => {
    const SUBMISSIONS = 300;
    const KILL_AT = 120;
    let current: ShopCli;
    let forwardedOrders = 0;
    let restart: Promise<void> | undefined;
    let restarted = false;
    const proxy = await startLossyProxy({
      // The answers of the last orders before the kill are lost too: those
      // orders stand, and their repeats reach the restarted server.
      drop: (e) =>
        e.method === 'POST' &&
        e.path === '/v1/orders' &&
        forwardedOrders >= KILL_AT - 10 &&
        !restarted,
      forwarded: (method, path) => {
        if (method !== 'POST' || path !== '/v1/orders' || ++forwardedOrders !== KILL_AT) return;
        // Killed while this order (and others) are being handled.
        restart = (async () => {
          await current.kill();
          proxy.setUpstream(undefined);
          await sleep(300);
          current = await startShopCli(data);
          proxy.setUpstream(current);
          restarted = true;
        })();
      },
    });
    current = await startShopCli(data);
    try {
      proxy.setUpstream(current);
      const customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, (_, i) => signIn(proxy, () => current, i)),
      );
      const shop = await customers[0].api.call('/v1/shop');
      const before = await catalogOf(customers[0].api);
      const outcomes = await run(
        customers,
        linesFor(before, SUBMISSIONS),
        String(shop.privacyVersion),
      );
      await restart;
      const figures = await audit(customers, outcomes, before, proxy);
      const failures = outcomes.filter((o) => o.failure !== undefined);
      const orderAnswers = proxy.exchanges.filter(
        (e) => e.path === '/v1/orders' && e.method === 'POST',
      );
      // Handed to the server but never answered: cut short by the kill.
      const cutShort = forwardedOrders - orderAnswers.length;
      const sameOrderAgain = orderAnswers.filter((e) => e.status === 200).length;

      console.log(
        `SIGKILL after ${KILL_AT} order requests: ${SUBMISSIONS} submissions, ` +
          `${cutShort} order requests cut short, ${figures.answersLost} presses repeated, ` +
          `${sameOrderAgain} answered with the order placed before, ${figures.placed.length} orders placed, ` +
          `${failures.length} clean failures, ${figures.listed.length} on the server, ` +
          `${figures.duplicates} duplicates, ${figures.stockErrors} stock mismatches`,
      );
      expect(restart).toBeDefined();
      expect(cutShort).toBeGreaterThan(0);
      expect(sameOrderAgain).toBeGreaterThan(0);
      for (const { failure } of failures) {
        expect(failure).toBeInstanceOf(ApiFailure);
        expect(['conflict', 'validation']).toContain((failure as ApiFailure).kind);
      }
      expect(figures.placed.length + failures.length).toBe(SUBMISSIONS);
      expect(figures.distinct).toBe(figures.placed.length);
      expect(figures.listed).toHaveLength(figures.placed.length);
      expect([figures.duplicates, figures.unclaimed, figures.missing]).toEqual([0, 0, 0]);
      expect(figures.stockErrors).toBe(0);
    } finally {
      await current!.stop();
      await proxy.close();
    }
    expect(integrityCheck(join(data, 'shop.sqlite'))).toBe('ok');
  });
});
