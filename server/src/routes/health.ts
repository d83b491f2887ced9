/*
 * Probes the database with one small query and turns a thrown error into a failure answer, with
 * the cause going to the log alone.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Db } from '../db.ts';

/** `GET /healthz`: 200 when the database answers a read, 503 otherwise, never saying why. */
export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/healthz', async (request, reply) => {
    try {
      // The row is not looked at: a missing setting still counts as healthy.
      db.prepare("SELECT value FROM settings WHERE key = 'shop'").get();
      return reply.header('cache-control', 'no-store').send({ ok: true });
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).header('cache-control', 'no-store').send({ ok: false });
    }
  });
};
