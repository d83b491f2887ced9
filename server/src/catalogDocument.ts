import { randomBytes } from 'node:crypto';
import type { StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';

import { buildFrame } from './catalogBuild.ts';
import type { CatalogEncoding, FromWorker, StockFrame, ToWorker } from './catalogBytes.ts';
import { asBuffer, assemble, CatalogBytes, movable } from './catalogBytes.ts';
import type { Db } from './db.ts';
import { workerArgs } from './workers.ts';

export type { CatalogEncoding } from './catalogBytes.ts';

/**
 * How often a server looks at the catalog revision, so that an import's
 * assortment is built and compressed before a customer asks for it.
 */
export const REVISION_WATCH_MS = 50;

/** One version of the catalog document: its JSON (UTF-8) and its weak ETag. */
export interface CatalogVersion {
  readonly body: Buffer;
  readonly etag: string;
}

/** A compressed version, ready to send. */
export interface EncodedVersion {
  readonly etag: string;
  readonly body: Buffer;
}

/** What a `CatalogDocument` tells its listener. */
export type CatalogEvent =
  /** `revision`: the catalog revision of the database the version was built from. */
  | { kind: 'version'; etag: string; revision: string | undefined }
  | ({ kind: 'compressed'; encoding: CatalogEncoding } & EncodedVersion);

/** The catalog answer as `GET /v1/catalog` and the orders use it. */
export interface CatalogAnswers {
  /** The newest version's ETag, without waiting for a stock renewal in the making. */
  currentEtag(): Promise<string>;
  /** The newest version, once a due stock renewal is made. */
  fresh(): Promise<CatalogVersion>;
  /** The newest compressed version that is ready (the one before, while a stock renewal of it is compressed). */
  compressed(encoding: CatalogEncoding): Promise<EncodedVersion>;
  /** The stock of these products changed. */
  stockMoved(productIds: Iterable<string>): void;
}

/**
 * The document without its stock numbers (see `StockFrame`; about 16 MB for
 * 20 000 products, outside the JS heap), where each product's stock goes,
 * and which product is where.
 */
interface Pieces extends StockFrame {
  origin: string;
  index: Map<string, number>;
}

interface Waiting {
  resolve: (encoded: EncodedVersion) => void;
  reject: (error: Error) => void;
}

/**
 * The catalog answer, the largest and most asked-for one. It is built once;
 * an order only patches the stock of its products, and the text is renewed
 * at most once per `renewMs` however many orders come in between. Renewing
 * the bytes and compressing them (once per version) happen in a worker
 * thread, so that the event loop only writes finished buffers; until the
 * newest version or its compressed form is ready, the previous one is sent.
 */
export class CatalogDocument implements CatalogAnswers {
  /** Counts for tests and the benchmark. */
  readonly stats = { fullBuilds: 0, stockRenewals: 0, compressions: 0 };
  private readonly db: Db;
  private readonly origin: () => string;
  private readonly now: () => number;
  private readonly renewMs: number;
  private readonly listener: ((event: CatalogEvent) => void) | undefined;
  // ETags must not repeat after a restart.
  private readonly boot = randomBytes(6).toString('base64url');
  private serial = 0;
  /** The serial of the last full build: versions before it are another assortment (or address). */
  private builtSerial = 0;
  private pieces: Pieces | null = null;
  private moved = new Set<string>();
  private version: (CatalogVersion & { serial: number }) | null = null;
  private renewedAt = 0;
  /** The serial of the stock renewal the worker is making, if any. */
  private renewing: number | null = null;
  private renewed: (() => void)[] = [];
  private ready = new Map<CatalogEncoding, EncodedVersion & { serial: number }>();
  private waiting = new Map<CatalogEncoding, Waiting[]>();
  /** The newest version whose compression was asked of the worker, per encoding. */
  private asked = new Map<CatalogEncoding, number>();
  /** Messages the worker has yet to answer: while there are any, it keeps the process alive. */
  private outstanding = 0;
  private worker: Worker | null = null;
  /** Does the worker's work in this thread, once a worker has failed. */
  private local: CatalogBytes | null = null;
  /** Whether the worker holds the frame of `pieces`. */
  private workerHasFrame = false;
  private closed = false;
  private revisionWatch: NodeJS.Timeout | null = null;
  private readonly file: string | undefined;
  /**
   * The build the worker is making of a new revision: until it is in, the
   * version before stays the answer of `current()`, and the answers that
   * wait (`currentEtag`, `fresh`, `compressed`) wait for it.
   */
  private building: {
    serial: number;
    origin: string;
    revision: string | undefined;
    done: Promise<void>;
    finish: () => void;
  } | null = null;

  private readonly workerScript: URL;

  constructor(
    db: Db,
    options: {
      origin: () => string;
      now: () => number;
      renewMs?: number;
      /** Hears of each new version and of each compressed one (see cluster.ts). */
      listener?: (event: CatalogEvent) => void;
      /** Tests give one that cannot start. */
      workerScript?: URL;
      /**
       * The database file: with it the worker builds the catalog of a new
       * revision on a connection of its own, off the event loop.
       */
      file?: string;
    },
  ) {
    this.db = db;
    this.file = options.file;
    this.workerScript = options.workerScript ?? new URL('./catalogWorker.ts', import.meta.url);
    this.origin = options.origin;
    this.now = options.now;
    this.renewMs = options.renewMs ?? 1000;
    this.listener = options.listener;
  }

  /** The assortment changed (products, prices, categories): the next answer is built anew. */
  bump(): void {
    this.pieces = null;
  }

  /** The stock of these products changed. */
  stockMoved(productIds: Iterable<string>): void {
    for (const id of productIds) this.moved.add(id);
  }

  /** Whether moved stock waits for a renewal. */
  get stockPending(): boolean {
    return this.moved.size > 0;
  }

  async currentEtag(): Promise<string> {
    await this.building?.done;
    return this.current().etag;
  }

  /**
   * Looks at the catalog revision every `everyMs`, and when an import (the
   * admin command's, from another process) or a staff change has made a new
   * one, builds the new assortment and has it compressed at once: the first
   * customer after the change then finds it ready instead of waiting for that
   * work. At the first look it builds the catalog as it is. The timer keeps
   * no process alive; `close()` ends it.
   */
  watchRevision(everyMs: number): void {
    let seen = false;
    this.revisionWatch ??= setInterval(() => {
      const before = this.importRevision;
      this.noticeImport();
      if (seen && this.importRevision === before) return;
      seen = true;
      if (this.building) return;
      try {
        if (this.pieces === null && this.file !== undefined && !this.local && this.version) {
          this.buildInWorker();
          return;
        }
        this.current();
        this.compressAhead();
      } catch {
        // A failed build is tried again by the next request, which reports it.
      }
    }, everyMs).unref();
  }

  // The admin command imports from another process; it counts its imports in settings.
  private importRevision: string | undefined;
  private importQuery: StatementSync | undefined;
  private stockQuery: StatementSync | undefined;

  private noticeImport(): void {
    this.importQuery ??= this.db.prepare(
      "SELECT value FROM settings WHERE key = 'catalogRevision'",
    );
    const row = this.importQuery.get() as { value: string } | undefined;
    if (row?.value !== this.importRevision) {
      this.importRevision = row?.value;
      this.bump();
    }
  }

  /**
   * The newest version. A due stock renewal is started here and is the
   * answer of a later call, once the worker has made it.
   */
  current(): CatalogVersion {
    // A renewal would patch the frame the worker is replacing.
    if (this.building && this.version) return this.version;
    this.noticeImport();
    const time = this.now();
    if (!this.pieces || this.pieces.origin !== this.origin()) {
      this.rebuild(time);
    } else if (
      this.moved.size > 0 &&
      this.renewing === null &&
      time - this.renewedAt >= this.renewMs
    ) {
      const changes = this.readStock(this.pieces);
      if (changes) this.renew(changes, time);
      else this.rebuild(time);
    }
    return this.version!;
  }

  /** The newest version, once a due stock renewal is made: what an order's customer sees next. */
  async fresh(): Promise<CatalogVersion> {
    await this.building?.done;
    this.current();
    await this.settled();
    return this.current();
  }

  /** Resolves once no stock renewal is being made. */
  settled(): Promise<void> {
    return this.renewing === null
      ? Promise.resolve()
      : new Promise((resolve) => this.renewed.push(resolve));
  }

  /**
   * The compressed form of the newest version, once it is made: after an
   * import, where the one before would be another assortment.
   */
  async newestCompressed(encoding: CatalogEncoding): Promise<EncodedVersion> {
    for (;;) {
      // Asks for the newest version's compression when it is not asked for yet.
      const answer = await this.compressed(encoding);
      if (this.ready.get(encoding)?.serial === this.version!.serial) return answer;
      await this.nextCompressed(encoding);
    }
  }

  /**
   * The newest compressed version that is ready: the current one once its
   * compression is done, until then the one before (never older than that)
   * when the current one is a stock renewal of it. After a rebuild (an import,
   * a staff change) the new one is waited for: the one before is another assortment.
   */
  compressed(encoding: CatalogEncoding): Promise<EncodedVersion> {
    if (this.building) return this.building.done.then(() => this.compressed(encoding));
    this.current();
    const version = this.version!;
    const ready = this.ready.get(encoding);
    if (ready?.serial === version.serial) return Promise.resolve(ready);
    if ((this.asked.get(encoding) ?? -1) < version.serial) {
      this.asked.set(encoding, version.serial);
      this.stats.compressions++;
      this.post({ kind: 'compress', encoding });
    }
    // Only a stock renewal's predecessor stands in; after a rebuild the new one is waited for.
    if (ready && ready.serial >= this.builtSerial) return Promise.resolve(ready);
    return this.nextCompressed(encoding);
  }

  /** The next compressed version the worker makes in this encoding. */
  private nextCompressed(encoding: CatalogEncoding): Promise<EncodedVersion> {
    return new Promise((resolve, reject) => {
      const waiting = this.waiting.get(encoding) ?? [];
      this.waiting.set(encoding, waiting);
      waiting.push({ resolve, reject });
    });
  }

  /** Ends the worker; the document is not used afterwards. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.revisionWatch) clearInterval(this.revisionWatch);
    this.endBuilding();
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private rebuild(time: number): void {
    this.pieces = this.build();
    this.endBuilding();
    this.workerHasFrame = false;
    this.moved.clear();
    // A renewal on the old frame is of no use now.
    this.renewing = null;
    this.builtSerial = ++this.serial;
    this.publish(assemble(this.pieces), this.serial, time);
    this.wakeSettled();
  }

  /**
   * Has the worker build the new revision from the database file. Its stock
   * moves meanwhile stay noted: they are renewed on the new build.
   */
  private buildInWorker(): void {
    this.stats.fullBuilds++;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const serial = ++this.serial;
    const origin = this.origin();
    this.building = { serial, origin, revision: this.importRevision, done, finish };
    this.post({ kind: 'build', serial, file: this.file!, origin });
  }

  /** Has the newest version compressed in both encodings, for the requests to come. */
  private compressAhead(): void {
    for (const encoding of ['br', 'gzip'] as const) {
      this.compressed(encoding).catch(() => undefined);
    }
  }

  /** The worker's build is no longer waited for: it is in, or overtaken, or lost. */
  private endBuilding(): void {
    const building = this.building;
    this.building = null;
    building?.finish();
  }

  private renew(changes: [number, number][], time: number): void {
    this.moved.clear();
    this.renewedAt = time;
    this.renewing = ++this.serial;
    this.post({ kind: 'patch', serial: this.renewing, changes });
  }

  private publish(body: Buffer, serial: number, time: number): void {
    this.version = { body, etag: this.etagOf(serial), serial };
    this.renewedAt = time;
    this.announceVersion();
  }

  private announceVersion(): void {
    this.listener?.({ kind: 'version', etag: this.version!.etag, revision: this.importRevision });
  }

  private etagOf(serial: number): string {
    return `W/"${this.boot}-${serial}"`;
  }

  private wakeSettled(): void {
    for (const wake of this.renewed.splice(0)) wake();
  }

  /**
   * Sends a message to the worker, starting it and handing it the frame first
   * when needed. Without a worker the same work is done here.
   */
  private post(message: ToWorker): void {
    if (this.closed) throw new Error('the catalog document is closed');
    if (this.local) {
      if (!this.workerHasFrame) {
        this.local.handle(this.frameMessage());
        this.workerHasFrame = true;
      }
      const answer = this.local.handle(message);
      this.outstanding++;
      // Answered later, as the worker would be.
      if (answer) setImmediate(() => this.answered(answer));
      return;
    }
    if (!this.worker) {
      this.worker = new Worker(this.workerScript, {
        execArgv: workerArgs(),
      });
      this.worker.on('message', (answer: FromWorker) => this.answered(answer));
      this.worker.on('error', (error) => this.workerFailed(error));
      this.worker.on('exit', () => this.workerFailed(new Error('the catalog worker stopped')));
      this.workerHasFrame = false;
      this.worker.unref();
    }
    // A build brings its own frame.
    if (!this.workerHasFrame && message.kind !== 'build') {
      const message = this.frameMessage();
      // The worker keeps the frame; this thread needs it no more.
      this.worker.postMessage(message, [message.frame.buffer as ArrayBuffer]);
      this.pieces!.frame = Buffer.alloc(0);
      this.workerHasFrame = true;
    }
    this.worker.postMessage(message);
    if (this.outstanding++ === 0) this.worker.ref();
  }

  private frameMessage(): ToWorker & { kind: 'frame' } {
    const { frame, cuts, stocks } = this.pieces!;
    const bytes = this.local ? frame : movable(frame);
    return { kind: 'frame', serial: this.version!.serial, frame: bytes, cuts, stocks };
  }

  private answered(answer: FromWorker): void {
    if (--this.outstanding === 0) this.worker?.unref();
    if (answer.kind === 'built') {
      const building = this.building;
      // Overtaken by a build here (its frame went to the worker after this one).
      if (building?.serial !== answer.serial) return;
      this.pieces = {
        origin: building.origin,
        index: indexOf(answer.ids),
        frame: Buffer.alloc(0),
        cuts: [],
        stocks: [],
      };
      this.workerHasFrame = true;
      this.renewing = null;
      this.builtSerial = answer.serial;
      this.publish(asBuffer(answer.body), answer.serial, this.now());
      this.endBuilding();
      this.wakeSettled();
      // Another import while it was built: that one is built next.
      if (this.importRevision !== building.revision) return this.buildInWorker();
      this.compressAhead();
      return;
    }
    if (answer.kind === 'version') {
      // Dropped when the catalog was rebuilt meanwhile.
      if (answer.serial === this.renewing) {
        this.renewing = null;
        this.stats.stockRenewals++;
        this.version = {
          body: asBuffer(answer.body),
          etag: this.etagOf(answer.serial),
          serial: answer.serial,
        };
        this.announceVersion();
        // Compress the new version at once in the forms clients ask for, so the
        // next request gets it rather than a form several renewals old.
        for (const [encoding, serial] of this.asked) {
          if (serial >= answer.serial) continue;
          this.asked.set(encoding, answer.serial);
          this.stats.compressions++;
          this.post({ kind: 'compress', encoding });
        }
        this.wakeSettled();
      }
      return;
    }
    const encoded = {
      etag: this.etagOf(answer.serial),
      body: asBuffer(answer.body),
      serial: answer.serial,
    };
    const ready = this.ready.get(answer.encoding);
    if (!ready || ready.serial < answer.serial) {
      this.ready.set(answer.encoding, encoded);
      this.listener?.({ kind: 'compressed', encoding: answer.encoding, ...encoded });
    }
    const waiting = this.waiting.get(answer.encoding) ?? [];
    // Answers come in order: what was asked for before this one is served by it.
    for (const w of waiting.splice(0)) w.resolve(encoded);
  }

  /**
   * The worker could not start or stopped: its work is done here from now on,
   * on a fresh build (the frame went to the worker), and what was asked of it
   * is asked again.
   */
  private workerFailed(error: Error): void {
    if (!this.worker) return;
    this.worker = null;
    this.local = new CatalogBytes();
    this.workerHasFrame = false;
    this.pieces = null;
    this.renewing = null;
    this.asked.clear();
    this.outstanding = 0;
    this.endBuilding();
    this.wakeSettled();
    for (const [encoding, waiting] of this.waiting) {
      if (waiting.length === 0) continue;
      this.compressed(encoding).then(
        (encoded) => waiting.splice(0).forEach((w) => w.resolve(encoded)),
        () => waiting.splice(0).forEach((w) => w.reject(error)),
      );
    }
  }

  /** The stock of the moved products and where it goes; null when one of them is gone. */
  private readStock(p: Pieces): [number, number][] | null {
    // One statement for them all: with several server processes every one
    // hears of every order, thousands of products a second.
    this.stockQuery ??= this.db.prepare(
      'SELECT p.id AS id, p.stock AS stock FROM json_each(?) j JOIN products p ON p.id = j.value',
    );
    const rows = this.stockQuery.all(JSON.stringify([...this.moved])) as {
      id: string;
      stock: number;
    }[];
    if (rows.length !== this.moved.size) return null;
    const changes: [number, number][] = [];
    for (const row of rows) {
      const at = p.index.get(row.id);
      if (at === undefined) return null;
      changes.push([at, row.stock]);
    }
    return changes;
  }

  private build(): Pieces {
    this.stats.fullBuilds++;
    const origin = this.origin();
    const { ids, ...frame } = buildFrame(this.db, origin);
    return { origin, index: indexOf(ids), ...frame };
  }
}

function indexOf(ids: readonly string[]): Map<string, number> {
  return new Map(ids.map((id, i) => [id, i]));
}
