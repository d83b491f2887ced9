import rateLimit from '@fastify/rate-limit';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../http.ts';

export type RateLimitStore = FastifyRateLimitStoreCtor;

/**
 * Rate limits, off unless a route asks for one in its `config.rateLimit`.
 * Counted in this process unless a shared `store` is given.
 */
export const rateLimits = fp(
  async (app: FastifyInstance, options: { store?: RateLimitStore }) => {
    await app.register(rateLimit, {
      global: false,
      ...(options.store ? { store: options.store } : {}),
      // Thrown as an HttpError, so that the body keeps retryAfterSeconds beside Retry-After.
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, 'too many requests, try again later', {
          retryAfterSeconds: Math.ceil(context.ttl / 1000),
        }),
    });
  },
  { name: 'rate-limits' },
);
