import type { IncomingMessage, ServerResponse } from 'node:http';

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

const localDevOrigins = [/^http:\/\/localhost(:\d+)?$/, /^http:\/\/127\.0\.0\.1(:\d+)?$/];

export interface SecurityOptions {
  /** HSTS only with a real certificate. */
  realCertificate: boolean;
}

/**
 * The headers helmet sets, read once: its middleware builds the policy's text
 * again for every request, and the Fastify wrapper the whole middleware.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/** Security headers and CORS for the Expo development server. */
export const security = fp(
  async (app: FastifyInstance, options: SecurityOptions) => {
    const headers = helmetHeaders({
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          objectSrc: ["'none'"],
          frameAncestors: ["'none'"],
          upgradeInsecureRequests: [],
        },
      },
      // HSTS on a development certificate would pin "localhost" to https in the browser.
      strictTransportSecurity: options.realCertificate ? { maxAge: 15552000 } : false,
    });
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers);
      done();
    });
    await app.register(cors, {
      origin: localDevOrigins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      maxAge: 600,
    });
  },
  { name: 'security' },
);
