import type { Preferences } from '@/core/preferences/preferences';

import type { Location } from './locations';

/** The preference that holds true once the introduction was finished. */
export const ONBOARDED_KEY = 'onboarded';

/**
 * "/home" once the introduction was finished, "/onboarding" before. Read at
 * every visit of "/": nothing sets "onboarded" back, so the only change in a
 * run is the introduction's end, after which "/" leads home.
 */
export function firstLocation(preferences: Preferences): Location {
  try {
    return preferences.getBool(ONBOARDED_KEY) === true ? '/home' : '/onboarding';
  } catch {
    return '/onboarding';
  }
}
