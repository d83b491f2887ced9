import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';

/**
 * Lets `app` end gracefully: `drain(ms)` stops accepting connections, lets
 * the requests already begun finish (up to `ms`), closing each connection
 * after its answer, and then closes the app (and with it the database).
 */
export function gracefulClose(app: FastifyInstance): (graceMs: number) => Promise<void> {
  const open = new Set<ServerResponse>();
  let draining = false;
  let drained: (() => void) | null = null;

  app.addHook('onRequest', async (_request, reply) => {
    const response = reply.raw;
    open.add(response);
    // 'close' comes once, after the answer or when the client went away.
    response.once('close', () => {
      open.delete(response);
      if (open.size === 0) drained?.();
    });
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });

  let closing: Promise<void> | null = null;
  return (graceMs) => {
    closing ??= (async () => {
      draining = true;
      // No new connections; Node also closes the idle keep-alive ones.
      app.server.close();
      if (open.size > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, graceMs);
          drained = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      await app.close();
    })();
    return closing;
  };
}
