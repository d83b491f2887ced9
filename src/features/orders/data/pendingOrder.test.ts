/*
 * Exercises the sending and resending of a pending order through the real repository and API
 * client, against a server that plays scripted replies. Preferences in memory hold the pending
 * record, and a sign-in cell decides whether the sender sees a phone. Tests prepare the record,
 * flip the cell and then compare the requests received with what remains stored. The first group
 * calls the sender directly, the second reaches it through the sign-in subscription.
 */
import { ApiClient } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { cell, setCell } from '@/core/state/cell';
import type { ShopOrder } from '@/features/orders/domain';
import { reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

import { OrderRepository } from './orderRepository';
import { OrderSender, PENDING_ORDER_KEY, resolveOnSignIn } from './pendingOrder';

const PHONE = '+79001112233';
const order = {
  id: 'o-1',
  number: 'UL-1001',
  status: 'accepted',
  createdAt: '2025-06-01T12:01:00Z',
  totalKopecks: 1000,
  items: [],
};
/**
 * The sender offers this record for a resend only while the signed-in phone equals the one in it.
 */
const record = (phone = PHONE) => JSON.stringify({ idempotencyKey: 'k-1', quoteId: 'q-1', phone });

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Scripted[] = [];
afterEach(async () => {
  // Emptying the shared list while closing keeps a later test from closing the same servers again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function sender(script: Handler[], stored?: string) {
  const server = await startScriptedServer(script);
  servers.push(server);
  const api = new ApiClient({ baseUrl: server.baseUrl, fetch: server.fetch });
  api.accessToken = 'token';
  const repository = new OrderRepository(api);
  const prefs = new MemoryPreferences();
  if (stored !== undefined) await prefs.setString(PENDING_ORDER_KEY, stored);
  // Starts signed out, so the sender has no phone and reports nothing pending until a test sets
  // the cell, even with a record stored.
  const signedIn = cell(false);
  const orders = new OrderSender({
    preferences: prefs,
    submit: (body, key) => repository.submit(body, key),
    phone: () => (signedIn.getState() ? PHONE : undefined),
  });
  return { orders, prefs, signedIn, requests: server.requests };
}

describe('OrderSender', () => {
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['no object', '[]'],
    ['a member missing', JSON.stringify({ idempotencyKey: 'k-1', phone: PHONE })],
    ['a member of another type', JSON.stringify({ idempotencyKey: 1, quoteId: 'q', phone: PHONE })],
  ])(
    'takes a stored record that is %s for none, and replaces it with the next',
    async (_, text) => {
      const { orders, prefs, signedIn, requests } = await sender([reply.hangUp()], text);
      setCell(signedIn, true);
      expect(orders.pending()).toBeUndefined();
      expect(await orders.resendPending()).toEqual({ kind: 'none' });
      expect(requests).toHaveLength(0);
      // The hang-up leaves the outcome unknown, so the new record is kept and can be read back
      // below. It was written before the request went out, which is what replaced the unreadable
      // text.
      await expect(orders.place('q-2', 'k-2')).rejects.toThrow();
      expect(orders.pending()).toEqual({ idempotencyKey: 'k-2', quoteId: 'q-2', phone: PHONE });
      expect(prefs.getString(PENDING_ORDER_KEY)).not.toBe(text);
    },
  );

  it('sends one request for a press and a resend of the same submission at once', async () => {
    let release!: () => void;
    // `release` gets its value only when the request reaches the handler, so the test has to wait
    // for a request before calling it.
    const held: Handler = (req, res) => (release = () => reply.json(200, order)(req, res));
    const { orders, signedIn, requests } = await sender([held]);
    setCell(signedIn, true);
    const placing = orders.place('q-1', 'k-1');
    // Needs the record of the press to be readable already; otherwise this would yield `none`.
    // Both calls then share the one request in flight for `k-1`.
    const resending = orders.resendPending();
    while (requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    release();
    expect((await placing).number).toBe('UL-1001');
    expect(await resending).toMatchObject({ kind: 'placed' });
    expect(requests).toHaveLength(1);
    expect(orders.pending()).toBeUndefined();
  });
});

describe('resolveOnSignIn', () => {
  // The last column tells whether the record survives. A 409 is definite and removes it; a hang-up
  // or a 401 to a resend says nothing of the first send, so the record stays for another try.
  it.each<[string, Handler, string[], boolean]>([
    ['the order it had placed', reply.json(200, order), ['placed UL-1001'], false],
    ['a refusal', reply.json(409, {}), ['failed'], false],
    ['no answer again', reply.hangUp(), ['failed'], true],
    // The earlier send's outcome is still unknown.
    ['a 401', reply.json(401, {}), ['failed'], true],
  ])('resends at sign-in; with %s', async (_, answer, outcomes, kept) => {
    const { orders, prefs, signedIn, requests } = await sender([answer], record());
    const seen: string[] = [];
    let settled!: () => void;
    // The subscription gives no promise for its resend, so the outcome callbacks signal the end.
    const done = new Promise<void>((resolve) => (settled = resolve));
    const stop = resolveOnSignIn(signedIn, orders, {
      placed: (placed: ShopOrder) => (seen.push(`placed ${placed.number}`), settled()),
      failed: () => (seen.push('failed'), settled()),
    });
    // Subscribing while signed out sends nothing; the request comes from the change of the cell
    // below.
    expect(requests).toHaveLength(0);
    setCell(signedIn, true);
    await done;
    stop();
    expect(seen).toEqual(outcomes);
    // The resend carries the stored key and quote, which lets the server recognise the earlier
    // submission.
    expect(requests.map((r) => [r.url, r.body, r.headers['idempotency-key']])).toEqual([
      ['/v1/orders', '{"quoteId":"q-1"}', 'k-1'],
    ]);
    expect(prefs.getString(PENDING_ORDER_KEY) !== undefined).toBe(kept);
  });

  it("leaves another customer's submission alone", async () => {
    const { orders, prefs, signedIn, requests } = await sender([reply.json(200, order)]);
    await prefs.setString(PENDING_ORDER_KEY, record('+79005556677'));
    // Signing in before subscribing covers the immediate check; the sign-out and sign-in below
    // cover the one made on a change. Both find a record with a different phone.
    setCell(signedIn, true);
    const seen: string[] = [];
    const stop = resolveOnSignIn(signedIn, orders, {
      placed: () => void seen.push('placed'),
      failed: () => void seen.push('failed'),
    });
    setCell(signedIn, false);
    setCell(signedIn, true);
    stop();
    // A resend would have gone out before this request.
    await orders.place('q-2', 'k-2');
    expect(requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-2']);
    expect(seen).toEqual([]);
  });
});
