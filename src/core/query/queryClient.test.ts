import { QueryObserver } from '@tanstack/query-core';

import { createQueryClient } from './queryClient';

/** A query whose loads are counted, and a way to show it (an observer) and hide it again. */
function countedQuery() {
  const client = createQueryClient();
  let loads = 0;
  const options = { queryKey: ['things'], queryFn: async () => ++loads };
  const show = async () => {
    const observer = new QueryObserver(client, options);
    const unsubscribe = observer.subscribe(() => undefined);
    // Let a fetch started by the mount settle.
    await new Promise((done) => setTimeout(done, 0));
    return { observer, hide: unsubscribe };
  };
  return { client, show, loads: () => loads };
}

describe('the query client', () => {
  it('loads on first use; an unchanged value is not loaded again when shown again', async () => {
    const { show, loads } = countedQuery();
    const first = await show();
    expect([loads(), first.observer.getCurrentResult().data]).toEqual([1, 1]);
    first.hide();
    const again = await show();
    expect(loads()).toBe(1);
    expect(again.observer.getCurrentResult().data).toBe(1);
    again.hide();
  });

  it('loads a value invalidated while no one showed it when it is next shown', async () => {
    const { client, show, loads } = countedQuery();
    (await show()).hide();
    await client.invalidateQueries({ queryKey: ['things'] });
    // Nobody watches it: invalidation alone sends nothing.
    expect(loads()).toBe(1);
    const again = await show();
    expect(loads()).toBe(2);
    expect(again.observer.getCurrentResult().data).toBe(2);
    again.hide();
    // Loaded once for that invalidation, not at every showing after it.
    (await show()).hide();
    expect(loads()).toBe(2);
  });

  it('loads a shown value again at once when it is invalidated', async () => {
    const { client, show, loads } = countedQuery();
    const shown = await show();
    await client.invalidateQueries({ queryKey: ['things'] });
    expect(loads()).toBe(2);
    expect(shown.observer.getCurrentResult().data).toBe(2);
    shown.hide();
  });
});
