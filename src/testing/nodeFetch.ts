import { request } from 'node:https';

import type { FetchFunction } from '@/core/network/api';

import { testCertificate } from './testCertificate';

/**
 * A fetch over Node's own HTTPS client that trusts the test certificate, for
 * view tests: under jest-expo, undici's answer bodies stall once they come in
 * more than one part (such as the catalog). The answer is read whole.
 */
export async function nodeFetch(): Promise<FetchFunction> {
  const { cert } = await testCertificate();
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const outgoing = request(
        input,
        {
          method: init.method ?? 'GET',
          headers: { ...(init.headers as Record<string, string>), connection: 'close' },
          ca: cert,
          // No kept-alive sockets: the server's own close must not wait for them.
          agent: false,
          signal: init.signal ?? undefined,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const header = (name: string) => {
              const value = incoming.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            };
            resolve({
              status: incoming.statusCode ?? 0,
              headers: { get: header },
              body: null,
              text: async () => text,
            } as unknown as Response);
          });
        },
      );
      outgoing.on('error', reject);
      if (typeof init.body === 'string') outgoing.write(init.body);
      outgoing.end();
    });
}
