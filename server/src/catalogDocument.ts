import { randomBytes } from 'node:crypto';
import type { StatementSync } from 'node:sqlite';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Db } from './db.ts';

interface ProductRow {
  id: string;
  name: string;
  sku: string;
  description: string;
  category_id: string;
  price_kopecks: number;
  stock: number;
  popularity: number;
  old_price_kopecks: number | null;
  is_new: number;
  preorder: number;
  photo_count: number;
  photos: string | null;
  attributes: string;
}

/** Imported addresses are https addresses or paths of this server's pictures. */
function storedPhotoUrl(origin: string, address: string): string {
  return address.startsWith('/') ? `${origin}${address}` : address;
}

function productPhotos(origin: string, p: ProductRow): string[] {
  if (p.photos !== null) {
    return (JSON.parse(p.photos) as string[]).map((a) => storedPhotoUrl(origin, a));
  }
  return Array.from(
    { length: p.photo_count },
    (_, n) => `${origin}/v1/images/products/${encodeURIComponent(p.id)}/${n + 1}.svg`,
  );
}

export type CatalogEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(input: Buffer, encoding: CatalogEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(input, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
        },
      })
    : gzip(input, { level: 6 });
}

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

/**
 * The document without its stock numbers, and where each product's goes, so
 * that a stock change renews the bytes without reading or serializing the
 * catalog again (a copy of about 16 MB for 20 000 products, outside the JS heap).
 */
interface Pieces {
  origin: string;
  index: Map<string, number>;
  frame: Buffer;
  /** Byte offset in `frame` of each product's stock. */
  cuts: number[];
  stocks: number[];
}

/**
 * The catalog answer, the largest and most asked-for one. It is built once;
 * an order only patches the stock of its products, and the text is renewed
 * at most once per `renewMs` however many orders come in between. The
 * compressed forms are made once per version, in zlib's thread pool, and
 * until the newest is ready the previous one is sent.
 */
export class CatalogDocument {
  /** Counts for tests and the benchmark. */
  readonly stats = { fullBuilds: 0, stockRenewals: 0, compressions: 0 };
  private readonly db: Db;
  private readonly origin: () => string;
  private readonly now: () => number;
  private readonly renewMs: number;
  // ETags must not repeat after a restart.
  private readonly boot = randomBytes(6).toString('base64url');
  private serial = 0;
  private pieces: Pieces | null = null;
  private moved = new Set<string>();
  private version: (CatalogVersion & { builtAt: number }) | null = null;
  private encoding = new Map<CatalogEncoding, Promise<EncodedVersion>>();
  private ready = new Map<CatalogEncoding, EncodedVersion>();

  constructor(db: Db, options: { origin: () => string; now: () => number; renewMs?: number }) {
    this.db = db;
    this.origin = options.origin;
    this.now = options.now;
    this.renewMs = options.renewMs ?? 1000;
  }

  /** The assortment changed (products, prices, categories): the next answer is built anew. */
  bump(): void {
    this.pieces = null;
  }

  /** The stock of these products changed. */
  stockMoved(productIds: Iterable<string>): void {
    for (const id of productIds) this.moved.add(id);
  }

  // The admin command imports from another process; it counts its imports in settings.
  private importRevision: string | undefined;
  private importQuery: StatementSync | undefined;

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

  /** The newest version, renewed first when it is due. */
  current(): CatalogVersion {
    this.noticeImport();
    const time = this.now();
    if (!this.pieces || this.pieces.origin !== this.origin()) {
      this.pieces = this.build();
      this.moved.clear();
      this.publish(time);
    } else if (this.moved.size > 0 && time - this.version!.builtAt >= this.renewMs) {
      if (this.patchStock(this.pieces)) this.stats.stockRenewals++;
      else this.pieces = this.build();
      this.moved.clear();
      this.publish(time);
    }
    return this.version!;
  }

  /**
   * The newest compressed version that is ready: the current one once its
   * compression is done, until then the one before (never older than that).
   */
  async compressed(encoding: CatalogEncoding): Promise<EncodedVersion> {
    const version = this.current();
    let pending = this.encoding.get(encoding);
    if (!pending) {
      this.stats.compressions++;
      pending = compress(version.body, encoding).then((body) => {
        const encoded = { etag: version.etag, body };
        // A newer version may have been published (and compressed) meanwhile.
        if (this.version?.etag === version.etag || !this.ready.has(encoding)) {
          this.ready.set(encoding, encoded);
        }
        return encoded;
      });
      this.encoding.set(encoding, pending);
    }
    return this.ready.get(encoding) ?? pending;
  }

  private publish(time: number): void {
    const { frame, cuts, stocks } = this.pieces!;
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
    this.version = { body, etag: `W/"${this.boot}-${++this.serial}"`, builtAt: time };
    this.encoding.clear();
  }

  /** Reads the stock of the moved products; false when one of them is gone. */
  private patchStock(p: Pieces): boolean {
    const read = this.db.prepare('SELECT stock FROM products WHERE id = ?');
    for (const id of this.moved) {
      const at = p.index.get(id);
      const row = read.get(id) as { stock: number } | undefined;
      if (at === undefined || !row) return false;
      p.stocks[at] = row.stock;
    }
    return true;
  }

  private build(): Pieces {
    this.stats.fullBuilds++;
    const origin = this.origin();
    const rows = this.db
      .prepare('SELECT * FROM products ORDER BY position')
      .all() as unknown as ProductRow[];
    const index = new Map<string, number>();
    const stocks: number[] = [];
    const cuts: number[] = [];
    const parts: string[] = ['{"products":['];
    let bytes = Buffer.byteLength(parts[0]);
    rows.forEach((p, i) => {
      index.set(p.id, i);
      const head = JSON.stringify({
        id: p.id,
        name: p.name,
        sku: p.sku,
        description: p.description,
        categoryId: p.category_id,
        priceKopecks: p.price_kopecks,
      });
      const tail = JSON.stringify({
        popularity: p.popularity,
        oldPriceKopecks: p.old_price_kopecks,
        isNew: p.is_new === 1,
        preorder: p.preorder === 1,
        photos: productPhotos(origin, p),
        attributes: Object.fromEntries(JSON.parse(p.attributes) as [string, string][]),
      });
      const before = `${i > 0 ? ',' : ''}${head.slice(0, -1)},"stock":`;
      const after = `,${tail.slice(1)}`;
      bytes += Buffer.byteLength(before);
      cuts.push(bytes);
      bytes += Buffer.byteLength(after);
      parts.push(before, after);
      stocks.push(p.stock);
    });
    const categories = this.db
      .prepare('SELECT id, name, photo FROM categories ORDER BY position')
      .all() as { id: string; name: string; photo: string | null }[];
    const categoryJson = JSON.stringify(
      categories.map((c) => ({
        id: c.id,
        name: c.name,
        photo:
          c.photo === null
            ? `${origin}/v1/images/categories/${encodeURIComponent(c.id)}.svg`
            : storedPhotoUrl(origin, c.photo),
      })),
    );
    parts.push(`],"categories":${categoryJson}}`);
    return { origin, index, frame: Buffer.from(parts.join('')), cuts, stocks };
  }
}
