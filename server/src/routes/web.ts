import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const immutable = 'public, max-age=31536000, immutable';

/**
 * Files whose name changes with their content: the bundles under
 * /_expo/static/ and the assets Expo names `<name>.<md5>.<ext>` (fonts, icons),
 * images of other densities `<name>.<md5>@2x.<ext>` included.
 */
function isContentHashed(path: string): boolean {
  return (
    path.includes('/_expo/static/') ||
    /\.[0-9a-f]{32}(?:@\d+x)?\.[A-Za-z0-9]+(?:\.(?:br|gz))?$/.test(path)
  );
}

export interface WebOptions {
  /** The folder of the web build. */
  root: string;
}

/**
 * Serves the web build, with its pre-compressed siblings when the client
 * takes them; deep links are answered by the not-found handler (plugins/errors.ts),
 * which needs `reply.sendFile` at the root: hence not encapsulated.
 */
export const webRoutes = fp(
  async (app: FastifyInstance, { root }: WebOptions) => {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', isContentHashed(path) ? immutable : 'no-cache');
      },
    });
  },
  { name: 'web' },
);
