import type { Db } from './db.ts';
import { transaction } from './db.ts';

export const orderStatuses = [
  'accepted',
  'confirmed',
  'assembled',
  'shipping',
  'delivered',
  'collected',
  'cancelled',
] as const;
export type OrderStatus = (typeof orderStatuses)[number];

/** The way an order moves on, by how the customer receives it. */
export const statusFlow: Record<'pickup' | 'delivery', OrderStatus[]> = {
  pickup: ['accepted', 'confirmed', 'assembled', 'collected'],
  delivery: ['accepted', 'confirmed', 'assembled', 'shipping', 'delivered'],
};

/** Moves one order to `status`; the admin command and the demo mode use it. */
export function setOrderStatus(
  db: Db,
  number: string,
  status: OrderStatus,
  time: number,
): string | null {
  const row = db.prepare('SELECT status FROM orders WHERE number = ?').get(number) as
    { status: string } | undefined;
  if (!row) return null;
  db.prepare('UPDATE orders SET status = ?, status_changed_at = ? WHERE number = ?').run(
    status,
    time,
    number,
  );
  return row.status;
}

/** Demo mode: every open order whose status is older than `stepMs` moves one step on. */
export function advanceOrders(db: Db, time: number, stepMs: number): number {
  // Read inside the transaction: the admin command may change a status in between.
  return transaction(db, () => {
    const rows = db
      .prepare(
        `SELECT number, status, json_extract(details, '$.fulfillment.method') AS method
         FROM orders WHERE status_changed_at <= ? ORDER BY seq`,
      )
      .all(time - stepMs) as {
      number: string;
      status: OrderStatus;
      method: 'pickup' | 'delivery';
    }[];
    let moved = 0;
    for (const row of rows) {
      const flow = statusFlow[row.method] ?? statusFlow.pickup;
      const at = flow.indexOf(row.status);
      if (at < 0 || at === flow.length - 1) continue;
      setOrderStatus(db, row.number, flow[at + 1], time);
      moved++;
    }
    return moved;
  });
}
