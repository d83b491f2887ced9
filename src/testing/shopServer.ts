import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

import type { ApiClient, FetchFunction } from '@/core/network/api';

import { testCertificate, trustingFetch } from './testCertificate';

const appModule = pathToFileURL(resolve(__dirname, '../../server/src/app.ts')).href;

// The server is an ES module of native TypeScript, which Jest's CommonJS
// runtime cannot load; it runs in a Node child process instead and reports
// its address and every sign-in code as JSON lines.
const launcher = `
import { startServer } from ${JSON.stringify(appModule)};
const server = await startServer({
  data: ':memory:',
  port: 0,
  web: null,
  // Tests sign the same phone in again within seconds.
  limits: { codeResendMs: 0, authRequestsPerMinute: 10000 },
  cert: process.env.SHOP_CERT,
  key: process.env.SHOP_KEY,
  smsGateway: {
    async send(phone, code) {
      process.stdout.write(JSON.stringify({ phone, code }) + '\\n');
    },
  },
});
process.stdout.write(JSON.stringify({ url: server.url }) + '\\n');
process.stdin.on('end', () => server.close().then(() => process.exit(0)));
process.stdin.resume();
`;

export interface ShopServer {
  baseUrl: string;
  /** A fetch that trusts the server's certificate. */
  fetch: FetchFunction;
  /** Signs a customer in through the client and leaves the token in it; a new phone by default. */
  signIn(api: ApiClient, phone?: string): Promise<string>;
  /** The next code texted to `phone`; ask before the request that sends it. */
  nextCode(phone: string): Promise<string>;
  close(): Promise<void>;
}

let phoneCounter = 0;

// A server normally answers within a second; on a machine short of memory the
// child can take much longer to load. Past this it fails with its reason rather
// than leaving the test to Jest's generic time-out.
const START_LIMIT_MS = 60_000;
/** For a hook or test that starts a server: long enough for its own limit to speak first. */
export const SERVER_START_TIMEOUT_MS = START_LIMIT_MS + 10_000;

/** The real shop server on an in-memory database, on a free port of 127.0.0.1. */
export async function startShopServer(): Promise<ShopServer> {
  const { cert, key } = await testCertificate();
  const child = spawn(process.execPath, ['--input-type=module', '-e', launcher], {
    env: { ...process.env, SHOP_CERT: cert, SHOP_KEY: key },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const codes = new Map<string, (code: string) => void>();
  const baseUrl = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the shop server did not start within ${START_LIMIT_MS / 1000} s`));
    }, START_LIMIT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the shop server exited with ${code}`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const message = JSON.parse(line) as { url?: string; phone?: string; code?: string };
      if (message.url !== undefined) {
        clearTimeout(timer);
        done(message.url);
      }
      if (message.phone !== undefined && message.code !== undefined) {
        codes.get(message.phone)?.(message.code);
      }
    });
  });

  const trusting = trustingFetch(cert);
  const nextCode = (phone: string) => new Promise<string>((done) => codes.set(phone, done));

  let closed: Promise<void> | undefined;
  return {
    baseUrl,
    fetch: trusting.fetch,
    nextCode,
    async signIn(api, phone = `+7921000${String(phoneCounter++).padStart(4, '0')}`) {
      const code = nextCode(phone);
      const challenge = await api.call('/v1/auth/challenges', { method: 'POST', data: { phone } });
      const verified = await api.call('/v1/auth/verify', {
        method: 'POST',
        data: { challengeId: challenge.challengeId, code: await code },
      });
      const token = verified.accessToken;
      if (typeof token !== 'string') throw new Error('no access token in the answer');
      api.accessToken = token;
      return token;
    },
    close() {
      closed ??= (async () => {
        child.stdin?.end();
        await exited;
        await trusting.close();
      })();
      return closed;
    },
  };
}
