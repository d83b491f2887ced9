import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { testCertificate, trustingFetch } from './testCertificate';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/**
 * A real HTTPS server on 127.0.0.1 that answers each request with the next
 * handler of a script (the last one repeats), recording what it received.
 */
export async function startScriptedServer(script: Handler[]) {
  const { cert, key } = await testCertificate();
  const requests: RecordedRequest[] = [];
  const server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const handler = script[Math.min(requests.length - 1, script.length - 1)];
      handler(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const trusting = trustingFetch(cert);
  return {
    baseUrl: `https://127.0.0.1:${port}`,
    requests,
    fetch: trusting.fetch,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await trusting.close();
    },
  };
}

/** Handlers for common answers. */
export const reply = {
  json(status: number, body: unknown, contentType = 'application/json'): Handler {
    return (_req, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
  },
  text(status: number, body: string, contentType = 'text/plain'): Handler {
    return (_req, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    };
  },
  /** Never answers: the client must give up by itself. */
  stall(): Handler {
    return () => undefined;
  },
  /** Sends the status and the start of a body, then never the rest. */
  stallBody(status: number): Handler {
    return (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.write('{"error":');
    };
  },
  /** Drops the connection without an answer. */
  hangUp(): Handler {
    return (_req, res) => res.socket?.destroy();
  },
};

/**
 * One handler that answers by path: each path takes its handlers in turn (the
 * last one repeating); other paths get 404.
 */
export function byPath(routes: Record<string, Handler[]>): Handler {
  const served = new Map<string, number>();
  return (req, res) => {
    const path = req.url.split('?')[0];
    const handlers = routes[path] ?? [reply.json(404, {})];
    const n = served.get(path) ?? 0;
    served.set(path, n + 1);
    handlers[Math.min(n, handlers.length - 1)](req, res);
  };
}
