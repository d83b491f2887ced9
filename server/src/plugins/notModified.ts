import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A 304 has no payload, so it carries no Content-Length (or Content-Type)
 * either: a client that trusts the header would wait for bytes that never come.
 */
export const notModified = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode !== 304) return payload;
      reply.removeHeader('content-length');
      reply.removeHeader('content-type');
      return null;
    });
  },
  { name: 'not-modified' },
);
