/*
 * Checks the wait helpers where rounding or a limit changes the result: minutes start at 60 s, and
 * a started minute counts whole, so 61 s reads as two.
 */
import { AppLocalizationsRu as texts } from '@/core/texts/appLocalizations';

import { resendInterval, secondsLeft, waitClock, waitWords } from './codeWait';

describe('the sign-in waits', () => {
  it.each([
    [1, '1 с'],
    [59, '59 с'],
    [60, '1 мин'],
    [61, '2 мин'],
    [120, '2 мин'],
    [600, '10 мин'],
  ])('%d s reads "%s"', (seconds, words) => {
    expect(waitWords(seconds, texts)).toBe(words);
  });

  it.each([
    [30, '0:30'],
    [9, '0:09'],
    [61, '1:01'],
    [600, '10:00'],
  ])('%d s on the clock is %s', (seconds, clock) => {
    expect(waitClock(seconds)).toBe(clock);
  });

  it('follows the shop: 30 s after the first code, doubling, at most ten minutes', () => {
    // The sixth wait would be 30 * 2 ** 5 = 960 s; the limit makes it 600.
    expect([1, 2, 3, 4, 5, 6, 7].map(resendInterval)).toEqual([30, 60, 120, 240, 480, 600, 600]);
  });

  it.each([
    [undefined, 0],
    [10_000, 10],
    [10_001, 11], // a started second counts
    [-1, 0],
  ])('until %p leaves %d s', (until, left) => {
    expect(secondsLeft(until, 0)).toBe(left);
  });
});
