import type { Db } from '../db.ts';
import { perDatabase, withoutFlush } from '../db.ts';

export interface Challenge {
  phone: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used: number;
}

export interface ChallengeCount {
  n: number;
  first: number | null;
  last: number | null;
}

/** Sign-in challenges, customers and their tokens. */
export const authStore = perDatabase((db: Db) => {
  const byPhone = db.prepare(
    `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM challenges
     WHERE phone = ? AND created_at > ?`,
  );
  const byAddress = db.prepare(
    `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM challenges
     WHERE address = ? AND created_at > ? AND used = 0`,
  );
  const all = db.prepare(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM challenges WHERE created_at > ? AND used = 0',
  );
  const wrongCodes = db.prepare(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM wrong_codes WHERE phone = ? AND at > ?',
  );
  const recordWrongCode = db.prepare('INSERT INTO wrong_codes (phone, at) VALUES (?, ?)');
  const knownPhone = db.prepare('SELECT 1 FROM customers WHERE phone = ?');
  const insertChallenge = db.prepare(
    `INSERT INTO challenges (id, phone, address, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const deleteChallenge = db.prepare('DELETE FROM challenges WHERE id = ?');
  const challenge = db.prepare(
    'SELECT phone, code_hash, expires_at, failed_attempts, used FROM challenges WHERE id = ?',
  );
  const failAttempt = db.prepare(
    'UPDATE challenges SET failed_attempts = failed_attempts + 1 WHERE id = ?',
  );
  const markUsed = db.prepare('UPDATE challenges SET used = 1 WHERE id = ?');
  const insertCustomer = db.prepare(
    'INSERT OR IGNORE INTO customers (phone, created_at) VALUES (?, ?)',
  );
  const customerByPhone = db.prepare('SELECT id FROM customers WHERE phone = ?');
  const insertToken = db.prepare(
    'INSERT INTO tokens (hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const token = db.prepare(
    'SELECT customer_id, created_at, expires_at FROM tokens WHERE hash = ? AND expires_at > ?',
  );
  const setTokenExpiry = db.prepare('UPDATE tokens SET expires_at = ? WHERE hash = ?');
  const deleteToken = db.prepare('DELETE FROM tokens WHERE hash = ?');

  return {
    /** Codes asked for the phone since `since`, with the time of the last one. */
    codesForPhone(phone: string, since: number): ChallengeCount {
      return byPhone.get(phone, since) as unknown as ChallengeCount;
    },
    /** Never-verified codes asked from the address since `since`, with the time of the first one. */
    codesFromAddress(address: string, since: number): ChallengeCount {
      return byAddress.get(address, since) as unknown as ChallengeCount;
    },
    /** Never-verified codes the whole shop sent since `since`, with the time of the first one. */
    codesSent(since: number): ChallengeCount {
      return all.get(since) as unknown as ChallengeCount;
    },
    insertChallenge(
      id: string,
      phone: string,
      address: string,
      codeHash: string,
      time: number,
      expiresAt: number,
    ): void {
      insertChallenge.run(id, phone, address, codeHash, time, expiresAt);
    },
    deleteChallenge(id: string): void {
      deleteChallenge.run(id);
    },
    challenge(id: string): Challenge | undefined {
      return challenge.get(id) as Challenge | undefined;
    },
    /** Counts a wrong code against the challenge and against its phone. */
    failAttempt(id: string, phone: string, time: number): void {
      failAttempt.run(id);
      recordWrongCode.run(phone, time);
    },
    /** Wrong codes typed for the phone since `since`, with the time of the first one. */
    wrongCodes(phone: string, since: number): ChallengeCount {
      return wrongCodes.get(phone, since) as unknown as ChallengeCount;
    },
    /** Whether the phone has signed in before. */
    isKnown(phone: string): boolean {
      return knownPhone.get(phone) !== undefined;
    },
    markUsed(id: string): void {
      markUsed.run(id);
    },
    /** The customer of the phone, made on its first sign-in. */
    customerFor(phone: string, time: number): number {
      insertCustomer.run(phone, time);
      return (customerByPhone.get(phone) as { id: number }).id;
    },
    insertToken(hash: string, customerId: number, time: number, expiresAt: number): void {
      insertToken.run(hash, customerId, time, expiresAt);
    },
    /**
     * The customer of a token that has not run out at `time`; the use moves
     * its end to `idleMs` ahead, but never past `lifetimeMs` after its issue.
     */
    useToken(hash: string, time: number, idleMs: number, lifetimeMs: number): number | undefined {
      const row = token.get(hash, time) as
        { customer_id: number; created_at: number; expires_at: number } | undefined;
      if (!row) return undefined;
      const expiresAt = Math.min(row.created_at + lifetimeMs, time + idleMs);
      // Moved on at most once a minute, and without waiting for the disk: a
      // lost move only ends the sign-in a little earlier.
      if (expiresAt > row.expires_at + 60_000 || expiresAt < row.expires_at) {
        withoutFlush(db, () => setTokenExpiry.run(expiresAt, hash));
      }
      return row.customer_id;
    },
    revokeToken(hash: string): void {
      deleteToken.run(hash);
    },
  };
});
