import type { IncomingMessage, ServerResponse } from 'node:http';
import { Agent, createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';

import { testCertificate, trustingFetch } from './testCertificate';

/** What the proxy saw of one exchange that reached the server. */
export interface Exchange {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  status: number;
  body: string;
}

export interface ProxyOptions {
  /**
   * Called once the server has answered; true drops the answer: the client's
   * connection is cut as if the network had lost it.
   */
  drop?: (exchange: Exchange) => boolean;
  /** Called when a request has been handed to the server, before its answer. */
  forwarded?: (method: string, path: string) => void;
}

/**
 * An HTTPS relay on 127.0.0.1 in front of a shop server whose address may
 * change (a restarted server). The server handles every request it receives;
 * the relay can then lose the answer on its way back. When the server cannot
 * be reached, the client's connection is cut.
 */
export async function startLossyProxy(options: ProxyOptions = {}) {
  const { cert, key } = await testCertificate();
  let upstream: { url: URL; agent: Agent } | undefined;
  const exchanges: Exchange[] = [];

  const cut = (res: ServerResponse) => res.socket?.destroy();
  const server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (upstream === undefined) return cut(res);
      const { url, agent } = upstream;
      const outgoing = request(
        {
          host: url.hostname,
          port: url.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: url.host },
          agent,
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('error', () => cut(res));
          answer.on('end', () => {
            const body = Buffer.concat(parts);
            const exchange: Exchange = {
              method: req.method ?? '',
              path: req.url ?? '',
              headers: req.headers,
              status: answer.statusCode ?? 0,
              body: body.toString('utf8'),
            };
            exchanges.push(exchange);
            if (options.drop?.(exchange)) return cut(res);
            const headers = { ...answer.headers };
            delete headers['transfer-encoding'];
            delete headers.connection;
            res.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': body.length });
            res.end(body);
          });
        },
      );
      outgoing.on('error', () => cut(res));
      outgoing.end(Buffer.concat(chunks));
      options.forwarded?.(req.method ?? '', req.url ?? '');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const trusting = trustingFetch(cert);

  return {
    baseUrl: `https://127.0.0.1:${port}`,
    /** A fetch that trusts the relay's certificate. */
    fetch: trusting.fetch,
    exchanges,
    /** Points the relay at a server (its address and certificate), or at none. */
    setUpstream(target: { baseUrl: string; cert: string } | undefined) {
      upstream?.agent.destroy();
      upstream =
        target === undefined
          ? undefined
          : {
              url: new URL(target.baseUrl),
              agent: new Agent({ ca: target.cert, keepAlive: true }),
            };
    },
    async close() {
      upstream?.agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await trusting.close();
    },
  };
}
