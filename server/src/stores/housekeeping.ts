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
  // Kept a day for the daily cap of wrong codes per phone.
  wrongCodes: 'DELETE FROM wrong_codes WHERE at < ?',
  staffSessions: 'DELETE FROM staff_sessions WHERE expires_at <= ?',
  // Kept an hour for the staff desk's limit of wrong passwords.
  staffFailures: 'DELETE FROM staff_login_failures WHERE at < ?',
};

const statements = perDatabase((db: Db) => ({
  quotes: db.prepare(cleanUpStatements.quotes),
  challenges: db.prepare(cleanUpStatements.challenges),
  tokens: db.prepare(cleanUpStatements.tokens),
  wrongCodes: db.prepare(cleanUpStatements.wrongCodes),
  staffSessions: db.prepare(cleanUpStatements.staffSessions),
  staffFailures: db.prepare(cleanUpStatements.staffFailures),
}));

/** Removes quotes, sign-in challenges, tokens, wrong codes and staff sessions of no more use. */
export function removeExpired(
  db: Db,
  time: number,
): Record<keyof typeof cleanUpStatements, number> {
  const remove = statements(db);
  return transaction(db, () => ({
    quotes: Number(remove.quotes.run(time - day).changes),
    challenges: Number(remove.challenges.run(time - day).changes),
    tokens: Number(remove.tokens.run(time).changes),
    wrongCodes: Number(remove.wrongCodes.run(time - day).changes),
    staffSessions: Number(remove.staffSessions.run(time).changes),
    staffFailures: Number(remove.staffFailures.run(time - 3600_000).changes),
  }));
}
