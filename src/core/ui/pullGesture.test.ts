import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pullGesture';

type Step = ['start', number, boolean] | ['move', number, boolean];

describe('PullGesture', () => {
  it.each<[string, Step[], boolean]>([
    [
      'a drag down past the threshold from the top',
      [
        ['start', 100, true],
        ['move', 100 + PULL_THRESHOLD, true],
      ],
      true,
    ],
    [
      'a drag down short of the threshold',
      [
        ['start', 100, true],
        ['move', 100 + PULL_THRESHOLD - 1, true],
      ],
      false,
    ],
    [
      'a drag that starts with the page scrolled down',
      [
        ['start', 100, false],
        ['move', 400, true],
      ],
      false,
    ],
    [
      'a drag up first, then down past the threshold',
      [
        ['start', 300, true],
        ['move', 290, true],
        ['move', 500, true],
      ],
      false,
    ],
    [
      'a drag down, back up above its start',
      [
        ['start', 100, true],
        ['move', 200, true],
        ['move', 90, true],
      ],
      false,
    ],
  ])('%s', (_, steps, refreshes) => {
    const gesture = new PullGesture();
    for (const [kind, y, atTop] of steps) {
      if (kind === 'start') gesture.start(y, atTop);
      else gesture.move(y, atTop);
    }
    expect(gesture.end()).toBe(refreshes);
  });

  it('moves the indicator at half the finger speed, up to its limit', () => {
    const gesture = new PullGesture();
    gesture.start(0, true);
    expect(gesture.move(60, true)).toBe(30);
    expect(gesture.move(10_000, true)).toBe(PULL_MAX);
    expect(gesture.end()).toBe(true);
    // The next touch starts afresh.
    expect(gesture.move(500, true)).toBeUndefined();
  });

  it('leaves a touch alone that is not a pull', () => {
    const gesture = new PullGesture();
    gesture.start(300, true);
    expect(gesture.move(200, true)).toBe(0);
    expect(gesture.move(600, true)).toBeUndefined();
  });
});
