import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';

import { buildApp } from './app.ts';
import { flushOffTheLoop, openDatabase, withoutFlush } from './db.ts';
import type { Db } from './db.ts';
import { placedQuote, submitOrder, testShop, waitFor } from './testSupport.ts';

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The flusher works on the open database, so the clean-up closes it first and waits for that
 * before closing the connection.
 */
async function flusherOn(t: TestContext, options: { checkpointEvery?: number } = {}) {
  const data = tempDir(t);
  const db = openDatabase(data);
  const flusher = await flushOffTheLoop(db, data, { idleMs: 60_000, ...options });
  t.after(async () => {
    await flusher.close();
    db.close();
  });
  return { db, flusher, data };
}

/**
 * Outside a transaction each call is a commit of its own, even though the same row is replaced
 * every time.
 */
const write = (db: Db, value: string) =>
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('test', ?)").run(value);
/**
 * Read from this very connection, since the setting belongs to a connection: 2 (FULL) syncs the
 * log at each commit, 1 (NORMAL) leaves that out in WAL mode.
 */
const synchronous = (db: Db) =>
  (db.prepare('PRAGMA synchronous').get() as { synchronous: number }).synchronous;

describe('commits flushed off the event loop', () => {
  it('flush once for all the commits made before the flush began, none when nothing changed', async (t) => {
    const { db, flusher } = await flusherOn(t);
    await flusher.flushed();
    assert.equal(flusher.stats.flushes, 0);

    write(db, 'a');
    write(db, 'b');
    // Two commits and two waiters share one flush, so the count goes from 0 to 1; the later call
    // finds nothing new and leaves it at 1.
    await Promise.all([flusher.flushed(), flusher.flushed()]);
    assert.equal(flusher.stats.flushes, 1);
    await flusher.flushed();
    assert.equal(flusher.stats.flushes, 1);
  });

  it('flush again for a commit made while a flush runs, once for all who wait for it', async (t) => {
    const { db, flusher } = await flusherOn(t);
    write(db, 'a');
    // Not awaited on purpose: the next write has to land after this flush was asked for, so that
    // it needs a second one.
    const first = flusher.flushed();
    write(db, 'b');
    const [second, third] = [flusher.flushed(), flusher.flushed()];
    await Promise.all([first, second, third]);
    assert.equal(flusher.stats.flushes, 2);
  });

  it('leave what runs without a flush (a quote) unflushed, unless a commit before it waits', async (t) => {
    const { db, flusher } = await flusherOn(t);
    withoutFlush(db, () => write(db, 'quote'));
    await flusher.flushed();
    assert.equal(flusher.stats.flushes, 0);

    write(db, 'order');
    withoutFlush(db, () => write(db, 'quote'));
    await flusher.flushed();
    assert.equal(flusher.stats.flushes, 1);
    // The flusher's setting stays: a quote does not put the disk wait back on the loop.
    assert.equal(synchronous(db), 1);
  });

  it('leave the admin command and an in-memory database waiting for the disk at each commit', async (t) => {
    const db = openDatabase(tempDir(t));
    t.after(() => db.close());
    assert.equal(synchronous(db), 2);
    withoutFlush(db, () => write(db, 'quote'));
    // Still 2 after the quote: `withoutFlush` must put back the setting it found, not a fixed one.
    assert.equal(synchronous(db), 2);

    const memory = openDatabase(':memory:');
    t.after(() => memory.close());
    const none = await flushOffTheLoop(memory, ':memory:');
    write(memory, 'a');
    await none.flushed();
    assert.equal(none.stats.flushes, 0);
  });

  it('copy the log into the database in the worker, not at a commit on the event loop', async (t) => {
    const { db, flusher } = await flusherOn(t, { checkpointEvery: 20 });
    const autocheckpoint = () =>
      (db.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number })
        .wal_autocheckpoint;
    // 0 turns off SQLite's own checkpoint, which would otherwise run inside whichever commit
    // filled the log.
    assert.equal(autocheckpoint(), 0);
    // Orders wait for the disk; quotes do not, and must not let the log grow for ever.
    for (let i = 0; i < 100; i++) {
      if (i % 2) write(db, `order ${i}`);
      else withoutFlush(db, () => write(db, `quote ${i}`));
      // Runs at 9, 19 and so on up to 99, ten times in all; these are odd numbers, so an order has
      // just been committed each time.
      if (i % 10 === 9) await flusher.flushed();
    }
    await waitFor(() => flusher.stats.checkpoints > 0);
    // Frames written while it ran are left to the next one.
    const { log, checkpointed } = flusher.stats.lastCheckpoint!;
    assert.ok(checkpointed > 0 && checkpointed <= log, `${checkpointed} of ${log} frames copied`);
  });

  it('leave the copy to SQLite when the worker cannot run', async (t) => {
    const data = tempDir(t);
    const db = openDatabase(data);
    const flusher = await flushOffTheLoop(db, data, {
      checkpointWorker: new URL('./no-such-worker.ts', import.meta.url),
    });
    t.after(async () => {
      await flusher.close();
      db.close();
    });
    await waitFor(
      () =>
        (db.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number })
          .wal_autocheckpoint === 1000,
    );
    write(db, 'a');
    await flusher.flushed();
  });

  it('the server on a data folder: an order is answered, and kept across a restart', async (t) => {
    const data = tempDir(t);
    const shop = await testShop(t, { data });
    assert.equal(synchronous(shop.db), 1);
    const token = await shop.signIn();
    const { quoteId } = await placedQuote(shop, token);
    const order = await submitOrder(shop, token, quoteId, 'order-1');
    assert.equal(order.status, 201);
    // Closed before the folder is opened again, so the count below comes from what was stored and
    // not from the first server's memory.
    await shop.app.close();

    const again = await buildApp({ data, web: null });
    t.after(() => again.app.close());
    const row = again.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };
    assert.equal(row.n, 1);
  });
});
