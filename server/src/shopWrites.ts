import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import type { Answer } from './clusterProtocol.ts';
import { Questions } from './clusterProtocol.ts';
import type { Db } from './db.ts';
import { transaction, withoutFlush } from './db.ts';
import type { QuoteContent } from './domain/pricing.ts';
import { HttpError } from './http.ts';
import type { OrderRow } from './stores/orders.ts';
import { orderStore } from './stores/orders.ts';
import { productStore } from './stores/products.ts';
import { workerArgs } from './workers.ts';

export interface NewQuote {
  id: string;
  customerId: number;
  time: number;
  expiresAt: number;
  /** The priced quote, as JSON. */
  content: string;
}

export interface OrderRequest {
  customerId: number;
  /** The Idempotency-Key. */
  key: string;
  quoteId: string;
  time: number;
}

/** The order of the request; `taken` lists the products of a new order, absent for a repeated request. */
export interface PlacedOrder {
  row: OrderRow;
  taken?: string[];
}

/**
 * The shop's busiest writes. A server alone makes them itself; several server
 * processes leave them to their first process, so that they never wait for
 * each other's write lock (see cluster.ts).
 */
export interface ShopWrites {
  saveQuote(quote: NewQuote): Promise<void>;
  /** An HttpError (409, 422) when the quote cannot become an order. */
  placeOrder(request: OrderRequest): Promise<PlacedOrder>;
}

/** The work of each write, on the statements of `db`; run inside a transaction. */
function writeWork(db: Db) {
  const orders = orderStore(db);
  const products = productStore(db);
  return {
    saveQuote(q: NewQuote): void {
      orders.insertQuote(q.id, q.customerId, q.time, q.expiresAt, q.content);
    },
    placeOrder({ customerId, key, quoteId, time }: OrderRequest): PlacedOrder {
      const existing = orders.orderByKey(customerId, key);
      if (existing) {
        if (existing.quote_id !== quoteId) {
          throw new HttpError(422, 'this Idempotency-Key was already used for another quote');
        }
        return { row: orders.order(existing.id) };
      }
      const quote = orders.quote(quoteId, customerId);
      if (!quote) throw new HttpError(409, 'unknown quote, calculate the order again');
      if (quote.order_id) throw new HttpError(409, 'this quote has already been ordered');
      if (quote.expires_at <= time) throw new HttpError(409, 'the quote has expired');
      const content = JSON.parse(quote.content) as QuoteContent;

      for (const line of content.lines) {
        if (!products.take(line.productId, line.quantity)) {
          throw new HttpError(409, 'not enough stock any more', { productId: line.productId });
        }
      }
      const id = randomUUID();
      orders.insertOrder({
        id,
        seq: orders.nextSeq(),
        customerId,
        quoteId,
        key,
        time,
        subtotalKopecks: content.subtotalKopecks,
        deliveryKopecks: content.deliveryKopecks,
        discountKopecks: content.discountKopecks,
        totalKopecks: content.totalKopecks,
        details: JSON.stringify({
          customer: content.customer,
          fulfillment: content.fulfillment,
          paymentMethod: content.paymentMethod,
          promoCode: content.promoCode,
        }),
        lines: content.lines,
      });
      return { row: orders.order(id), taken: content.lines.map((l) => l.productId) };
    },
  };
}

/** The writes made on this process's own database connection, each in its own transaction. */
export function localWrites(db: Db): ShopWrites {
  const work = writeWork(db);
  return {
    async saveQuote(q) {
      // A quote lost with the power is asked for again; it need not wait for the disk.
      withoutFlush(db, () => work.saveQuote(q));
    },
    // One synchronous transaction: two racing requests with the same key
    // cannot interleave, so the second one finds the first one's order.
    placeOrder: async (request) => transaction(db, () => work.placeOrder(request)),
  };
}

interface Job {
  run(): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * The same writes, for a process that makes those of many others: what comes
 * in while it is busy is written in one transaction, each write in a
 * savepoint of its own (a refused order undoes only itself), so that many
 * writes share one commit. The writes still run one after another, each
 * seeing those before it.
 */
export function batchedWrites(db: Db): ShopWrites {
  const work = writeWork(db);
  let queue: Job[] = [];
  const writeAll = () => {
    const jobs = queue;
    queue = [];
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      transaction(db, () => {
        for (const job of jobs) {
          db.exec('SAVEPOINT one');
          try {
            outcomes.push({ value: job.run() });
            db.exec('RELEASE one');
          } catch (error) {
            db.exec('ROLLBACK TO one');
            db.exec('RELEASE one');
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      // The commit failed: none of them was written.
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if ('error' in outcome) job.reject(outcome.error);
      else job.resolve(outcome.value);
    });
  };
  const enqueue = <T>(run: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(writeAll);
      queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
    });
  return {
    saveQuote: (q) => enqueue(() => work.saveQuote(q)),
    placeOrder: (request) => enqueue(() => work.placeOrder(request)),
  };
}

/** A write as it goes to the write thread. */
export type WriteJob =
  { what: 'saveQuote'; quote: NewQuote } | { what: 'placeOrder'; order: OrderRequest };

/**
 * `batchedWrites` on a thread of its own (writeThread.ts), on its own
 * connection to the data folder's database; an order is answered once it is
 * on the disk. A thread that fails fails the writes it held, and the next
 * write starts another.
 */
export async function threadWrites(data: string): Promise<ShopWrites & { close(): Promise<void> }> {
  let thread: Promise<Worker> | null = null;
  const questions = new Questions();
  const start = () =>
    new Promise<Worker>((ready, fail) => {
      const worker = new Worker(new URL('./writeThread.ts', import.meta.url), {
        workerData: data,
        execArgv: workerArgs(),
      });
      worker.on('message', (message: Answer | 'ready') => {
        if (message === 'ready') ready(worker);
        else questions.answered(message);
      });
      worker.on('error', fail);
      worker.once('exit', () => {
        thread = null;
        fail(new Error('the write thread stopped while starting'));
        questions.cancelAll(new Error('the write thread stopped'));
      });
    });
  const ask = async <T>(job: WriteJob): Promise<T> => {
    thread ??= start();
    const worker = await thread;
    return questions.ask<T>((id) => worker.postMessage({ id, job }));
  };
  // Started now, so that a data folder it cannot open fails the start.
  thread = start();
  await thread;
  return {
    saveQuote: (quote) => ask<void>({ what: 'saveQuote', quote }),
    placeOrder: (order) => ask<PlacedOrder>({ what: 'placeOrder', order }),
    async close() {
      const closing = thread && (await thread.catch(() => null));
      thread = null;
      if (!closing) return;
      const exited = new Promise((done) => closing.once('exit', done));
      closing.postMessage('close');
      await exited;
    },
  };
}
