/*
 * Registers two POST routes that change data of the customer named by `request.customerId`, both
 * behind the `guard` hook. The favorites route applies a batch of changes and answers the
 * resulting list, so the app can replace its own. The stock alert route records one product at a
 * time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Guard } from './auth.ts';
import type { Db } from './db.ts';
import { transaction } from './db.ts';
import { errorAnswers, HttpError, text } from './http.ts';

/**
 * The limit holds for `add` and `remove` separately, so one sync can carry up to 2000 ids.
 */
const idList = Type.Array(text(200), { maxItems: 1000 });

export interface AccountOptions {
  db: Db;
  now: () => number;
  guard: Guard;
}

/** A signed-in customer's favorites and stock alerts. */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountOptions> = async (app, options) => {
  const { db, now, guard } = options;

  app.post(
    '/v1/favorites/sync',
    {
      onRequest: guard,
      schema: {
        body: Type.Object({ add: idList, remove: idList }, { additionalProperties: false }),
        response: {
          200: Type.Object({ productIds: Type.Array(Type.String()) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      const { add, remove } = request.body;
      // One transaction covers the changes and the final read, so the answer is the list as this
      // call left it.
      return transaction(db, () => {
        // Ids that are not (or no longer) in the catalog are not stored; the
        // answer is the complete list, so the app drops them too.
        const insert = db.prepare(
          `INSERT OR IGNORE INTO favorites (customer_id, product_id, seq)
           SELECT ?, id, (SELECT COALESCE(MAX(seq), 0) + 1 FROM favorites WHERE customer_id = ?)
           FROM products WHERE id = ?`,
        );
        // `seq` is one more than the customer's highest: with 1 and 3 left after a removal, the
        // next favorite gets 4. An id without a product selects no row, so nothing is inserted.
        for (const id of add) insert.run(customerId, customerId, id);
        // Deleting after the inserts is what makes `remove` win for an id in both lists.
        const del = db.prepare('DELETE FROM favorites WHERE customer_id = ? AND product_id = ?');
        for (const id of remove) del.run(customerId, id);
        const rows = db
          .prepare('SELECT product_id FROM favorites WHERE customer_id = ? ORDER BY seq')
          .all(customerId) as { product_id: string }[];
        return { productIds: rows.map((r) => r.product_id) };
      });
    },
  );

  app.post(
    '/v1/stock-alerts',
    {
      onRequest: guard,
      schema: {
        body: Type.Object({ productId: text(200) }, { additionalProperties: false }),
        response: { 200: Type.Object({ ok: Type.Literal(true) }), ...errorAnswers },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      const { productId } = request.body;
      // Unlike the sync, which skips unknown ids, this route names a single product and answers
      // 404 for a missing one.
      if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)) {
        throw new HttpError(404, 'unknown product');
      }
      // A repeated request is ignored, so the alert keeps its first `created_at`.
      db.prepare(
        'INSERT OR IGNORE INTO stock_alerts (customer_id, product_id, created_at) VALUES (?, ?, ?)',
      ).run(customerId, productId, now());
      // Without `as const` the type would widen to boolean and no longer fit the literal `true` in
      // the response schema.
      return { ok: true as const };
    },
  );
};
