import type { Db } from '../db.ts';
import { perDatabase, transaction } from '../db.ts';

const day = 24 * 3600_000;

// Each one runs over an index (see the migrations); the tests check the plans.
export const cleanUpStatements = {
  // A day after they ran out, so that a late order still hears "expired".
  quotes: 'DELETE FROM quotes WHERE order_id IS NULL AND expires_at < ?',
  // Kept a day for the per-phone, per-address and hourly sign-in limits.
  challenges: 'DELETE FROM challenges WHERE created_at < ?',
  tokens: 'DELETE FROM tokens WHERE expires_at <= ?',
};

const statements = perDatabase((db: Db) => ({
  quotes: db.prepare(cleanUpStatements.quotes),
  challenges: db.prepare(cleanUpStatements.challenges),
  tokens: db.prepare(cleanUpStatements.tokens),
}));

/** Removes quotes, sign-in challenges and tokens that are of no more use. */
export function removeExpired(
  db: Db,
  time: number,
): { quotes: number; challenges: number; tokens: number } {
  const remove = statements(db);
  return transaction(db, () => ({
    quotes: Number(remove.quotes.run(time - day).changes),
    challenges: Number(remove.challenges.run(time - day).changes),
    tokens: Number(remove.tokens.run(time).changes),
  }));
}
