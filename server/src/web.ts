import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const immutable = 'public, max-age=31536000, immutable';

/**
 * Files whose name changes with their content: the bundles under
 * /_expo/static/ and the assets Expo names `<name>.<md5>.<ext>` (fonts, icons).
 */
function isContentHashed(path: string): boolean {
  return (
    path.includes('/_expo/static/') || /\.[0-9a-f]{32}\.[A-Za-z0-9]+(?:\.(?:br|gz))?$/.test(path)
  );
}

// Names a browser or a script asks for as a file: a missing one is a 404,
// never the app's page (a favicon or a script must not be answered with HTML).
const fileNames =
  /\.(?:ico|png|jpe?g|gif|svg|webp|avif|js|mjs|css|map|json|webmanifest|txt|xml|woff2?|ttf|otf|wasm|br|gz)$/i;

/** Serves the web build in `root`, with its pre-compressed siblings when the client takes them. */
export async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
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
}

/**
 * The answer for a GET of a path the build has no file for: deep links such
 * as /product/abc are routes of the single-page app; file names get a 404.
 */
export function webFallback(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0];
  if (fileNames.test(path)) return reply.code(404).send({ error: 'not found' });
  return reply.header('cache-control', 'no-cache').sendFile('index.html');
}
