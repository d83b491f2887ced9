import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Db } from '../db.ts';
import { HttpError } from '../http.ts';
import { authStore } from '../stores/auth.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `customerGuard` on the routes of signed-in customers. */
    customerId: number;
  }
}

/** Tokens are stored as their SHA-256 only. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type Guard = (request: FastifyRequest) => Promise<void>;

/** An onRequest hook: refuses a missing, unknown or expired token before the body is read. */
export function customerGuard(db: Db, now: () => number): Guard {
  const tokens = authStore(db);
  return async (request) => {
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(request.headers.authorization ?? '');
    const customerId = match ? tokens.tokenCustomer(tokenHash(match[1]), now()) : undefined;
    if (customerId === undefined) throw new HttpError(401, 'sign-in required');
    request.customerId = customerId;
  };
}
