import type { Db } from '../db.ts';
import { perDatabase } from '../db.ts';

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
     WHERE address = ? AND created_at > ?`,
  );
  const all = db.prepare(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM challenges WHERE created_at > ?',
  );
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
  const tokenCustomer = db.prepare(
    'SELECT customer_id FROM tokens WHERE hash = ? AND expires_at > ?',
  );

  return {
    /** Codes asked for the phone since `since`, with the time of the last one. */
    codesForPhone(phone: string, since: number): ChallengeCount {
      return byPhone.get(phone, since) as unknown as ChallengeCount;
    },
    /** Codes asked from the address since `since`, with the time of the first one. */
    codesFromAddress(address: string, since: number): ChallengeCount {
      return byAddress.get(address, since) as unknown as ChallengeCount;
    },
    /** Codes the whole shop sent since `since`, with the time of the first one. */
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
    failAttempt(id: string): void {
      failAttempt.run(id);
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
    /** The customer of a token that has not run out at `time`. */
    tokenCustomer(hash: string, time: number): number | undefined {
      return (tokenCustomer.get(hash, time) as { customer_id: number } | undefined)?.customer_id;
    },
  };
});
