// The catalog document's text, built from the database: by the server's
// thread, or by the catalog's worker on a connection of its own.
import type { DatabaseSync } from 'node:sqlite';

import type { StockFrame } from './catalogBytes.ts';

/**
 * SELECT * is cast to this shape unchecked, so a renamed column would show up as undefined rather
 * than as an error. The flags is_new and preorder count as true only at 1; photos and attributes
 * hold JSON text.
 */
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
  // Null and an empty list differ: null falls through to the numbered pictures below, while "[]"
  // gives a product without photos.
  if (p.photos !== null) {
    return (JSON.parse(p.photos) as string[]).map((a) => storedPhotoUrl(origin, a));
  }
  // Numbering starts at 1: a photo_count of 2 gives addresses ending in /1.svg and /2.svg, and 0
  // gives an empty list.
  return Array.from(
    { length: p.photo_count },
    (_, n) => `${origin}/v1/images/products/${encodeURIComponent(p.id)}/${n + 1}.svg`,
  );
}

/**
 * The catalog document without its stock numbers (see `StockFrame`), and the
 * product ids in document order.
 */
export function buildFrame(db: DatabaseSync, origin: string): StockFrame & { ids: string[] } {
  const rows = db
    .prepare('SELECT * FROM products ORDER BY position')
    .all() as unknown as ProductRow[];
  const ids: string[] = [];
  const stocks: number[] = [];
  const cuts: number[] = [];
  const parts: string[] = ['{"products":['];
  // Counted in UTF-8 bytes, not characters, because the cuts index into a Buffer: a Cyrillic
  // letter has length 1 but takes two bytes.
  let bytes = Buffer.byteLength(parts[0]);
  rows.forEach((p, i) => {
    ids.push(p.id);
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
    // Opens a gap between two objects: {"id":"a"} becomes {"id":"a","stock": and {"popularity":5}
    // becomes ,"popularity":5} so that a number put between them makes one valid object.
    const before = `${i > 0 ? ',' : ''}${head.slice(0, -1)},"stock":`;
    const after = `,${tail.slice(1)}`;
    bytes += Buffer.byteLength(before);
    // Taken between the two additions, so the cut falls right after the colon. Entry i of cuts,
    // stocks and ids must belong to the same product.
    cuts.push(bytes);
    bytes += Buffer.byteLength(after);
    parts.push(before, after);
    stocks.push(p.stock);
  });
  const categories = db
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
  return { ids, frame: Buffer.from(parts.join('')), cuts, stocks };
}
