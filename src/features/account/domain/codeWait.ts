// The waits of the sign-in: how long until a new code may be asked for.

/** The shop's per-phone throttle: 30 s after a phone's first code, doubling, at most 10 min. */
export const FIRST_RESEND_SECONDS = 30;
export const LONGEST_RESEND_SECONDS = 10 * 60;

/** Seconds after the `count`-th code of a phone (1 for the first) before the next may come. */
export function resendInterval(count: number): number {
  if (count < 1) return 0;
  return Math.min(FIRST_RESEND_SECONDS * 2 ** (count - 1), LONGEST_RESEND_SECONDS);
}

/** Whole seconds left until `until` (milliseconds), rounded up; 0 once it has passed. */
export function secondsLeft(until: number | undefined, now: number): number {
  if (until === undefined) return 0;
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/** A wait in words: "N с" below a minute, "M мин" (rounded up) from a minute on. */
export function waitWords(
  seconds: number,
  texts: { waitSeconds(n: number): string; waitMinutes(n: number): string },
): string {
  return seconds < 60 ? texts.waitSeconds(seconds) : texts.waitMinutes(Math.ceil(seconds / 60));
}

/** A wait as a clock: "m:ss". */
export function waitClock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
