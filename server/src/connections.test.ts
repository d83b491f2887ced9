/*
 * Runs real servers and real clients against each other to check the time limits on connections,
 * the cap per address, and which TLS versions and cipher suites get through. Each test starts its
 * own server with `server`, which also returns the certificate the clients verify against. `tls`
 * opens a connection and leaves it to the test, while `get` makes one complete request. A socket
 * from `tls` carries its lifetime as `gone`, measured from before the handshake, so a test can
 * await it late without missing the close.
 */
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { connect as tcpConnect } from 'node:net';
import type { Socket } from 'node:net';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';
import { connect as tlsConnect } from 'node:tls';
import type { ConnectionOptions } from 'node:tls';

import type { ServerOptions } from './app.ts';
import { startServer } from './app.ts';
import { developmentCertificate } from './tls.ts';

async function server(t: TestContext, options: Partial<ServerOptions> = {}) {
  // Port 0 lets the system pick a free port. A test's `options` replace these defaults key by key.
  const running = await startServer({ data: ':memory:', port: 0, web: null, ...options });
  t.after(() => running.close());
  const { cert } = await developmentCertificate(':memory:');
  return { ...running, cert };
}

/** Resolves with how long the socket stayed open. */
function closedAfter(socket: Socket): Promise<number> {
  const start = Date.now();
  return new Promise((resolve) => {
    // Without a listener an `error` event would be thrown and end the run. `close` still follows
    // it, so the promise resolves either way.
    socket.on('error', () => {});
    socket.once('close', () => resolve(Date.now() - start));
  });
}

type TlsSocket = ReturnType<typeof tlsConnect> & { gone: Promise<number> };

/** A TLS connection once its handshake is done; `gone` is watched from the start. */
function tls(port: number, ca: string, extra: ConnectionOptions = {}, localAddress?: string) {
  return new Promise<TlsSocket>((resolve, reject) => {
    // The connection goes to an IP address, so `servername` supplies the name the certificate is
    // checked for. `extra` comes last and can override anything here.
    const socket = tlsConnect({
      ca,
      servername: 'localhost',
      socket: tcpConnect({ host: '127.0.0.1', port, localAddress }),
      ...extra,
    }) as TlsSocket;
    socket.gone = closedAfter(socket);
    // A promise settles once: after this, the two handlers below no longer change the outcome.
    socket.once('secureConnect', () => resolve(socket));
    socket.once('error', reject);
    // Closed by the server before the handshake ended: a failure, not a wait.
    socket.once('close', () => reject(new Error('closed before the TLS handshake ended')));
  });
}

function get(port: number, ca: string, path = '/v1/shop'): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`https://localhost:${port}${path}`, { ca, agent: false }, (res) => {
      // Unless the body is read, `end` never comes.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('client connections', () => {
  it('closes connections that send no request in time, while serving the others', async (t) => {
    // The handshake time leaves a busy machine room to finish the two real handshakes.
    const { port, cert } = await server(t, {
      connections: { handshakeTimeoutMs: 1000, headersTimeoutMs: 300 },
    });
    // No handshake at all, a handshake and then silence, half a request head.
    const silent = tcpConnect(port, '127.0.0.1');
    const closed = [closedAfter(silent)];
    const mute = await tls(port, cert);
    const slow = await tls(port, cert);
    // The blank line that ends a request head is missing, so the server keeps waiting for the
    // rest.
    slow.write('GET /v1/shop HTTP/1.1\r\nHost: localhost\r\n');
    closed.push(mute.gone, slow.gone);
    assert.equal(await get(port, cert), 200);
    // The bound is loose on purpose: with a 300 ms head limit, `serverTimeouts` has Node check
    // every 75 ms (300 / 4).
    for (const after of await Promise.all(closed)) assert.ok(after < 3000, String(after));
  });

  it('closes a connection idle between requests after the keep-alive time', async (t) => {
    const { port, cert } = await server(t, { connections: { keepAliveTimeoutMs: 200 } });
    const socket = await tls(port, cert);
    const closed = socket.gone;
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // HTTP/1.1 keeps the connection open after the answer, so the close awaited below has to come
    // from the server.
    socket.write('GET /v1/shop HTTP/1.1\r\nHost: localhost\r\n\r\n');
    assert.ok((await closed) < 3000);
    assert.match(answer, /^HTTP\/1\.1 200/);
  });

  it('caps the connections of one address, and takes new ones once some are gone', async (t) => {
    const { port, cert } = await server(t, { connections: { connectionsPerAddress: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => tls(port, cert)));
    // The fourth connection would make the count 4, above 3; the server destroys it before any
    // handshake and `tls` rejects.
    await assert.rejects(tls(port, cert));
    // Another address is not affected.
    const other = await tls(port, cert, {}, '127.0.0.2');
    other.destroy();
    held[0].destroy();
    await held[0].gone;
    // `gone` reports the client's side only; the server lowers its count at its own `close` event,
    // which may come slightly later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(await get(port, cert), 200);
    for (const socket of held) socket.destroy();
  });
});

// Each case narrows what the client offers. The TLS 1.2 cases need `maxVersion`, or the client
// could settle on TLS 1.3, where `ciphers` with these names has no say. `SECLEVEL=0` lets the
// client's own OpenSSL offer TLS 1.1 at all.
describe('TLS', () => {
  // Each suite in its ECDSA and RSA forms: the development certificate is an EC one, a shop's own may be RSA.
  const cases: [what: string, options: ConnectionOptions, accepted: boolean][] = [
    ['TLS 1.3', { minVersion: 'TLSv1.3' }, true],
    [
      'TLS 1.2 with ECDHE',
      {
        maxVersion: 'TLSv1.2',
        ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256:ECDHE-RSA-AES128-GCM-SHA256',
      },
      true,
    ],
    [
      'TLS 1.2 with RSA key exchange',
      { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256' },
      false,
    ],
    [
      'TLS 1.2 with finite-field DHE',
      { maxVersion: 'TLSv1.2', ciphers: 'DHE-RSA-AES128-GCM-SHA256' },
      false,
    ],
    [
      'TLS 1.2 with CBC',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256:ECDHE-RSA-AES128-SHA256' },
      false,
    ],
    [
      'TLS 1.1',
      { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
      false,
    ],
  ];
  for (const [what, options, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${what}`, async (t) => {
      const { port, cert } = await server(t);
      const attempt = tls(port, cert, options);
      if (accepted) (await attempt).destroy();
      else await assert.rejects(attempt);
    });
  }
});
