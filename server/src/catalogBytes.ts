import { DatabaseSync } from 'node:sqlite';
import zlib from 'node:zlib';

import { buildFrame } from './catalogBuild.ts';

export type CatalogEncoding = 'br' | 'gzip';

/**
 * The catalog text without its stock numbers, and the byte offset in `frame`
 * of each product's stock, so that a stock change renews the bytes without
 * reading or serializing the catalog again.
 */
export interface StockFrame {
  frame: Buffer;
  cuts: number[];
  stocks: number[];
}

/** The document's bytes: the frame with each product's stock put in at its cut. */
export function assemble({ frame, cuts, stocks }: StockFrame): Buffer {
  const digits = stocks.map(String);
  const body = Buffer.allocUnsafe(frame.length + digits.reduce((n, d) => n + d.length, 0));
  let from = 0;
  let to = 0;
  cuts.forEach((cut, i) => {
    to += frame.copy(body, to, from, cut);
    to += body.write(digits[i], to, 'latin1');
    from = cut;
  });
  frame.copy(body, to, from);
  return body;
}

export function compressSync(input: Buffer, encoding: CatalogEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(input, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
        },
      })
    : zlib.gzipSync(input, { level: 6 });
}

/**
 * Bytes that can be moved to another thread without copying: a small Buffer
 * shares Node's pool, whose memory must not be taken away, so it is copied.
 */
export function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Messages to the catalog's worker (`catalogWorker.ts`). */
export type ToWorker =
  | { kind: 'frame'; serial: number; frame: Uint8Array; cuts: number[]; stocks: number[] }
  | { kind: 'patch'; serial: number; changes: [at: number, stock: number][] }
  | { kind: 'compress'; encoding: CatalogEncoding }
  /** Builds the frame from the database file, on a read-only connection of the worker's own. */
  | { kind: 'build'; serial: number; file: string; origin: string };

/** Its answers, in the order of the messages. */
export type FromWorker =
  | { kind: 'version'; serial: number; body: Uint8Array }
  | { kind: 'encoded'; serial: number; encoding: CatalogEncoding; body: Uint8Array }
  | { kind: 'built'; serial: number; ids: string[]; body: Uint8Array };

/**
 * The byte work behind the catalog document: keeps the newest frame and stock
 * numbers, renews the bytes after a stock change and compresses them. It runs
 * in the catalog's worker, or in the server's own thread when no worker can run.
 */
export class CatalogBytes {
  private pieces: StockFrame | null = null;
  private serial = 0;
  private body: Buffer | null = null;
  private reader: { file: string; db: DatabaseSync } | null = null;

  handle(message: ToWorker): FromWorker | null {
    switch (message.kind) {
      case 'frame':
        this.pieces = {
          frame: asBuffer(message.frame),
          cuts: message.cuts,
          stocks: message.stocks,
        };
        this.serial = message.serial;
        this.body = null;
        return null;
      case 'patch': {
        for (const [at, stock] of message.changes) this.pieces!.stocks[at] = stock;
        this.serial = message.serial;
        this.body = assemble(this.pieces!);
        // The answer's copy is handed over; this one stays to be compressed.
        return { kind: 'version', serial: this.serial, body: new Uint8Array(this.body) };
      }
      case 'build': {
        if (this.reader?.file !== message.file) {
          this.reader?.db.close();
          this.reader = {
            file: message.file,
            db: new DatabaseSync(message.file, { readOnly: true, timeout: 5000 }),
          };
        }
        const { ids, ...pieces } = buildFrame(this.reader.db, message.origin);
        this.pieces = pieces;
        this.serial = message.serial;
        this.body = assemble(pieces);
        return { kind: 'built', serial: this.serial, ids, body: new Uint8Array(this.body) };
      }
      case 'compress':
        this.body ??= assemble(this.pieces!);
        return {
          kind: 'encoded',
          serial: this.serial,
          encoding: message.encoding,
          body: movable(compressSync(this.body, message.encoding)),
        };
    }
  }
}
