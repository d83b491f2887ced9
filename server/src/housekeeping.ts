import type { Db } from './db.ts';
import { transaction } from './db.ts';

const day = 24 * 3600_000;

// Each one runs over an index (see the migrations); the tests check the plans.
export const cleanUpStatements = {
  // A day after they ran out, so that a late order still hears "expired".
  quotes: 'DELETE FROM quotes WHERE order_id IS NULL AND expires_at < ?',
  // Kept a day for the per-phone, per-address and hourly sign-in limits.
  challenges: 'DELETE FROM challenges WHERE created_at < ?',
  tokens: 'DELETE FROM tokens WHERE expires_at <= ?',
};

/** Removes quotes, sign-in challenges and tokens that are of no more use. */
export function removeExpired(
  db: Db,
  time: number,
): { quotes: number; challenges: number; tokens: number } {
  return transaction(db, () => ({
    quotes: Number(db.prepare(cleanUpStatements.quotes).run(time - day).changes),
    challenges: Number(db.prepare(cleanUpStatements.challenges).run(time - day).changes),
    tokens: Number(db.prepare(cleanUpStatements.tokens).run(time).changes),
  }));
}
