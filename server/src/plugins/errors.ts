import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../http.ts';

// Names a browser or a script asks for as a file: a missing one is a 404,
// never the app's page (a favicon or a script must not be answered with HTML).
const fileNames =
  /\.(?:ico|png|jpe?g|gif|svg|webp|avif|js|mjs|css|map|json|webmanifest|txt|xml|woff2?|ttf|otf|wasm|br|gz)$/i;

/**
 * The answer for a GET of a path the build has no file for: deep links such
 * as /product/abc are routes of the single-page app; file names get a 404.
 */
function webFallback(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0];
  if (fileNames.test(path)) return reply.code(404).send({ error: 'not found' });
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}

export interface ErrorOptions {
  /** Whether a web build is served: unknown pages are then its deep links. */
  web: boolean;
}

/** Every error as `{"error": …}`, without stack or SQL; unknown paths as 404 or the app's page. */
export const errors = fp(
  async (app: FastifyInstance, options: ErrorOptions) => {
    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      if (error instanceof HttpError) {
        if (error.statusCode === 401) reply.header('www-authenticate', 'Bearer');
        return reply.code(error.statusCode).send(error.body);
      }
      if (error.validation) {
        return reply.code(400).send({ error: `invalid request: ${error.message}` });
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const message = status === 429 ? 'too many requests, try again later' : error.message;
        return reply.code(status).send({ error: message });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isApi = path === '/v1' || path.startsWith('/v1/');
      if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
        if (options.web) return webFallback(request, reply);
        return reply
          .code(404)
          .send({ error: 'the web app is not built; run `npm start` at the repository root' });
      }
      return reply.code(404).send({ error: 'not found' });
    });
  },
  { name: 'errors' },
);
