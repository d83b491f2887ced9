/*
 * Keeps quotes, orders and order lines in SQLite, with the statements prepared when the store is
 * built for a database. A quote is stored as text with an expiry and read back by id and customer;
 * insertOrder then writes the order with its lines and ties the quote to it. Reads go through one
 * shared SELECT that folds the lines into a JSON column. nextSeq and insertOrder belong in one
 * transaction, since the number is worked out from the rows already there.
 */
import type { Db } from '../db.ts';
import { perDatabase } from '../db.ts';

export interface OrderRow {
  id: string;
  number: string;
  status: string;
  created_at: number;
  subtotal_kopecks: number;
  delivery_kopecks: number;
  discount_kopecks: number;
  total_kopecks: number;
  details: string;
  /**
   * JSON text built by the query, an array of lines in their stored order; an order without lines
   * gives "[]", so the reader can parse it without a null check.
   */
  items: string;
}

export interface QuoteRow {
  expires_at: number;
  content: string;
  /**
   * Null until the quote is ordered; insertOrder fills it through markOrdered.
   */
  order_id: string | null;
}

export interface NewOrder {
  id: string;
  seq: number;
  customerId: number;
  quoteId: string;
  key: string;
  time: number;
  subtotalKopecks: number;
  deliveryKopecks: number;
  discountKopecks: number;
  totalKopecks: number;
  details: string;
  lines: { productId: string; name: string; quantity: number; unitPriceKopecks: number }[];
}

// An order with its lines in one statement, so a list costs one query however long it is.
const orderSelect = `
  SELECT o.id, o.number, o.status, o.created_at, o.subtotal_kopecks, o.delivery_kopecks,
    o.discount_kopecks, o.total_kopecks, o.details,
    (SELECT json_group_array(json_object('productId', i.product_id, 'name', i.name,
        'quantity', i.quantity, 'unitPriceKopecks', i.unit_price_kopecks) ORDER BY i.position)
     FROM order_items i WHERE i.order_id = o.id) AS items
  FROM orders o`;

/** Quotes, orders and their lines. */
export const orderStore = perDatabase((db: Db) => {
  const insertQuote = db.prepare(
    'INSERT INTO quotes (id, customer_id, created_at, expires_at, content) VALUES (?, ?, ?, ?, ?)',
  );
  const quote = db.prepare(
    'SELECT expires_at, content, order_id FROM quotes WHERE id = ? AND customer_id = ?',
  );
  // Finds an order already made under the same key of the same customer. The quote id comes along,
  // so a caller can compare it with the quote now being ordered.
  const byKey = db.prepare(
    'SELECT id, quote_id FROM orders WHERE customer_id = ? AND idempotency_key = ?',
  );
  // On an empty table MAX is NULL and COALESCE gives 1000, so the first order gets seq 1001 and
  // the number UL-1001.
  const lastSeq = db.prepare('SELECT COALESCE(MAX(seq), 1000) AS seq FROM orders');
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, seq, number, customer_id, quote_id, idempotency_key, status,
       status_changed_at, created_at, subtotal_kopecks, delivery_kopecks, discount_kopecks,
       total_kopecks, details)
     VALUES (?, ?, ?, ?, ?, ?, 'accepted', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, position, product_id, name, quantity, unit_price_kopecks)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A quote with an order id no longer matches the clean-up in housekeeping, which deletes only
  // those where order_id is null.
  const markOrdered = db.prepare('UPDATE quotes SET order_id = ? WHERE id = ?');
  const byId = db.prepare(`${orderSelect} WHERE o.id = ?`);
  const byCustomer = db.prepare(`${orderSelect} WHERE o.customer_id = ? ORDER BY o.seq DESC`);

  return {
    insertQuote(id: string, customerId: number, time: number, expiresAt: number, content: string) {
      insertQuote.run(id, customerId, time, expiresAt, content);
    },
    /** The customer's quote; another customer's is unknown. */
    quote(id: string, customerId: number): QuoteRow | undefined {
      return quote.get(id, customerId) as QuoteRow | undefined;
    },
    orderByKey(customerId: number, key: string) {
      return byKey.get(customerId, key) as { id: string; quote_id: string } | undefined;
    },
    /** The next order number; taken inside the order's transaction. */
    nextSeq(): number {
      return (lastSeq.get() as { seq: number }).seq + 1;
    },
    /** Writes the order and its lines and marks the quote ordered; the caller holds the transaction. */
    insertOrder(order: NewOrder): void {
      // The time goes in twice: status_changed_at and created_at start out equal.
      insertOrder.run(
        order.id,
        order.seq,
        `UL-${order.seq}`,
        order.customerId,
        order.quoteId,
        order.key,
        order.time,
        order.time,
        order.subtotalKopecks,
        order.deliveryKopecks,
        order.discountKopecks,
        order.totalKopecks,
        order.details,
      );
      // The array index becomes the line's position, which the SELECT sorts by to give the lines
      // back in the order they came.
      order.lines.forEach((l, position) =>
        insertItem.run(order.id, position, l.productId, l.name, l.quantity, l.unitPriceKopecks),
      );
      markOrdered.run(order.id, order.quoteId);
    },
    // The id must be that of an existing order, as the return type has no case for a missing row.
    order(id: string): OrderRow {
      return byId.get(id) as unknown as OrderRow;
    },
    /** Newest first. */
    ordersOf(customerId: number): OrderRow[] {
      return byCustomer.all(customerId) as unknown as OrderRow[];
    },
  };
});
