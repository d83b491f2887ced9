/*
 * Drives the poller over scripted answers to its list call, with Jest's fake clock standing in for
 * the minute between checks. The helper hands out a mutable state object that holds the sign-in
 * flag and the call counters, so a test changes the flag, advances the clock and reads what the
 * poller did. Once the scripted answers run out, a list call stays open until the test settles it
 * by hand, which is how overlapping checks and late answers are staged.
 */
import { OrderStatusPoller, POLL_PERIOD_MS, type OrderStatusEntry } from './orderStatusPoller';

type Answer = readonly OrderStatusEntry[] | Error;

/** A poller over scripted answers of the order list, on Jest's fake clock. */
function poller(answers: Answer[]) {
  const state = { signedIn: true, lists: 0, invalidations: 0, notifications: 0 };
  let pending: ((answer: Answer) => void) | undefined;
  const queue = [...answers];
  const instance = new OrderStatusPoller({
    signedIn: () => state.signedIn,
    list: () => {
      state.lists++;
      const next = queue.shift();
      if (next === undefined)
        return new Promise((done, fail) => {
          pending = (a) => (a instanceof Error ? fail(a) : done(a));
        });
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    ordersChanged: () => void state.invalidations++,
    notify: async () => void state.notifications++,
  });
  // The interval callback starts a check without awaiting it, so moving the clock alone would
  // leave the answer unprocessed; the flush lets it run through.
  const tick = async () => {
    jest.advanceTimersByTime(POLL_PERIOD_MS);
    await flush();
  };
  return { instance, state, tick, answer: (a: Answer) => pending?.(a), queue };
}

/**
 * Uses promise turns only: a wait on setTimeout would hang here, since the fake clock doesn't move
 * by itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const orders = (...pairs: [string, string][]) => pairs.map(([id, status]) => ({ id, status }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OrderStatusPoller', () => {
  it('asks nothing at creation; the first check is the first tick, a minute later', async () => {
    const { state, tick } = poller([orders(['a', 'accepted'])]);
    // Stops at 59,999 ms. The tick below then moves to 119,999 ms, which crosses the 60,000 mark
    // only, hence one list call.
    jest.advanceTimersByTime(POLL_PERIOD_MS - 1);
    await flush();
    expect(state.lists).toBe(0);
    await tick();
    expect(state.lists).toBe(1);
  });

  it('checks at once on a return to the foreground, and not while in the background', async () => {
    const { instance, state, tick } = poller([orders(), orders()]);
    instance.lifecycle(false);
    await tick();
    await tick();
    expect(state.lists).toBe(0);
    instance.lifecycle(true);
    await flush();
    expect(state.lists).toBe(1);
  });

  it('takes the first answer as a baseline and notifies once for a later change', async () => {
    // In the second answer `b` has no earlier status, so it doesn't count as a change. In the
    // third both orders changed, yet one answer gives one notification.
    const { state, tick } = poller([
      orders(['a', 'accepted']),
      orders(['b', 'accepted'], ['a', 'accepted']),
      orders(['b', 'confirmed'], ['a', 'confirmed']),
    ]);
    await tick();
    await tick();
    expect(state.notifications).toBe(0);
    await tick();
    expect([state.invalidations, state.notifications]).toEqual([1, 1]);
  });

  // Only orders in the new answer are compared, so the missing `a` is never looked up and `b` is
  // unchanged.
  it('does not notify for an order that changed and left the list meanwhile', async () => {
    const { state, tick } = poller([
      orders(['a', 'accepted'], ['b', 'accepted']),
      orders(['b', 'accepted']),
    ]);
    await tick();
    await tick();
    expect(state.notifications).toBe(0);
  });

  it('ignores failures and compares with the last answer received', async () => {
    const { state, tick } = poller([
      orders(['a', 'accepted']),
      new Error('no connection'),
      new Error('no connection'),
      orders(['a', 'assembled']),
    ]);
    // The failed second and third checks leave the stored statuses as they were, so the fourth
    // compares `assembled` with `accepted`.
    for (let i = 0; i < 4; i++) await tick();
    expect(state.lists).toBe(4);
    expect(state.notifications).toBe(1);
  });

  it('forgets the baseline on a signed-out tick, so another customer starts afresh', async () => {
    const { state, tick } = poller([orders(['a', 'accepted']), orders(['a', 'cancelled'])]);
    await tick();
    state.signedIn = false;
    // This check clears the stored statuses before it would list, so the count stays at 1 and
    // `cancelled` is later seen as a first status.
    await tick();
    expect(state.lists).toBe(1);
    state.signedIn = true;
    await tick();
    expect(state.notifications).toBe(0);
  });

  it('keeps the baseline over a sign-out and sign-in between two ticks', async () => {
    const { state, tick } = poller([orders(['a', 'accepted']), orders(['a', 'cancelled'])]);
    await tick();
    // The flag is read only when a check runs, so this flip goes unseen and the statuses survive.
    state.signedIn = false;
    state.signedIn = true;
    await tick();
    expect(state.notifications).toBe(1);
  });

  it('runs one check at a time and drops an answer that came after a sign-out', async () => {
    const { instance, state, tick, answer } = poller([orders(['a', 'accepted'])]);
    await tick();
    await tick(); // waits for its answer
    await tick();
    // The second check is still open, so neither the third tick nor this return to the foreground
    // lists again: the count stays at 2.
    instance.lifecycle(true);
    await flush();
    expect(state.lists).toBe(2);
    state.signedIn = false;
    answer(orders(['a', 'cancelled']));
    await flush();
    state.signedIn = true;
    expect(state.notifications).toBe(0);
  });

  it('finishes a check that was running when the app left the foreground', async () => {
    const { instance, state, tick, answer } = poller([orders(['a', 'accepted'])]);
    await tick();
    await tick();
    // The foreground is tested before listing and not after the answer, unlike the sign-in.
    instance.lifecycle(false);
    answer(orders(['a', 'shipping']));
    await flush();
    expect(state.notifications).toBe(1);
  });

  it('stops its timer when disposed', async () => {
    const { instance, state, tick } = poller([orders(), orders()]);
    instance.dispose();
    await tick();
    // Calls the check directly, without the timer, so the disposed flag has to stop it too.
    instance.lifecycle(true);
    await flush();
    expect(state.lists).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
