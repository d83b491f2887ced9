/*
 * Checks the SMS budgets of sign-in over real HTTPS connections. The first test starts the server
 * in this process with its own clock and SMS sender, signs in two customers, uses up the hourly
 * budget from twenty addresses and then compares a new number with the known ones. The second runs
 * src/main.ts as a child with a budget of five codes and looks for the warning in its stderr. Both
 * send their requests through clientAt, which sets the source address of the connections.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';

import { startServer } from './app.ts';
import { defaultAuthLimits } from './routes/auth.ts';

/** A client whose connections come from `address` (any 127.x.y.z works on Linux loopback). */
function clientAt(port: number, address: string) {
  // localAddress decides which client address the server sees. The certificate check is off
  // because the test server's certificate is not issued by an authority the client knows.
  const agent = new Agent({ keepAlive: true, localAddress: address, rejectUnauthorized: false });
  return {
    post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path,
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json' },
          },
          (res) => {
            let text = '';
            // Decoding in the stream keeps a multi-byte character whole when it is split between
            // two chunks.
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as never }),
            );
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });
    },
    close: () => agent.destroy(),
  };
}

describe('sign-in under a flood of new numbers', () => {
  it('spends the shared budgets on the flood but never holds a known customer', async (t) => {
    const codes = new Map<string, string>();
    // The server reads its clock from this variable, so adding to it later takes the place of real
    // waiting.
    let time = Date.parse('2026-03-02T09:00:00Z');
    const server = await startServer({
      data: ':memory:',
      now: () => time,
      port: 0,
      web: null,
      smsGateway: { send: async (phone, code) => void codes.set(phone, code) },
    });
    t.after(() => server.close());
    const clients = new Map<string, ReturnType<typeof clientAt>>();
    const at = (address: string) => {
      if (!clients.has(address)) clients.set(address, clientAt(server.port, address));
      return clients.get(address)!;
    };
    t.after(() => clients.forEach((client) => client.close()));
    const askCode = (address: string, phone: string) =>
      at(address).post('/v1/auth/challenges', { phone });

    // Two customers signed in before the flood (from the shop's Wi-Fi).
    const known = ['+79210000001', '+79210000002'];
    for (const phone of known) {
      const challenge = await askCode('127.0.0.1', phone);
      assert.equal(challenge.status, 201);
      // The code comes from the map that the SMS sender fills. Only asking for a code would not
      // do: the phone has to complete sign-in to count as known.
      const verified = await at('127.0.0.1').post('/v1/auth/verify', {
        challengeId: challenge.json.challengeId,
        code: codes.get(phone),
      });
      assert.equal(verified.status, 200);
    }

    // An attacker: 20 codes for random new numbers from each of 20 addresses, in parallel.
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    // Addresses run in parallel, while the requests of one address follow each other. That makes
    // 20 times 20, or 400 requests.
    const statuses = await Promise.all(
      addresses.map(async (address, a) => {
        const seen: number[] = [];
        for (let n = 0; n < 20; n++) {
          // Each number is used once: address 3 with n 7 gives 307, padded to +79990000307. With n
          // below 20, steps of 100 cannot overlap.
          const phone = `+7999${String(a * 100 + n).padStart(7, '0')}`;
          seen.push((await askCode(address, phone)).status);
        }
        return seen;
      }),
    );
    const sent = statuses.flat().filter((s) => s === 201).length;
    // The count must match exactly. More would mean that parallel requests overran the budget,
    // fewer that something else stopped them first or that the two earlier sign-ins had used part
    // of it.
    assert.equal(sent, defaultAuthLimits.smsPerHour);
    assert.equal(statuses.flat().length - sent, 400 - defaultAuthLimits.smsPerHour);

    // New customers wait; the known ones get their code from anywhere, once
    // their phone's own wait after the last code is over.
    time += defaultAuthLimits.codeResendMs;
    // Both the address and the number are new, so nothing this client did before can explain the
    // 429; the shared budget is what holds it.
    const stranger = await askCode('127.0.2.1', '+79990009999');
    assert.equal(stranger.status, 429);
    assert.match(String(stranger.json.error), /paused/);
    // The first known number asks from the address where the stranger was just refused, the second
    // from an address that took part in the flood. Neither may matter.
    assert.equal((await askCode('127.0.2.1', known[0])).status, 201);
    assert.equal((await askCode(addresses[0], known[1])).status, 201);
  });

  it('warns the operator once when 80 % of the hourly budget is spent', async (t) => {
    const child = spawn(
      process.execPath,
      [
        '--experimental-strip-types',
        'src/main.ts',
        ...['--data', ':memory:', '--port', '0', '--no-web', '--sms-per-hour', '5', '--log-json'],
      ],
      {
        cwd: join(import.meta.dirname, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, INIT_CWD: '' },
      },
    );
    t.after(() => child.kill('SIGKILL'));
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    // Port 0 lets the system choose, so the real port is read from the end of the first line the
    // child prints.
    const port = Number(/:(\d+)$/.exec((await lines.next()).value as string)![1]);
    const client = clientAt(port, '127.0.0.1');
    t.after(() => client.close());

    const statuses = [];
    for (let n = 0; n < 6; n++) {
      statuses.push(
        (await client.post('/v1/auth/challenges', { phone: `+7921000000${n}` })).status,
      );
      // Waiting for the line keeps the requests in step with the sending. The sixth request is
      // refused and sends nothing, so waiting after it would hang.
      if (n < 5) await lines.next(); // the SMS line
    }
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429]);
    // The text ends with a newline, and filter(Boolean) drops the empty piece after it, which
    // JSON.parse would refuse.
    const warnings = stderr
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string; spent?: number })
      .filter((entry) => entry.level === 40);
    // 80 % of 5 is 4, so the warning belongs to the fourth code. A single entry shows that the
    // fifth code did not repeat it.
    assert.deepEqual(
      warnings.map((w) => [w.spent, w.msg]),
      [[4, 'sign-in codes: 80 % of the hourly SMS budget for new customers is spent']],
    );
  });
});
