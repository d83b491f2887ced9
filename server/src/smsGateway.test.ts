/*
 * Tests sending SMS over HTTP, first on its own and then inside a running server. scriptedGateway
 * is a local HTTP server that answers from a list and records what it receives, so a test can both
 * force failures and count attempts. The first group calls httpSmsGateway and checkGatewayUrl
 * directly with short waits. The second starts src/main.ts as a child process, asks it for sign-in
 * codes and searches everything it printed for secrets.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import type { TestContext } from 'node:test';
import { describe, it } from 'node:test';

import { checkGatewayUrl, httpSmsGateway } from './smsGateway.ts';

/**
 * How the gateway treats a request: 200, 202, 500, or no answer at all, which leaves the client's
 * own time-out to end the attempt.
 */
type Behaviour = 'ok' | 'accepted' | 'fail' | 'hang';

/**
 * What is kept of a request for later comparison. A header that was not sent shows up as
 * undefined.
 */
interface Received {
  authorization: string | undefined;
  type: string | undefined;
  body: unknown;
}

/** A scripted SMS gateway on 127.0.0.1: each request takes the next behaviour (the last one repeats). */
async function scriptedGateway(t: TestContext, script: Behaviour[]) {
  const received: Received[] = [];
  // Responses left open on purpose, kept so that the clean-up can end them.
  const hanging: ServerResponse[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      received.push({
        authorization: request.headers.authorization,
        type: request.headers['content-type'],
        body: JSON.parse(text),
      });
      // The request has already been recorded, so the first one has length 1 and index 0. With the
      // script fail, ok, a third request gets min(2, 1) = 1, which is ok again.
      const behaviour = script[Math.min(received.length - 1, script.length - 1)];
      if (behaviour === 'hang') hanging.push(response);
      else if (behaviour === 'fail') response.writeHead(500).end('{"error":"busy"}');
      else response.writeHead(behaviour === 'ok' ? 200 : 202).end('{"id":"m1"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A hanging response or an idle kept-alive connection would hold the server open, so the
  // connections are cut before it is closed.
  t.after(() => {
    for (const response of hanging) response.destroy();
    server.closeAllConnections();
    server.close();
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
}

/** An address where nothing listens. */
async function refusedUrl(): Promise<string> {
  // Listening on port 0 and closing again yields a port that was free a moment ago, so a
  // connection to it is refused at once instead of timing out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/send`;
}

/**
 * Short waits keep the failing cases quick: three time-outs take 900 ms plus the pauses between
 * them.
 */
const fast = { timeoutMs: 300, backoffMs: 10 };

describe('the HTTP SMS gateway', () => {
  // The number of attempts equals the length of the script, because sending must stop at the first
  // 200 or 202.
  for (const [name, script, attempts] of [
    ['a 200 at once', ['ok'], 1],
    ['a 202 at once', ['accepted'], 1],
    ['a 500, then a 200', ['fail', 'ok'], 2],
    ['a time-out, then a 200', ['hang', 'ok'], 2],
    ['two 500s, then a 200', ['fail', 'fail', 'ok'], 3],
  ] as const) {
    it(`delivers the code after ${name}`, async (t) => {
      const gateway = await scriptedGateway(t, [...script]);
      const warnings: object[] = [];
      const sms = httpSmsGateway({ url: gateway.url, token: 'tok-secret-1', ...fast });
      await sms.send('+79211234567', '042917', { warn: (details) => warnings.push(details) });
      assert.equal(gateway.received.length, attempts);
      // A retry has to repeat the same token, phone and code, so each recorded request is compared
      // with the same values.
      for (const request of gateway.received) {
        assert.deepEqual(request, {
          authorization: 'Bearer tok-secret-1',
          type: 'application/json',
          body: { to: '+79211234567', text: 'Код для входа в Ульвену: 042917' },
        });
      }
      // Each failed attempt gives one warning and the successful one none: two 500s and a 200 make
      // three attempts and two warnings.
      assert.equal(warnings.length, attempts - 1);
      assert.doesNotMatch(JSON.stringify(warnings), /042917|tok-secret|4567$/);
    });
  }

  it('gives up after three attempts, saying why without the code', async (t) => {
    // A script of one entry repeats for as long as requests come, so it is the sender that ends
    // the series, after three.
    for (const [script, reason] of [
      [['fail'], /the gateway answered 500, after 3 attempts/],
      [['hang'], /no answer within 300 ms, after 3 attempts/],
    ] as const) {
      const gateway = await scriptedGateway(t, [...script]);
      const sms = httpSmsGateway({ url: gateway.url, token: 'tok', ...fast });
      await assert.rejects(sms.send('+79211234567', '123456'), reason);
      assert.equal(gateway.received.length, 3);
    }
    // No gateway is listening here to count requests, so the attempts are checked through the
    // error text alone.
    const sms = httpSmsGateway({ url: await refusedUrl(), token: 'tok', ...fast });
    await assert.rejects(sms.send('+79211234567', '123456'), /connection failed.*after 3 attempts/);
  });

  it('takes https anywhere and http only on this machine', () => {
    for (const url of [
      'https://sms.example.ru/send',
      'http://127.0.0.1:9/x',
      'http://localhost/x',
    ]) {
      // checkGatewayUrl throws for an address it refuses, so getting a URL back at all is the real
      // test.
      assert.equal(checkGatewayUrl(url).href.length > 0, true);
    }
    // One address for each reason to refuse: plain http to another machine, a scheme that is
    // neither http nor https, and text that is no URL.
    for (const url of ['http://sms.example.ru/send', 'ftp://127.0.0.1/', 'not a url']) {
      assert.throws(() => checkGatewayUrl(url), /SMS gateway address/);
    }
  });
});

describe('the server with an SMS gateway', () => {
  it('sends codes through it, answers 503 when it fails for good, and logs neither code nor token', async (t) => {
    // Three failures use up the attempts of one send, so the first challenge fails for good and
    // the fourth request, made by the second challenge, meets ok.
    const gateway = await scriptedGateway(t, ['fail', 'fail', 'fail', 'ok']);
    const token = 'gateway-token-7f3a9c';
    const child = spawn(
      process.execPath,
      [
        '--experimental-strip-types',
        'src/main.ts',
        ...[
          '--data',
          ':memory:',
          '--port',
          '0',
          '--no-web',
          '--sms-gateway',
          gateway.url,
          '--log-json',
        ],
      ],
      {
        cwd: `${import.meta.dirname}/..`,
        env: { ...process.env, SMS_GATEWAY_TOKEN: token },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Gathers stderr and stdout together, since a secret must appear in neither. The line reader
    // strips line ends, so they are put back for stdout.
    let output = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (output += chunk));
    const exited = new Promise((resolve) => child.on('exit', resolve));
    t.after(() => child.kill('SIGKILL'));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => (output += `${line}\n`));
    // This listener is added in the same turn as the one above, before any output can arrive, so
    // the first line reaches both.
    const ready = await new Promise<string>((resolve) => lines.once('line', resolve));
    const url = /^Listening on (https:\/\/\S+)$/.exec(ready)![1];

    // A :memory: server makes a fresh development certificate that no file holds.
    const challenge = (phone: string) =>
      new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
        const req = request(
          `${url}/v1/auth/challenges`,
          {
            method: 'POST',
            rejectUnauthorized: false,
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ phone }));
      });

    const failed = await challenge('+79211234567');
    assert.equal(failed.status, 503);
    // All three attempts were made before the 503 was answered.
    assert.equal(gateway.received.length, 3);
    // The failed code does not count: the same phone may ask again at once.
    const sent = await challenge('+79211234567');
    assert.equal(sent.status, 201);
    assert.equal(gateway.received.length, 4);

    child.kill('SIGTERM');
    // A process ended by the signal itself reports null as its exit code, so 0 shows that the
    // server handled SIGTERM and finished on its own.
    assert.equal(await exited, 0);
    // The codes are known only from the texts the gateway received, where they are the last six
    // digits. Those of the failed attempts are included, so they must be absent from the logs too.
    const codes = gateway.received.map((r) => /\d{6}$/.exec((r.body as { text: string }).text)![0]);
    for (const secret of [...codes, token, '+79211234567']) {
      assert.equal(output.includes(secret), false, `the logs hold ${secret}`);
    }
    // Shows that the phone is logged masked: +79211234567 keeps +7 and 4567, with six stars
    // between. As the dot does not match a line break, phone and message must stand in the same
    // log line.
    assert.match(output, /"phone":"\+7\*{6}4567".*sms gateway failed/);
    assert.match(output, /"phone":"\+7\*{6}4567".*sign-in code sent/);
  });
});
