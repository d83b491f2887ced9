import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

import { workerArgs } from './workers.ts';

export type Db = DatabaseSync;

// Each entry moves the schema one version further; PRAGMA user_version records
// how far a database has got. Never edit an entry that has shipped: add one.
const migrations: string[] = [
  `
  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    hue INTEGER NOT NULL
  );
  CREATE TABLE products (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    sku TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    category_id TEXT NOT NULL,
    price_kopecks INTEGER NOT NULL CHECK (price_kopecks >= 0),
    stock INTEGER NOT NULL CHECK (stock >= 0),
    popularity INTEGER NOT NULL DEFAULT 0,
    old_price_kopecks INTEGER,
    is_new INTEGER NOT NULL DEFAULT 0,
    preorder INTEGER NOT NULL DEFAULT 0,
    photo_count INTEGER NOT NULL DEFAULT 1,
    attributes TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX products_position ON products (position);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE zones (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    price_kopecks INTEGER NOT NULL,
    free_from_kopecks INTEGER NOT NULL
  );
  CREATE TABLE promo_codes (
    code TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('percent', 'fixed')),
    amount INTEGER NOT NULL,
    min_subtotal_kopecks INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE challenges (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX challenges_phone ON challenges (phone, created_at);
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE favorites (
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    product_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (customer_id, product_id)
  );
  CREATE TABLE stock_alerts (
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    product_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (customer_id, product_id)
  );

  CREATE TABLE quotes (
    id TEXT PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    content TEXT NOT NULL,
    order_id TEXT
  );

  -- Orders keep a copy of what was bought (names, prices), so later catalog
  -- changes never rewrite history.
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    number TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES customers (id),
    quote_id TEXT NOT NULL UNIQUE REFERENCES quotes (id),
    idempotency_key TEXT NOT NULL,
    status TEXT NOT NULL,
    status_changed_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    subtotal_kopecks INTEGER NOT NULL,
    delivery_kopecks INTEGER NOT NULL,
    discount_kopecks INTEGER NOT NULL,
    total_kopecks INTEGER NOT NULL,
    details TEXT NOT NULL,
    UNIQUE (customer_id, idempotency_key)
  );
  CREATE TABLE order_items (
    order_id TEXT NOT NULL REFERENCES orders (id),
    position INTEGER NOT NULL,
    product_id TEXT NOT NULL,
    name TEXT NOT NULL,
    quantity INTEGER NOT NULL,
    unit_price_kopecks INTEGER NOT NULL,
    PRIMARY KEY (order_id, position)
  );
  `,
  // Photo addresses of an imported catalog (JSON list / text); NULL for the
  // generated pictures.
  `
  ALTER TABLE products ADD COLUMN photos TEXT;
  ALTER TABLE categories ADD COLUMN photo TEXT;
  `,
  `
  -- The periodic clean-up finds what ran out through these, never by a scan.
  CREATE INDEX quotes_unordered_expiry ON quotes (expires_at) WHERE order_id IS NULL;
  CREATE INDEX challenges_created ON challenges (created_at);
  CREATE INDEX tokens_expiry ON tokens (expires_at);
  -- Sign-in codes per network address.
  ALTER TABLE challenges ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX challenges_address ON challenges (address, created_at);
  `,
  `
  -- The shared sign-in budgets count only codes that were never verified.
  DROP INDEX challenges_address;
  CREATE INDEX challenges_unverified ON challenges (created_at) WHERE used = 0;
  CREATE INDEX challenges_address_unverified ON challenges (address, created_at) WHERE used = 0;
  -- Each wrong code, for the daily cap of wrong codes per phone.
  CREATE TABLE wrong_codes (
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX wrong_codes_phone ON wrong_codes (phone, at);
  CREATE INDEX wrong_codes_at ON wrong_codes (at);
  -- Tokens now end 12 hours after their last use; older ones got 30 days.
  UPDATE tokens SET expires_at = MIN(expires_at, CAST(unixepoch('subsec') * 1000 AS INTEGER) + 43200000);
  `,
  `
  -- The staff desk: accounts (scrypt hashes), sessions (SHA-256 of the
  -- cookie) and wrong passwords per login.
  CREATE TABLE staff (
    login TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE staff_sessions (
    hash TEXT PRIMARY KEY,
    login TEXT NOT NULL REFERENCES staff (login),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_expiry ON staff_sessions (expires_at);
  CREATE TABLE staff_login_failures (
    login TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX staff_login_failures_login ON staff_login_failures (login, at);
  CREATE INDEX staff_login_failures_at ON staff_login_failures (at);
  `,
];

/** The schema version this server writes; a database from a newer one is not opened by restore. */
export const schemaVersion = migrations.length;

/** The database file of `data` (a folder or ':memory:'). */
export function databaseFile(data: string): string {
  return data === ':memory:' ? data : join(data, 'shop.sqlite');
}

const busyTimeoutMs = 5000;
const SQLITE_BUSY = 5;
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Opens (creating when needed) the database in `data` (a folder or ':memory:') and migrates it. */
export function openDatabase(data: string): Db {
  const file = databaseFile(data);
  if (file !== ':memory:') {
    mkdirSync(data, { recursive: true, mode: 0o700 });
    // Customers' phones and addresses: readable by the server's user only, like
    // the key files. SQLite gives its -wal and -shm files the same mode.
    if (existsSync(file)) chmodSync(file, 0o600);
    else closeSync(openSync(file, 'wx', 0o600));
  }
  const db = new DatabaseSync(file, {
    enableForeignKeyConstraints: true,
    timeout: busyTimeoutMs,
  });
  if (file !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  // Every commit waits for the disk (orders must survive a power failure);
  // `withoutFlush` is the exception. The server waits off the event loop
  // instead (`flushOffTheLoop`).
  db.exec('PRAGMA synchronous = FULL');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const row = db.prepare('PRAGMA user_version').get() as { user_version: number };
  for (let version = row.user_version; version < migrations.length; version++) {
    transaction(db, () => {
      db.exec(migrations[version]);
      // PRAGMA takes no parameters; the value is our own integer.
      db.exec(`PRAGMA user_version = ${version + 1}`);
    });
  }
}

/**
 * Runs `work` without waiting for the disk at its commit: for what may be
 * lost on a power failure (never on a crash of the server), such as a quote
 * the customer can simply ask for again. In WAL mode the next ordinary commit
 * flushes it along with its own.
 */
export function withoutFlush<T>(db: Db, work: () => T): T {
  const flusher = flushers.get(db);
  if (flusher !== undefined) return flusher.skip(work);
  db.exec('PRAGMA synchronous = NORMAL');
  try {
    return work();
  } finally {
    db.exec('PRAGMA synchronous = FULL');
  }
}

/** What `flushOffTheLoop` gives: a wait for the disk, and counts for tests and benchmarks. */
export interface CommitFlusher {
  /** Resolves once every commit made so far is on the disk. */
  flushed(): Promise<void>;
  readonly stats: {
    flushes: number;
    /** Checkpoints done by the worker, and the log's frames at the last one and how many it copied. */
    checkpoints: number;
    lastCheckpoint?: { log: number; checkpointed: number };
  };
}

/**
 * SQLite copies the log into the database file at the commit that fills it
 * (every 1000 pages), waiting for the disk twice on the event loop: 10 ms on a
 * fast disk, far more on a slow one. Here a worker with its own connection does
 * it instead, after enough commits; when no worker runs, SQLite does as before.
 */
function checkpointsOffTheLoop(
  db: Db,
  file: string,
  stats: CommitFlusher['stats'],
  script: URL,
  every: number,
): { after(changes: number): void; close(): Promise<void> } {
  let worker: Worker | null = new Worker(script, { workerData: file, execArgv: workerArgs() });
  let running = false;
  // The change count when the last checkpoint that ran was asked for, and when the running one was.
  let checkpointedAt = 0;
  let askedAt = 0;
  db.exec('PRAGMA wal_autocheckpoint = 0');
  const stop = () => {
    if (worker === null) return;
    worker = null;
    db.exec('PRAGMA wal_autocheckpoint = 1000');
  };
  worker.on(
    'message',
    (answer: { busy: number; log: number; checkpointed: number } | { error: string }) => {
      running = false;
      // Busy or failed: tried again at the next commit.
      if ('error' in answer || answer.busy || answer.log < 0) return;
      checkpointedAt = askedAt;
      stats.checkpoints++;
      stats.lastCheckpoint = { log: answer.log, checkpointed: answer.checkpointed };
    },
  );
  worker.on('error', stop);
  worker.on('exit', stop);
  worker.unref();
  return {
    after(changes) {
      if (worker === null || running || changes - checkpointedAt < every) return;
      running = true;
      askedAt = changes;
      worker.postMessage('checkpoint');
    },
    async close() {
      const closing = worker;
      stop();
      if (closing === null) return;
      const exited = new Promise((resolve) => closing.once('exit', resolve));
      // Unreferenced, the worker would let the process end here, before the
      // rest of the shutdown has run.
      closing.ref();
      closing.postMessage('close');
      await exited;
    },
  };
}

const flushers = new WeakMap<Db, { skip<T>(work: () => T): T }>();

/**
 * For the server: commits no longer wait for the disk on the event loop
 * (`synchronous = NORMAL`), which held every other request up for as long as
 * the disk took. Instead an answer waits for `flushed()`: one fdatasync of the
 * write-ahead log in libuv's thread pool, shared by all commits made before
 * it began. So what the server has confirmed is on the disk as before, and a
 * power failure loses only commits whose answers never went out. Commits made
 * outside a request are flushed within `idleMs`.
 */
export async function flushOffTheLoop(
  db: Db,
  data: string,
  {
    idleMs = 1000,
    checkpointWorker = new URL('./checkpointWorker.ts', import.meta.url),
    // Changes between two checkpoints: a few megabytes of log.
    checkpointEvery = 1000,
  }: { idleMs?: number; checkpointWorker?: URL; checkpointEvery?: number } = {},
): Promise<CommitFlusher & { close(): Promise<void> }> {
  const stats: CommitFlusher['stats'] = { flushes: 0, checkpoints: 0 };
  const file = databaseFile(data);
  if (file === ':memory:') {
    return { flushed: async () => undefined, stats, close: async () => undefined };
  }
  db.exec('PRAGMA synchronous = NORMAL');
  // openDatabase's switch to WAL mode has made the log; it stays while the database is open.
  const log = await open(`${file}-wal`, 'r');
  const totalChanges = db.prepare('SELECT total_changes() AS n');
  const changes = () => (totalChanges.get() as { n: number }).n;
  let synced = changes();
  const checkpoints = checkpointsOffTheLoop(db, file, stats, checkpointWorker, checkpointEvery);
  let running: Promise<void> | undefined;
  let runningUpTo = synced;
  let queued: Promise<void> | undefined;
  const flush = (upTo: number): Promise<void> => {
    stats.flushes++;
    runningUpTo = upTo;
    running = log.datasync().then(
      () => {
        synced = Math.max(synced, upTo);
        running = undefined;
        checkpoints.after(upTo);
      },
      (error: unknown) => {
        running = undefined;
        throw error;
      },
    );
    return running;
  };
  const flushed = (): Promise<void> => {
    const now = changes();
    if (now <= synced) return Promise.resolve();
    if (running === undefined) return flush(now);
    if (now <= runningUpTo) return running;
    // A flush that began before this commit does not cover it: one more after it, for all who wait.
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined;
        return flush(changes());
      });
    return queued;
  };
  flushers.set(db, {
    skip<T>(work: () => T): T {
      const before = changes();
      const result = work();
      const after = changes();
      // Nothing else waited for the disk: these changes need not either.
      if (synced === before) synced = after;
      checkpoints.after(after);
      return result;
    },
  });
  const timer = setInterval(() => void flushed().catch(() => undefined), idleMs);
  timer.unref();
  return {
    flushed,
    stats,
    async close() {
      clearInterval(timer);
      await flushed().catch(() => undefined);
      await checkpoints.close();
      await log.close();
    },
  };
}

/** BEGIN IMMEDIATE without SQLite's wait: false while another process holds the write lock. */
function tryBegin(db: Db): boolean {
  db.exec('PRAGMA busy_timeout = 0');
  try {
    db.exec('BEGIN IMMEDIATE');
    return true;
  } catch (error) {
    if ((error as { errcode?: number }).errcode !== SQLITE_BUSY) throw error;
    return false;
  } finally {
    db.exec(`PRAGMA busy_timeout = ${busyTimeoutMs}`);
  }
}

/** `work` and COMMIT, in the transaction just begun. */
function runBegun<T>(db: Db, work: () => T): T {
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // On a full disk or an I/O error SQLite has already rolled back; a ROLLBACK
    // would then throw "no transaction is active" over the real cause.
    try {
      db.exec('ROLLBACK');
    } catch {
      // Nothing left to roll back.
    }
    throw error;
  }
}

/**
 * Runs `work` inside one write transaction. BEGIN IMMEDIATE takes the write
 * lock up front, so a second process (another server process, the admin
 * command) waits instead of failing half-way.
 *
 * The wait is tries every 20 µs for a few milliseconds first, then SQLite's
 * own: that one sleeps 1, 2, 5, 10… ms between tries, and with several server
 * processes taking turns at the lock for a tenth of a millisecond each, an
 * unlucky one slept tens of milliseconds, its whole event loop with it.
 */
export function transaction<T>(db: Db, work: () => T): T {
  for (let tries = 0; tries < 250; tries++) {
    if (tryBegin(db)) return runBegun(db, work);
    Atomics.wait(pause, 0, 0, 0.02);
  }
  db.exec('BEGIN IMMEDIATE');
  return runBegun(db, work);
}

/**
 * A store of prepared statements made once per database: `make` runs on the
 * first call for a database, later calls get the same statements.
 */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let store = made.get(db);
    if (store === undefined) {
      store = make(db);
      made.set(db, store);
    }
    return store;
  };
}
