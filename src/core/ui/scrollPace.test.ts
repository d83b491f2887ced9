/*
 * Checks when scroll steps count as a fling, by feeding positions with made-up times and reading
 * the state after the last one. The speed cases are rows of a table run through one helper; the
 * other tests watch listeners and the timer that ends a fling. Step times and fake timers must
 * advance together, as speed comes from the first and settling from the second.
 */
import { FLING_SPEED, SETTLE_MS, ScrollPace } from './scrollPace';

// [scroller, top, left, ms since the last step]
type Step = [object, number, number, number];
const list = {};
const pager = {};

describe('ScrollPace', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Feeds the steps, each `ms` after the one before, and reads the pace after the last. */
  function after(steps: Step[], pace = new ScrollPace()): boolean {
    let now = 1000;
    for (const [scroller, top, left, ms] of steps) {
      jest.advanceTimersByTime(ms);
      now += ms;
      pace.scrolled(scroller, top, left, now);
    }
    return pace.isFlinging();
  }

  // A frame's step at `FLING_SPEED` px a second.
  const atLimit = (FLING_SPEED * 16) / 1000;
  // `atLimit` is 32 px: in 16 ms that is exactly 2000 px a second, and only more than that is a
  // fling. One pixel more gives 2062.5, and 400 px in 50 ms gives 8000. The step after 2 ms is
  // measured over 16, or it would come to 16000.
  it.each<[string, Step[], boolean]>([
    ['a first step: nothing to measure from', [[list, 5000, 0, 0]], false],
    [
      'reading pace',
      [
        [list, 0, 0, 0],
        [list, atLimit, 0, 16],
        [list, 2 * atLimit, 0, 16],
      ],
      false,
    ],
    [
      'a wheel of 400 px, 50 ms after the one before',
      [
        [list, 0, 0, 0],
        [list, 400, 0, 50],
      ],
      true,
    ],
    [
      'upwards as much as down',
      [
        [list, 4000, 0, 0],
        [list, 3600, 0, 50],
      ],
      true,
    ],
    [
      'sideways, as a swiped pager',
      [
        [pager, 0, 0, 0],
        [pager, 0, 390, 50],
      ],
      true,
    ],
    [
      'two steps within one frame count as a frame apart',
      [
        [list, 0, 0, 0],
        [list, atLimit, 0, 2],
      ],
      false,
    ],
    [
      'a fast step, then one at reading pace: it ends at once',
      [
        [list, 0, 0, 0],
        [list, 400, 0, 50],
        [list, 410, 0, 16],
      ],
      false,
    ],
    [
      'just over reading pace',
      [
        [list, 0, 0, 0],
        [list, atLimit + 1, 0, 16],
      ],
      true,
    ],
    [
      'one scroller is not measured from another one',
      [
        [list, 0, 0, 0],
        [pager, 0, 5000, 50],
      ],
      false,
    ],
  ])('%s', (_, steps, flinging) => {
    expect(after(steps)).toBe(flinging);
  });

  it('settles once no fast step came for the settling time, and says so once', () => {
    const pace = new ScrollPace();
    const heard: boolean[] = [];
    pace.subscribe(() => heard.push(pace.isFlinging()));
    after(
      [
        [list, 0, 0, 0],
        [list, 400, 0, 50],
        [list, 800, 0, 50],
      ],
      pace,
    );
    // The second fast step restarted the timer, so the time counts from that step; it told no
    // listener, as the state was already true.
    jest.advanceTimersByTime(SETTLE_MS - 1);
    expect(pace.isFlinging()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(pace.isFlinging()).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it('stops telling a listener that left', () => {
    const pace = new ScrollPace();
    const listener = jest.fn();
    // Subscribing returns the function that unsubscribes, called here at once; the steps below do
    // start a fling.
    pace.subscribe(listener)();
    after(
      [
        [list, 0, 0, 0],
        [list, 400, 0, 50],
      ],
      pace,
    );
    expect(listener).not.toHaveBeenCalled();
  });
});
