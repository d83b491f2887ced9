import './fetchEnvironment';

import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';

import type { FetchFunction } from '@/core/network/api';

let pems: Promise<{ cert: string; key: string }> | undefined;

/** One self-signed certificate for 127.0.0.1, shared by the test servers of a run. */
export function testCertificate(): Promise<{ cert: string; key: string }> {
  pems ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  }).then(({ cert, private: key }) => ({ cert, key }));
  return pems;
}

/** A fetch that trusts exactly `cert`, as the app's fetch trusts the shop's real one. */
export function trustingFetch(cert: string): { fetch: FetchFunction; close(): Promise<void> } {
  const agent = new Agent({ connect: { ca: cert } });
  return {
    fetch: (input, init) =>
      undiciFetch(input, {
        ...(init as object),
        dispatcher: agent,
      }) as unknown as Promise<Response>,
    close: () => agent.close(),
  };
}
