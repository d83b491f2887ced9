/*
 * Holds the assortment: a whole catalog goes in at once through replaceAssortment, and single
 * products are then looked up for pricing, stock and pictures. The order of the given arrays
 * becomes the position column, by which other queries sort the catalog. Stock goes down through
 * take, which checks and subtracts in one statement. Lookups of an unknown id give undefined or
 * false rather than throwing.
 */
import type { Db } from '../db.ts';
import { perDatabase } from '../db.ts';

/** A product as the seed and the import write it. */
export interface ProductRecord {
  id: string;
  name: string;
  sku: string;
  description: string;
  categoryId: string;
  priceKopecks: number;
  stock: number;
  popularity: number;
  oldPriceKopecks: number | null;
  isNew: boolean;
  preorder: boolean;
  /** Generated pictures drawn by this server; ignored when `photos` is given. */
  photoCount: number;
  /** Stored photo addresses of an imported catalog; null for the generated pictures. */
  photos: string[] | null;
  /**
   * Name and value pairs rather than an object, stored as a JSON array, so their order is kept.
   */
  attributes: [string, string][];
}

export interface CategoryRecord {
  id: string;
  name: string;
  hue: number;
  photo: string | null;
}

/** Products and categories: the assortment. */
export const productStore = perDatabase((db: Db) => {
  const insertCategory = db.prepare(
    'INSERT INTO categories (id, position, name, hue, photo) VALUES (?, ?, ?, ?, ?)',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (id, position, name, sku, description, category_id, price_kopecks,
       stock, popularity, old_price_kopecks, is_new, preorder, photo_count, photos, attributes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM products');
  const forPricing = db.prepare('SELECT name, price_kopecks, stock FROM products WHERE id = ?');
  const exists = db.prepare('SELECT 1 FROM products WHERE id = ?');
  // The stock test sits in the UPDATE itself, so no other write can come between check and
  // subtraction and the stock can't go below zero here. With 3 in stock, taking 2 leaves 1; taking
  // 2 again matches no row and changes nothing.
  const take = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?');
  // The left join keeps a product whose category is missing; its hue is then 0.
  const productPicture = db.prepare(
    `SELECT p.name, p.photo_count, COALESCE(c.hue, 0) AS hue
     FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ?`,
  );
  const categoryPicture = db.prepare('SELECT name, hue FROM categories WHERE id = ?');

  return {
    /** Replaces every product and category; the caller holds the transaction. */
    replaceAssortment(categories: CategoryRecord[], products: ProductRecord[]): void {
      // Both tables are emptied before anything is inserted, so without the caller's transaction a
      // failing insert would leave a partly filled catalog behind.
      db.exec('DELETE FROM products; DELETE FROM categories;');
      categories.forEach((c, position) =>
        insertCategory.run(c.id, position, c.name, c.hue, c.photo),
      );
      // Flags are stored as 1 or 0. When photos are given, their number replaces photoCount: two
      // addresses store 2 and the JSON list, an empty list stores 0 and "[]", and null keeps
      // photoCount with a NULL list.
      products.forEach((p, position) =>
        insertProduct.run(
          p.id,
          position,
          p.name,
          p.sku,
          p.description,
          p.categoryId,
          p.priceKopecks,
          p.stock,
          p.popularity,
          p.oldPriceKopecks,
          p.isNew ? 1 : 0,
          p.preorder ? 1 : 0,
          p.photos === null ? p.photoCount : p.photos.length,
          p.photos === null ? null : JSON.stringify(p.photos),
          JSON.stringify(p.attributes),
        ),
      );
    },

    count(): number {
      return (count.get() as { n: number }).n;
    },

    forPricing(id: string) {
      return forPricing.get(id) as
        { name: string; price_kopecks: number; stock: number } | undefined;
    },

    exists(id: string): boolean {
      return exists.get(id) !== undefined;
    },

    /** Takes `quantity` from the stock; false when there is not that much left. */
    take(id: string, quantity: number): boolean {
      // The quantity is bound twice, once to subtract and once as the least stock needed. An
      // unknown id also gives false, as no row changes.
      return take.run(quantity, id, quantity).changes !== 0;
    },

    productPicture(id: string) {
      return productPicture.get(id) as
        { name: string; photo_count: number; hue: number } | undefined;
    },

    categoryPicture(id: string) {
      return categoryPicture.get(id) as { name: string; hue: number } | undefined;
    },
  };
});
