import type { Db } from '../db.ts';
import { perDatabase } from '../db.ts';

/** A customer's favorites and stock alerts. */
export const accountStore = perDatabase((db: Db) => {
  // Ids that are not (or no longer) in the catalog are not stored.
  const addFavorite = db.prepare(
    `INSERT OR IGNORE INTO favorites (customer_id, product_id, seq)
     SELECT ?, id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM favorites WHERE customer_id = ?)
     FROM products WHERE id = ?`,
  );
  const removeFavorite = db.prepare(
    'DELETE FROM favorites WHERE customer_id = ? AND product_id = ?',
  );
  const favorites = db.prepare(
    'SELECT product_id FROM favorites WHERE customer_id = ? ORDER BY seq',
  );
  const addAlert = db.prepare(
    'INSERT OR IGNORE INTO stock_alerts (customer_id, product_id, created_at) VALUES (?, ?, ?)',
  );

  return {
    addFavorite(customerId: number, productId: string): void {
      addFavorite.run(customerId, customerId, productId);
    },
    removeFavorite(customerId: number, productId: string): void {
      removeFavorite.run(customerId, productId);
    },
    /** In the order they were first added. */
    favorites(customerId: number): string[] {
      return (favorites.all(customerId) as { product_id: string }[]).map((r) => r.product_id);
    },
    addStockAlert(customerId: number, productId: string, time: number): void {
      addAlert.run(customerId, productId, time);
    },
  };
});
