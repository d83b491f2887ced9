/*
 * Runs signIn, signedInPhone and signOut against a scripted HTTP server, so real requests go out
 * and their paths, bodies and headers can be checked. shop() starts one server and builds a
 * container on it; signedIn() goes on from there through a challenge and a successful signIn. The
 * tests then compare two things: the container's state (token, authenticated cell, favorites) and
 * the requests the server has recorded. Servers gather in one list that is emptied after each
 * test.
 */
import { AppContainer } from '@/core/container/container';
import { ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { favoritesProvider } from '@/features/favorites';
import { byPath, reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

import { profileRepositoryProvider } from './providers';
import { signedInPhone, signIn, signOut } from './session';

const PHONE = '+79001234567';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test's cleanup
  // does not close the same server again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A container over a shop whose verify, favorites sync and DELETE of the session answer as given. */
async function shop(answers: { verify?: Handler; sync?: Handler; end?: Handler }) {
  const server = await startScriptedServer([
    byPath({
      '/v1/auth/challenges': [reply.json(201, { challengeId: 'c1' })],
      '/v1/auth/verify': [answers.verify ?? reply.json(200, { accessToken: 'tok-1' })],
      '/v1/favorites/sync': [answers.sync ?? reply.json(200, { productIds: [] })],
      '/v1/auth/session': [answers.end ?? reply.text(204, '')],
    }),
  ]);
  servers.push(server);
  const container = new AppContainer({
    preferences: new MemoryPreferences(),
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  // verify takes only the challenge id and the code, so the phone that signedInPhone returns can
  // only reach the repository through this request, made on the same container.
  const challenge = () => profileRepositoryProvider(container).requestCode(PHONE);
  // Filters anew on each call, so the loops below that poll it see requests that arrive later.
  const asked = (url: string) => server.requests.filter((r) => r.url === url);
  return { container, challenge, asked };
}

/** A container signed in as the login page does it, over a server whose DELETE answers `end`. */
async function signedIn(end: Handler) {
  const { container, challenge, asked } = await shop({ end });
  await signIn(container, await challenge(), '123456');
  return { container, ended: () => asked('/v1/auth/session') };
}

describe('signIn', () => {
  it('keeps the token, signs in and sends the favorites kept while signed out', async () => {
    const { container, challenge, asked } = await shop({
      sync: reply.json(200, { productIds: ['p1', 'p2'] }),
    });
    // Toggled before the sign-in, so p1 waits as a local change and must turn up under "add" in
    // the sync body. The final set also holds p2, which only the server's answer names.
    await favoritesProvider(container).toggle('p1');
    expect(await signIn(container, await challenge(), '123456')).toEqual({ synced: true });
    expect(container.api.accessToken).toBe('tok-1');
    expect(container.authenticated.getState()).toBe(true);
    expect(signedInPhone(container)).toBe(PHONE);
    expect(JSON.parse(asked('/v1/favorites/sync')[0].body)).toEqual({ add: ['p1'], remove: [] });
    expect([...favoritesProvider(container).value]).toEqual(['p1', 'p2']);
  });

  it.each<[string, Handler]>([
    ['500', reply.json(500, {})],
    ['no answer', reply.hangUp()],
  ])(
    'stays signed in when the favorites sync fails with %s, and hands the failure back',
    async (_, sync) => {
      const { container, challenge } = await shop({ sync });
      const outcome = await signIn(container, await challenge(), '123456');
      expect(outcome.synced).toBe(false);
      // The error exists only on the branch where synced is false, so the check narrows the union
      // first. Had the sync succeeded, the expression would be false and the match would fail.
      expect(!outcome.synced && outcome.error).toBeInstanceOf(ApiFailure);
      expect(container.authenticated.getState()).toBe(true);
      expect(container.api.accessToken).toBe('tok-1');
    },
  );

  it('changes nothing and syncs nothing when the code is refused', async () => {
    const { container, challenge, asked } = await shop({ verify: reply.json(400, {}) });
    // The challenge is awaited before signIn is called, so a failure there ends the test instead
    // of passing for the refused code.
    await expect(signIn(container, await challenge(), '000000')).rejects.toBeInstanceOf(ApiFailure);
    expect(container.authenticated.getState()).toBe(false);
    expect(container.api.accessToken).toBeUndefined();
    expect(asked('/v1/favorites/sync')).toEqual([]);
  });
});

describe('signedInPhone', () => {
  it('is the phone of the sign-in while signed in, and none after a sign-out', async () => {
    const { container } = await signedIn(reply.json(204, ''));
    expect(signedInPhone(container)).toBe(PHONE);
    await signOut(container);
    expect(signedInPhone(container)).toBeUndefined();
  });
});

describe('signOut', () => {
  it('signs out at once while the server has not answered the end of the token', async () => {
    // The DELETE is left without an answer: if signOut waited for it, the test would run into its
    // timeout.
    const { container, ended } = await signedIn(reply.stall());
    await signOut(container);
    expect(container.authenticated.getState()).toBe(false);
    expect(container.api.accessToken).toBeUndefined();
    // signOut returns without waiting for the DELETE, which may still be on its way, so the test
    // polls until the server has recorded it.
    while (ended().length === 0) await new Promise((done) => setTimeout(done, 5));
    expect(ended()[0].method).toBe('DELETE');
    // The container's token is already cleared here; the header still carries it because signOut
    // takes a copy first and passes that to endSession.
    expect(ended()[0].headers.authorization).toBe('Bearer tok-1');
  });

  it.each<[string, Handler]>([
    ['204', reply.text(204, '')],
    ['401', reply.json(401, {})],
    ['404', reply.json(404, {})],
    ['500', reply.json(500, {})],
    ['no answer', reply.hangUp()],
  ])('reports nothing when the server answers the end with %s', async (_, end) => {
    // signOut lets go of the endSession promise, so a failure nobody caught would surface only as
    // an unhandled rejection of the process.
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { container, ended } = await signedIn(end);
      await signOut(container);
      while (ended().length === 0) await new Promise((done) => setTimeout(done, 5));
      // Another request after the answer, so that the end's outcome has been handled.
      await profileRepositoryProvider(container).requestCode(PHONE);
      // Node reports unhandled rejections once the microtasks have drained, which is before this
      // callback runs, so a late one is already in the list.
      await new Promise((done) => setImmediate(done));
      expect(unhandled).toEqual([]);
      expect(container.authenticated.getState()).toBe(false);
    } finally {
      // Removed even when a check fails, or the listener would go on collecting during later
      // tests.
      process.off('unhandledRejection', note);
    }
  });

  it('sends nothing when no token is held', async () => {
    const { container, ended } = await signedIn(reply.text(204, ''));
    // Only the token goes; the authenticated cell stays true. That takes signOut past its token
    // check with nothing to end.
    container.api.accessToken = undefined;
    await signOut(container);
    // A full round trip to the same server gives a DELETE time to be recorded before the list is
    // expected to be empty.
    await profileRepositoryProvider(container).requestCode(PHONE);
    expect(ended()).toEqual([]);
  });
});
