import { AppContainer } from '@/core/container/container';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { byPath, reply, startScriptedServer, type Handler } from '@/testing/scriptedServer';

import { profileRepositoryProvider } from './providers';
import { signedInPhone, signOut } from './session';

const PHONE = '+79001234567';

type Server = Awaited<ReturnType<typeof startScriptedServer>>;
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A container signed in as the login page does it, over a server whose DELETE answers `end`. */
async function signedIn(end: Handler) {
  const server = await startScriptedServer([
    byPath({
      '/v1/auth/challenges': [reply.json(201, { challengeId: 'c1' })],
      '/v1/auth/verify': [reply.json(200, { accessToken: 'tok-1' })],
      '/v1/auth/session': [end],
    }),
  ]);
  servers.push(server);
  const container = new AppContainer({
    preferences: new MemoryPreferences(),
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  const profile = profileRepositoryProvider(container);
  await profile.verify(await profile.requestCode(PHONE), '123456');
  setCell(container.authenticated, true);
  const ended = () => server.requests.filter((r) => r.url === '/v1/auth/session');
  return { container, ended };
}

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
    const { container, ended } = await signedIn(reply.stall());
    await signOut(container);
    expect(container.authenticated.getState()).toBe(false);
    expect(container.api.accessToken).toBeUndefined();
    while (ended().length === 0) await new Promise((done) => setTimeout(done, 5));
    expect(ended()[0].method).toBe('DELETE');
    expect(ended()[0].headers.authorization).toBe('Bearer tok-1');
  });

  it.each<[string, Handler]>([
    ['204', reply.text(204, '')],
    ['401', reply.json(401, {})],
    ['404', reply.json(404, {})],
    ['500', reply.json(500, {})],
    ['no answer', reply.hangUp()],
  ])('reports nothing when the server answers the end with %s', async (_, end) => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      const { container, ended } = await signedIn(end);
      await signOut(container);
      while (ended().length === 0) await new Promise((done) => setTimeout(done, 5));
      // Another request after the answer, so that the end's outcome has been handled.
      await profileRepositoryProvider(container).requestCode(PHONE);
      await new Promise((done) => setImmediate(done));
      expect(unhandled).toEqual([]);
      expect(container.authenticated.getState()).toBe(false);
    } finally {
      process.off('unhandledRejection', note);
    }
  });

  it('sends nothing when no token is held', async () => {
    const { container, ended } = await signedIn(reply.text(204, ''));
    container.api.accessToken = undefined;
    await signOut(container);
    await profileRepositoryProvider(container).requestCode(PHONE);
    expect(ended()).toEqual([]);
  });
});
