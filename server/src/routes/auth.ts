import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import { phonePattern } from '../domain/phone.ts';
import { errorAnswers, HttpError, isoTime, maskPhone, text } from '../http.ts';
import { tokenHash } from '../plugins/customerGuard.ts';
import { authStore } from '../stores/auth.ts';

/** Delivers sign-in codes. The development gateway prints them; tests capture them. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>;
}

export const consoleSmsGateway: SmsGateway = {
  async send(phone, code) {
    process.stdout.write(`SMS to ${phone}: ${code}\n`);
  },
};

export interface AuthLimits {
  /** How long a code stays valid. */
  codeTtlMs: number;
  /** Wrong codes allowed per challenge; the challenge is dead after that. */
  maxCodeAttempts: number;
  /**
   * Wait after a phone's first code of the hour before the next one; it
   * doubles with each further code of that hour, up to `maxResendMs`.
   */
  codeResendMs: number;
  /** The longest a phone ever waits for its next code, whoever asked before. */
  maxResendMs: number;
  /** Codes asked from one network address within an hour, whatever the phones. */
  codesPerAddressPerHour: number;
  /** Codes the shop sends within an hour, all customers together. */
  smsPerHour: number;
  tokenTtlMs: number;
  /** Per network address and minute, on each sign-in endpoint; generous for a shared shop Wi-Fi. */
  authRequestsPerMinute: number;
}

export const defaultAuthLimits: AuthLimits = {
  codeTtlMs: 5 * 60_000,
  maxCodeAttempts: 5,
  codeResendMs: 30_000,
  maxResendMs: 10 * 60_000,
  codesPerAddressPerHour: 20,
  smsPerHour: 300,
  tokenTtlMs: 30 * 24 * 3600_000,
  authRequestsPerMinute: 120,
};

export interface AuthOptions {
  db: Db;
  now: () => number;
  limits: AuthLimits;
  sms: SmsGateway;
  /** Key for the code hashes: a stolen database alone does not give the 10^6 codes away. */
  secret: Buffer;
}

function codeHash(secret: Buffer, challengeId: string, code: string): Buffer {
  return createHmac('sha256', secret).update(`${challengeId}:${code}`).digest();
}

const challengeBody = Type.Object({ phone: text(32) }, { additionalProperties: false });
const challengeAnswer = Type.Object({ challengeId: Type.String(), expiresAt: Type.String() });

const verifyBody = Type.Object(
  { challengeId: text(64), code: text(16) },
  { additionalProperties: false },
);
const verifyAnswer = Type.Object({ accessToken: Type.String(), expiresAt: Type.String() });

/** Sign-in: a code by SMS for a phone, then a token for the code. */
export const authRoutes: FastifyPluginAsyncTypebox<AuthOptions> = async (app, options) => {
  const { db, now, limits, sms, secret } = options;
  const store = authStore(db);
  const rateLimit = { max: limits.authRequestsPerMinute, timeWindow: 60_000 };
  const hour = 3600_000;

  /** Why a new code may not be sent now, and for how long; null when it may. */
  function codeRefusal(
    phone: string,
    address: string,
    time: number,
  ): { error: string; waitMs: number } | null {
    const sent = store.codesSent(time - hour);
    if (sent.n >= limits.smsPerHour) {
      return {
        error: 'sign-in codes are paused for a while, try again later',
        waitMs: sent.first! + hour - time,
      };
    }
    const fromAddress = store.codesFromAddress(address, time - hour);
    if (fromAddress.n >= limits.codesPerAddressPerHour) {
      return {
        error: 'too many codes from this network, try again later',
        waitMs: fromAddress.first! + hour - time,
      };
    }
    // A throttle, not a lock: whoever asked for the phone before, its holder
    // waits at most maxResendMs for a new code.
    const forPhone = store.codesForPhone(phone, time - hour);
    if (forPhone.n > 0) {
      const interval = Math.min(limits.codeResendMs * 2 ** (forPhone.n - 1), limits.maxResendMs);
      const waitMs = forPhone.last! + interval - time;
      if (waitMs > 0) return { error: 'too many codes for this phone, try again later', waitMs };
    }
    return null;
  }

  app.post(
    '/v1/auth/challenges',
    {
      schema: { body: challengeBody, response: { 201: challengeAnswer, ...errorAnswers } },
      config: { rateLimit },
    },
    async (request, reply) => {
      const { phone } = request.body;
      if (!phonePattern.test(phone)) {
        throw new HttpError(422, 'phone must be +7 followed by ten digits', { field: 'phone' });
      }
      const time = now();
      const address = normalizeIP(request.ip);
      const refusal = codeRefusal(phone, address, time);
      if (refusal) {
        const seconds = Math.ceil(refusal.waitMs / 1000);
        reply.header('retry-after', String(seconds));
        throw new HttpError(429, refusal.error, { retryAfterSeconds: seconds });
      }
      const id = randomBytes(16).toString('base64url');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const expiresAt = time + limits.codeTtlMs;
      // Stored before the SMS goes out, with nothing awaited since the check:
      // two racing requests cannot both pass the limits.
      store.insertChallenge(
        id,
        phone,
        address,
        codeHash(secret, id, code).toString('hex'),
        time,
        expiresAt,
      );
      try {
        await sms.send(phone, code);
      } catch (error) {
        store.deleteChallenge(id);
        request.log.error({ phone: maskPhone(phone), err: error }, 'sms gateway failed');
        throw new HttpError(503, 'the code could not be sent, try again later');
      }
      request.log.info({ phone: maskPhone(phone) }, 'sign-in code sent');
      return reply.code(201).send({ challengeId: id, expiresAt: isoTime(expiresAt) });
    },
  );

  app.post(
    '/v1/auth/verify',
    {
      schema: { body: verifyBody, response: { 200: verifyAnswer, ...errorAnswers } },
      config: { rateLimit },
    },
    async (request) => {
      const { challengeId, code } = request.body;
      const time = now();
      // The wrong-code count must survive the refusal, so refusals are
      // returned from the transaction and thrown only after it committed.
      const outcome = transaction(
        db,
        (): HttpError | { accessToken: string; expiresAt: string } => {
          const challenge = store.challenge(challengeId);
          if (!challenge || challenge.used) {
            return new HttpError(422, 'unknown or used code, request a new one');
          }
          if (challenge.expires_at <= time) return new HttpError(422, 'the code has expired');
          if (challenge.failed_attempts >= limits.maxCodeAttempts) {
            return new HttpError(429, 'too many wrong codes, request a new one');
          }
          const expected = Buffer.from(challenge.code_hash, 'hex');
          if (!timingSafeEqual(expected, codeHash(secret, challengeId, code))) {
            store.failAttempt(challengeId);
            return new HttpError(422, 'wrong code', {
              attemptsLeft: limits.maxCodeAttempts - challenge.failed_attempts - 1,
            });
          }
          store.markUsed(challengeId);
          const customerId = store.customerFor(challenge.phone, time);
          const token = randomBytes(32).toString('base64url');
          const expiresAt = time + limits.tokenTtlMs;
          store.insertToken(tokenHash(token), customerId, time, expiresAt);
          request.log.info({ phone: maskPhone(challenge.phone) }, 'signed in');
          return { accessToken: token, expiresAt: isoTime(expiresAt) };
        },
      );
      if (outcome instanceof HttpError) throw outcome;
      return outcome;
    },
  );
};
