import type { FastifyInstance } from 'fastify';
import type { Guard } from './auth.ts';
import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { HttpError } from './http.ts';

const idList = {
  type: 'array',
  maxItems: 1000,
  items: { type: 'string', maxLength: 200 },
} as const;

export function accountRoutes(app: FastifyInstance, db: Db, now: () => number, guard: Guard): void {
  app.post<{ Body: { add: string[]; remove: string[] } }>(
    '/v1/favorites/sync',
    {
      onRequest: guard,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['add', 'remove'],
          properties: { add: idList, remove: idList },
        },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      const { add, remove } = request.body;
      return transaction(db, () => {
        // Ids that are not (or no longer) in the catalog are not stored; the
        // answer is the complete list, so the app drops them too.
        const insert = db.prepare(
          `INSERT OR IGNORE INTO favorites (customer_id, product_id, seq)
           SELECT ?, id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM favorites WHERE customer_id = ?)
           FROM products WHERE id = ?`,
        );
        for (const id of add) insert.run(customerId, customerId, id);
        const del = db.prepare('DELETE FROM favorites WHERE customer_id = ? AND product_id = ?');
        for (const id of remove) del.run(customerId, id);
        const rows = db
          .prepare('SELECT product_id FROM favorites WHERE customer_id = ? ORDER BY seq')
          .all(customerId) as { product_id: string }[];
        return { productIds: rows.map((r) => r.product_id) };
      });
    },
  );

  app.post<{ Body: { productId: string } }>(
    '/v1/stock-alerts',
    {
      onRequest: guard,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['productId'],
          properties: { productId: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      const { productId } = request.body;
      if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)) {
        throw new HttpError(404, 'unknown product');
      }
      db.prepare(
        'INSERT OR IGNORE INTO stock_alerts (customer_id, product_id, created_at) VALUES (?, ?, ?)',
      ).run(customerId, productId, now());
      return { ok: true };
    },
  );
}
