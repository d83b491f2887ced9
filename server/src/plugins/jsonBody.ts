/*
 * Replaces Fastify's built-in body parsers with a single one that hands the raw text to
 * `parseJsonBody`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError, parseJsonBody } from '../http.ts';

/** JSON only: any other type of body (text/plain included) gets 415. */
export const jsonBody = fp(
  async (app: FastifyInstance) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseJsonBody(body as string));
      } catch (error) {
        // What `parseJsonBody` throws goes to `done`, so it reaches the error handler as the
        // request's failure.
        done(error as HttpError, undefined);
      }
    });
  },
  { name: 'json-body' },
);
