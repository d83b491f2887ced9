import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface TlsPair {
  cert: string;
  key: string;
}

async function createSelfSigned(): Promise<TlsPair> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    // P-256 rather than RSA: a handshake's signature costs a tenth as much,
    // and a burst of new connections is a burst of handshakes.
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

function stillValid(cert: string): boolean {
  try {
    // Renew a day early rather than fail in the middle of a session.
    return new X509Certificate(cert).validToDate.getTime() > Date.now() + 24 * 3600_000;
  } catch {
    return false;
  }
}

let memoryPair: Promise<TlsPair> | undefined;

/**
 * The development certificate for localhost and 127.0.0.1: created on first
 * start in `<data>/tls/`, reused afterwards, renewed when it runs out.
 * With ':memory:' one certificate is kept for the life of the process.
 */
export async function developmentCertificate(data: string): Promise<TlsPair> {
  if (data === ':memory:') {
    memoryPair ??= createSelfSigned();
    return memoryPair;
  }
  const dir = join(data, 'tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const pair = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    if (stillValid(pair.cert)) return pair;
  }
  const pair = await createSelfSigned();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, pair.key, { mode: 0o600 });
  writeFileSync(certFile, pair.cert);
  return pair;
}

/** A PEM text as given, or the contents of the file it names. */
export function pemOrFile(value: string): string {
  return value.includes('-----BEGIN') ? value : readFileSync(value, 'utf8');
}

/**
 * TLS 1.2 and 1.3 only, and on 1.2 only suites with forward secrecy (ECDHE) and
 * authenticated encryption; TLS 1.3 suites all have both.
 */
export const tlsSettings = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;
