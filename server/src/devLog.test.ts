/*
 * Feeds log entries to shortLog and checks the text that comes out, first on a stream of its own
 * and then through a running test shop. The table cases pass JSON lines through `written`, which
 * collects the output in memory. The last test swaps process.stderr.write for a collector, sends
 * requests to a shop started with the short logger, and reads the collected lines after putting
 * the real method back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { shortLog } from './devLog.ts';
import { testShop } from './testSupport.ts';

/**
 * Strings go in unquoted so that a case can send a line that is not JSON. shortLog finishes each
 * write before returning, so `lines` is complete when the loop ends.
 */
function written(entries: (object | string)[]) {
  const lines: string[] = [];
  const stream = shortLog({ write: (text: string) => lines.push(text) });
  for (const entry of entries) {
    stream.write(`${typeof entry === 'string' ? entry : JSON.stringify(entry)}\n`);
  }
  return lines.join('');
}

/**
 * Built from local time parts because the log prints local time: 14:02:31 comes out in every time
 * zone.
 */
const time = new Date(2026, 11, 20, 14, 2, 31).getTime();

describe('the short development log', () => {
  const cases: [what: string, entries: (object | string)[], expected: RegExp][] = [
    [
      'a request as one line once it has ended',
      [
        {
          level: 30,
          time,
          reqId: 'r1',
          req: { method: 'GET', url: '/v1/catalog' },
          msg: 'incoming request',
        },
        {
          level: 30,
          time,
          reqId: 'r1',
          res: { statusCode: 200 },
          responseTime: 11.6,
          msg: 'request completed',
        },
      ],
      /^14:02:31 GET \/v1\/catalog 200 12 ms\n$/,
    ],
    [
      'a message with its level, its request and its fields',
      [
        {
          level: 30,
          time,
          reqId: 'r2',
          req: { method: 'POST', url: '/v1/orders' },
          msg: 'incoming request',
        },
        { level: 40, time, reqId: 'r2', moved: 2, msg: 'demo: orders moved on' },
      ],
      /^14:02:31 WARN demo: orders moved on \(POST \/v1\/orders\) \{"moved":2\}\n$/,
    ],
    [
      'an error with its stack on the lines below',
      [
        {
          level: 50,
          time,
          err: { message: 'disk full', stack: 'Error: disk full\n    at x' },
          msg: 'request failed',
        },
      ],
      /^14:02:31 ERROR request failed\nError: disk full\n {4}at x\n$/,
    ],
    ['a line that is not JSON as it is', ['plain text'], /^plain text\n$/],
  ];
  for (const [what, entries, expected] of cases) {
    it(`writes ${what}`, () => {
      // The patterns have no m flag, so ^ and $ span the whole output: an extra line for "incoming
      // request" would fail the first case.
      assert.match(written(entries), expected);
    });
  }

  it('is what the server writes: one line per request, no query, no whole phone', async (t) => {
    const lines: string[] = [];
    const write = process.stderr.write;
    process.stderr.write = ((chunk: string) => {
      lines.push(String(chunk));
      return true;
    }) as typeof process.stderr.write;
    try {
      const shop = await testShop(t, { logger: 'short' });
      await shop.app.inject({ method: 'GET', url: '/v1/catalog' });
      await shop.app.inject({ method: 'GET', url: '/v1/nothing?token=secret' });
      await shop.signIn('+79217654321');
    } finally {
      // Restored even when a request throws; otherwise the rest of the process would go on writing
      // into `lines`.
      process.stderr.write = write;
    }
    const log = lines.join('');
    assert.match(log, /^\d\d:\d\d:\d\d GET \/v1\/catalog 200 \d+ ms$/m);
    assert.match(log, /^\d\d:\d\d:\d\d GET \/v1\/nothing 404 \d+ ms$/m);
    assert.match(log, /^\d\d:\d\d:\d\d POST \/v1\/auth\/verify 200 \d+ ms$/m);
    assert.doesNotMatch(log, /incoming request|secret|9217654321/);
  });
});
