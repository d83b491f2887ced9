import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Db } from '../db.ts';
import { advanceOrders } from '../orderStatus.ts';

export interface DemoOptions {
  db: Db;
  now: () => number;
  /** Time an order stays in a status. */
  stepMs: number;
}

/** The demo mode: every open order moves one status further each step. */
export const demo = fp(
  async (app: FastifyInstance, { db, now, stepMs }: DemoOptions) => {
    const timer = setInterval(
      () => {
        try {
          const moved = advanceOrders(db, now(), stepMs);
          if (moved > 0) app.log.info({ moved }, 'demo: orders moved on');
        } catch (error) {
          app.log.error({ err: error }, 'demo: could not move orders on');
        }
      },
      Math.min(stepMs, 5000),
    );
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'demo' },
);
