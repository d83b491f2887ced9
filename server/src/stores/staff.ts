import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import { InputError } from '../cli.ts';
import type { Db } from '../db.ts';
import { perDatabase, transaction } from '../db.ts';
import type { OrderStatus } from '../orderStatus.ts';
import { orderStatuses, setOrderStatus, statusFlow } from '../orderStatus.ts';
import type { OrderRow } from './orders.ts';
import { shopStore } from './shop.ts';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number },
) => Promise<Buffer>;

export const loginPattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;
export const minPasswordLength = 12;
/** Longest password taken: scrypt's cost grows with it, and no one types more. */
export const maxPasswordLength = 256;

const cost = { N: 2 ** 14, r: 8, p: 1 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

// Compared against when the login is unknown, so that the answer takes as
// long as for a known one.
const unknownLoginHash = hashPassword(randomBytes(16).toString('hex'));

export function checkNewPassword(password: string): void {
  if ([...password].length < minPasswordLength) {
    throw new InputError(`the password must have at least ${minPasswordLength} characters`);
  }
  if (password.length > maxPasswordLength) {
    throw new InputError(`the password must have at most ${maxPasswordLength} characters`);
  }
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export const sessionTtlMs = 12 * 3600_000;
const hour = 3600_000;
/** Wrong passwords per login within an hour before the desk answers 429. */
export const failuresPerHour = 10;

/** Staff accounts, their sessions and their wrong passwords. */
export const staffStore = perDatabase((db: Db) => {
  const insert = db.prepare(
    'INSERT INTO staff (login, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const removeSessions = db.prepare('DELETE FROM staff_sessions WHERE login = ?');
  const removeFailures = db.prepare('DELETE FROM staff_login_failures WHERE login = ?');
  const removeStaff = db.prepare('DELETE FROM staff WHERE login = ?');
  const all = db.prepare('SELECT login, created_at FROM staff ORDER BY login');
  const failures = db.prepare(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM staff_login_failures WHERE login = ? AND at > ?',
  );
  const passwordOf = db.prepare('SELECT password_hash FROM staff WHERE login = ?');
  const insertFailure = db.prepare('INSERT INTO staff_login_failures (login, at) VALUES (?, ?)');
  const insertSession = db.prepare(
    'INSERT INTO staff_sessions (hash, login, expires_at) VALUES (?, ?, ?)',
  );
  const session = db.prepare('SELECT login FROM staff_sessions WHERE hash = ? AND expires_at > ?');
  const removeSession = db.prepare('DELETE FROM staff_sessions WHERE hash = ?');

  return {
    async add(login: string, password: string, time: number): Promise<void> {
      if (!loginPattern.test(login)) {
        throw new InputError(
          'a login is 1 to 64 small Latin letters, digits, ".", "_" or "-", starting with a letter or digit',
        );
      }
      checkNewPassword(password);
      const hash = await hashPassword(password);
      if (insert.run(login, hash, time).changes === 0) {
        throw new InputError(`there is already a staff member ${login}`);
      }
    },

    /** Removes the account and ends its sessions; false when there is none. */
    remove(login: string): boolean {
      return transaction(db, () => {
        removeSessions.run(login);
        removeFailures.run(login);
        return removeStaff.run(login).changes > 0;
      });
    },

    list(): { login: string; created_at: number }[] {
      return all.all() as { login: string; created_at: number }[];
    },

    /** Seconds until `login` may try again, or 0 when it may now. */
    lockedFor(login: string, time: number): number {
      const row = failures.get(login, time - hour) as { n: number; first: number | null };
      if (row.n < failuresPerHour) return 0;
      return Math.max(1, Math.ceil((row.first! + hour - time) / 1000));
    },

    /** A session token for a right password, or null (the wrong one is counted). */
    async signIn(login: string, password: string, time: number): Promise<string | null> {
      const row = passwordOf.get(login) as { password_hash: string } | undefined;
      const right = await verifyPassword(password, row?.password_hash ?? (await unknownLoginHash));
      if (!row || !right) {
        insertFailure.run(login, time);
        return null;
      }
      const token = randomBytes(32).toString('base64url');
      insertSession.run(sha256(token), login, time + sessionTtlMs);
      return token;
    },

    /** The staff member of a session token, or null when unknown or expired. */
    session(token: string, time: number): string | null {
      const row = session.get(sha256(token), time) as { login: string } | undefined;
      return row?.login ?? null;
    },

    signOut(token: string): void {
      removeSession.run(sha256(token));
    },
  };
});

/** The statuses an order may move to from the desk: the next step of its way, or cancelled while open. */
export function nextStatuses(method: string, status: string): OrderStatus[] {
  const flow = statusFlow[method === 'delivery' ? 'delivery' : 'pickup'];
  const at = flow.indexOf(status as OrderStatus);
  if (at < 0 || at === flow.length - 1) return [];
  return [flow[at + 1], 'cancelled'];
}

export interface DeskOrder {
  number: string;
  status: string;
  createdAt: number;
  accountPhone: string;
  totalKopecks: number;
  subtotalKopecks: number;
  deliveryKopecks: number;
  discountKopecks: number;
  customer: { name: string; phone: string };
  fulfillment: Record<string, string>;
  paymentMethod: string;
  promoCode: string | null;
  items: { productId: string; name: string; quantity: number; unitPriceKopecks: number }[];
}

export interface DeskProduct {
  id: string;
  name: string;
  sku: string;
  price_kopecks: number;
  stock: number;
}

/** The orders and products as the desk shows and changes them. */
export const deskStore = perDatabase((db: Db) => {
  // SQLite's own lower() and LIKE fold only Latin letters; names are Russian.
  db.function('desk_fold', { deterministic: true }, (value) =>
    String(value).toLocaleLowerCase('ru'),
  );
  const orders = db.prepare(
    `SELECT o.number, o.status, o.created_at, o.subtotal_kopecks, o.delivery_kopecks,
       o.discount_kopecks, o.total_kopecks, o.details, c.phone,
       (SELECT json_group_array(json_object('productId', i.product_id, 'name', i.name,
           'quantity', i.quantity, 'unitPriceKopecks', i.unit_price_kopecks) ORDER BY i.position)
        FROM order_items i WHERE i.order_id = o.id) AS items
     FROM orders o JOIN customers c ON c.id = o.customer_id
     WHERE ?1 IS NULL OR o.status = ?1
     ORDER BY o.seq DESC LIMIT ?2`,
  );
  const orderState = db.prepare(
    `SELECT status, json_extract(details, '$.fulfillment.method') AS method
     FROM orders WHERE number = ?`,
  );
  const products = db.prepare(
    `SELECT id, name, sku, price_kopecks, stock FROM products
     WHERE instr(desk_fold(name), ?1) > 0 OR instr(desk_fold(sku), ?1) > 0
     ORDER BY position LIMIT ?2`,
  );
  const updateProduct = db.prepare('UPDATE products SET price_kopecks = ?, stock = ? WHERE id = ?');

  return {
    orders(status: OrderStatus | null, limit: number): DeskOrder[] {
      const rows = orders.all(status, limit) as (Omit<OrderRow, 'id'> & { phone: string })[];
      return rows.map((row) => {
        const details = JSON.parse(row.details) as Pick<
          DeskOrder,
          'customer' | 'fulfillment' | 'paymentMethod' | 'promoCode'
        >;
        return {
          number: row.number,
          status: row.status,
          createdAt: row.created_at,
          accountPhone: row.phone,
          totalKopecks: row.total_kopecks,
          subtotalKopecks: row.subtotal_kopecks,
          deliveryKopecks: row.delivery_kopecks,
          discountKopecks: row.discount_kopecks,
          ...details,
          items: JSON.parse(row.items) as DeskOrder['items'],
        };
      });
    },

    /**
     * Moves an order to `status` when that is one of its next statuses.
     * Returns the previous status, null for an unknown order, or false when
     * the move is not allowed (the order moved on meanwhile).
     */
    moveOrder(number: string, status: string, time: number): string | null | false {
      return transaction(db, () => {
        const row = orderState.get(number) as { status: string; method: string } | undefined;
        if (!row) return null;
        if (!(orderStatuses as readonly string[]).includes(status)) return false;
        if (!nextStatuses(row.method, row.status).includes(status as OrderStatus)) return false;
        return setOrderStatus(db, number, status as OrderStatus, time);
      });
    },

    products(search: string, limit: number): DeskProduct[] {
      return products.all(search.trim().toLocaleLowerCase('ru'), limit) as unknown as DeskProduct[];
    },

    /** Sets a product's price and stock; false for an unknown product. */
    updateProduct(id: string, priceKopecks: number, stock: number): boolean {
      return transaction(db, () => {
        if (updateProduct.run(priceKopecks, stock, id).changes === 0) return false;
        // The kept catalog answer renews itself at the next request.
        shopStore(db).bumpCatalogRevision();
        return true;
      });
    },
  };
});
