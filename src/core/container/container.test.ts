/*
 * Checks the container's two promises to the rest of the app. A 401 from the scripted server ends
 * the signed-in state and drops the access token, and a provider's value is built lazily, once in
 * each container. The second test counts builds in a shared variable, so its expectations depend
 * on the order of the reads.
 */
import { ApiFailure } from '@/core/network/api';
import { MemoryPreferences } from '@/core/preferences/memoryPreferences';
import { setCell } from '@/core/state/cell';
import { reply, startScriptedServer } from '@/testing/scriptedServer';

import { AppContainer, provider } from './container';

describe('AppContainer', () => {
  it('signs the customer out when any answer is 401', async () => {
    const server = await startScriptedServer([reply.json(401, {})]);
    try {
      const container = new AppContainer({
        preferences: new MemoryPreferences(),
        baseUrl: server.baseUrl,
        fetch: server.fetch,
      });
      container.api.accessToken = 'tok';
      // The cell starts as false, so it must be true here for the later check to show a change.
      setCell(container.authenticated, true);
      await expect(container.api.call('/v1/orders')).rejects.toEqual(new ApiFailure('auth'));
      expect(container.authenticated.getState()).toBe(false);
      expect(container.api.accessToken).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('builds a provider once per container, unless overridden first', () => {
    let builds = 0;
    const counter = provider('counter', (container) => ({ n: ++builds, container }));
    const one = new AppContainer({ preferences: new MemoryPreferences() });
    const two = new AppContainer({ preferences: new MemoryPreferences() });
    expect(counter(one)).toBe(counter(one));
    expect(counter(one).container).toBe(one);
    // The reads of `one` built once, so this second container gets build number 2.
    expect(counter(two).n).toBe(2);

    const three = new AppContainer({ preferences: new MemoryPreferences() });
    const swapped = { n: 0, container: three };
    counter.override(three, swapped);
    expect(counter(three)).toBe(swapped);
    // The override filled the key before the first read, so the build function did not run for
    // `three`.
    expect(builds).toBe(2);
    expect(one.authenticated.getState()).toBe(false);
  });
});
