import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

import type { FetchFunction } from '@/core/network/api';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

let pems: Promise<{ cert: string; private: string }> | undefined;

function certificate() {
  pems ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return pems;
}

/**
 * A real HTTPS server on 127.0.0.1 that answers each request with the next
 * handler of a script (the last one repeats), recording what it received.
 */
export async function startScriptedServer(script: Handler[]) {
  const { cert, private: key } = await certificate();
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
  const agent = new Agent({ connect: { ca: cert } });
  const trustingFetch: FetchFunction = (input, init) =>
    undiciFetch(input, { ...(init as object), dispatcher: agent }) as unknown as Promise<Response>;
  return {
    baseUrl: `https://127.0.0.1:${port}`,
    requests,
    fetch: trustingFetch,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await agent.close();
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
  /** Drops the connection without an answer. */
  hangUp(): Handler {
    return (_req, res) => res.socket?.destroy();
  },
};
