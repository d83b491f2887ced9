import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import { transaction } from '../db.ts';
import { phonePattern } from '../domain/phone.ts';
import { errorAnswers, HttpError, isoTime, maskPhone, noQuery, text } from '../http.ts';
import type { Guard } from '../plugins/customerGuard.ts';
import { bearerToken, tokenHash } from '../plugins/customerGuard.ts';
import type { SmsRefusal } from '../plugins/metrics.ts';
import { authStore } from '../stores/auth.ts';

/** Where a gateway reports its retries: the request's log. */
export interface SmsLog {
  warn(details: object, message: string): void;
}

/** Delivers sign-in codes. The development gateway prints them; tests capture them. */
export interface SmsGateway {
  send(phone: string, code: string, log?: SmsLog): Promise<void>;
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
  /** Wrong codes a phone may type within a day, over all its challenges. */
  wrongCodesPerDay: number;
  /**
   * Never-verified codes asked from one network address within an hour,
   * whatever the phones; phones that signed in before are not held by it.
   */
  codesPerAddressPerHour: number;
  /** Never-verified codes the shop sends within an hour, all new customers together. */
  smsPerHour: number;
  /** A token ends this long after its issue at the latest... */
  tokenTtlMs: number;
  /** ...and this long after its last use. */
  tokenIdleMs: number;
  /** Per network address and minute, on each sign-in endpoint; generous for a shared shop Wi-Fi. */
  authRequestsPerMinute: number;
}

export const defaultAuthLimits: AuthLimits = {
  codeTtlMs: 5 * 60_000,
  maxCodeAttempts: 5,
  codeResendMs: 30_000,
  maxResendMs: 10 * 60_000,
  wrongCodesPerDay: 20,
  codesPerAddressPerHour: 20,
  smsPerHour: 300,
  tokenTtlMs: 30 * 24 * 3600_000,
  tokenIdleMs: 12 * 3600_000,
  authRequestsPerMinute: 120,
};

export interface AuthOptions {
  db: Db;
  now: () => number;
  limits: AuthLimits;
  sms: SmsGateway;
  /** Key for the code hashes: a stolen database alone does not give the 10^6 codes away. */
  secret: Buffer;
  guard: Guard;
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
  const { db, now, limits, sms, secret, guard } = options;
  const store = authStore(db);
  const rateLimit = { max: limits.authRequestsPerMinute, timeWindow: 60_000 };
  const hour = 3600_000;
  const day = 24 * hour;
  // One warning for the operator each time the hourly budget comes near its end.
  const warnAt = Math.ceil(limits.smsPerHour * 0.8);
  let warned = false;

  /** 429 while the phone has typed its day's wrong codes, until the oldest is a day old. */
  function wrongCodeRefusal(phone: string, time: number): HttpError | null {
    const wrong = store.wrongCodes(phone, time - day);
    if (wrong.n < limits.wrongCodesPerDay) return null;
    return new HttpError(429, 'too many wrong codes for this phone, try again later', {
      retryAfterSeconds: Math.ceil((wrong.first! + day - time) / 1000),
    });
  }

  /** Why a new code may not be sent now, and for how long; null when it may. */
  function codeRefusal(
    phone: string,
    address: string,
    time: number,
  ): { error: string; waitMs: number; cause: SmsRefusal } | null {
    // The shared budgets hold back floods of new numbers; a customer who
    // signed in before is never held by them, only by the phone's own limits.
    if (!store.isKnown(phone)) {
      const sent = store.codesSent(time - hour);
      if (sent.n >= limits.smsPerHour) {
        return {
          error: 'sign-in codes are paused for a while, try again later',
          waitMs: sent.first! + hour - time,
          cause: 'shop_budget',
        };
      }
      const fromAddress = store.codesFromAddress(address, time - hour);
      if (fromAddress.n >= limits.codesPerAddressPerHour) {
        return {
          error: 'too many codes from this network, try again later',
          waitMs: fromAddress.first! + hour - time,
          cause: 'address_budget',
        };
      }
    }
    // A throttle, not a lock: whoever asked for the phone before, its holder
    // waits at most maxResendMs for a new code.
    const forPhone = store.codesForPhone(phone, time - hour);
    if (forPhone.n > 0) {
      const interval = Math.min(limits.codeResendMs * 2 ** (forPhone.n - 1), limits.maxResendMs);
      const waitMs = forPhone.last! + interval - time;
      if (waitMs > 0) {
        return {
          error: 'too many codes for this phone, try again later',
          waitMs,
          cause: 'phone_throttle',
        };
      }
    }
    return null;
  }

  app.post(
    '/v1/auth/challenges',
    {
      schema: { body: challengeBody, response: { 201: challengeAnswer, ...errorAnswers } },
      // After the body is read: the request limit of an address is shared too,
      // so it does not hold a known customer either.
      config: {
        rateLimit: {
          ...rateLimit,
          hook: 'preHandler',
          allowList: (request) => store.isKnown((request.body as { phone: string }).phone),
        },
      },
    },
    async (request, reply) => {
      const { phone } = request.body;
      if (!phonePattern.test(phone)) {
        throw new HttpError(422, 'phone must be +7 followed by ten digits', { field: 'phone' });
      }
      const time = now();
      const wrongCodes = wrongCodeRefusal(phone, time);
      if (wrongCodes) {
        request.smsRefusal = 'wrong_codes';
        throw wrongCodes;
      }
      const address = normalizeIP(request.ip);
      const refusal = codeRefusal(phone, address, time);
      if (refusal) {
        request.smsRefusal = refusal.cause;
        throw new HttpError(429, refusal.error, {
          retryAfterSeconds: Math.ceil(refusal.waitMs / 1000),
        });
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
        await sms.send(phone, code, request.log);
      } catch (error) {
        store.deleteChallenge(id);
        request.smsRefusal = 'gateway';
        request.log.error({ phone: maskPhone(phone), err: error }, 'sms gateway failed');
        throw new HttpError(503, 'the code could not be sent, try again later');
      }
      request.log.info({ phone: maskPhone(phone) }, 'sign-in code sent');
      const spent = store.codesSent(time - hour).n;
      if (spent < warnAt) warned = false;
      else if (!warned) {
        warned = true;
        request.log.warn(
          { spent, smsPerHour: limits.smsPerHour },
          'sign-in codes: 80 % of the hourly SMS budget for new customers is spent',
        );
      }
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
          const wrongCodes = wrongCodeRefusal(challenge.phone, time);
          if (wrongCodes) return wrongCodes;
          if (challenge.failed_attempts >= limits.maxCodeAttempts) {
            return new HttpError(429, 'too many wrong codes, request a new one');
          }
          const expected = Buffer.from(challenge.code_hash, 'hex');
          if (!timingSafeEqual(expected, codeHash(secret, challengeId, code))) {
            store.failAttempt(challengeId, challenge.phone, time);
            return new HttpError(422, 'wrong code', {
              attemptsLeft: limits.maxCodeAttempts - challenge.failed_attempts - 1,
            });
          }
          store.markUsed(challengeId);
          const customerId = store.customerFor(challenge.phone, time);
          const token = randomBytes(32).toString('base64url');
          const expiresAt = time + Math.min(limits.tokenIdleMs, limits.tokenTtlMs);
          store.insertToken(tokenHash(token), customerId, time, expiresAt);
          request.log.info({ phone: maskPhone(challenge.phone) }, 'signed in');
          return { accessToken: token, expiresAt: isoTime(expiresAt) };
        },
      );
      if (outcome instanceof HttpError) throw outcome;
      return outcome;
    },
  );

  app.delete(
    '/v1/auth/session',
    {
      onRequest: guard,
      schema: { querystring: noQuery, response: { 204: Type.Null(), ...errorAnswers } },
    },
    async (request, reply) => {
      // The guard found the token, so it is there to revoke.
      store.revokeToken(tokenHash(bearerToken(request)!));
      return reply.code(204).send(null);
    },
  );
};
