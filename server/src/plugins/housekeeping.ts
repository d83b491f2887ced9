/*
 * Runs `removeExpired` once while the plugin loads and again on a timer until the app closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from '../db.ts';
import { removeExpired } from '../stores/housekeeping.ts';

export interface HousekeepingOptions {
  db: Db;
  now: () => number;
  /** How often expired records are removed. */
  everyMs: number;
}

/** Removes expired quotes, challenges and tokens at start and then periodically. */
export const housekeeping = fp(
  async (app: FastifyInstance, { db, now, everyMs }: HousekeepingOptions) => {
    const cleanUp = () => {
      try {
        const removed = removeExpired(db, now());
        if (removed.quotes + removed.challenges + removed.tokens > 0) {
          app.log.info({ removed }, 'expired records removed');
        }
      } catch (error) {
        // Swallowed after logging: thrown from the first call, the error would stop the app from
        // starting, and from the timer it would be uncaught.
        app.log.error({ err: error }, 'could not remove expired records');
      }
    };
    cleanUp();
    const timer = setInterval(cleanUp, everyMs);
    // The pending timer alone does not keep the process alive.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'housekeeping' },
);
