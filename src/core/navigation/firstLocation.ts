import type { Preferences } from '@/core/preferences/preferences';

import type { Location } from './locations';

// Read once per opened store, so the first location stays fixed for the run.
const chosen = new WeakMap<Preferences, Location>();

/** "/home" once the introduction was finished, "/onboarding" before. */
export function firstLocation(preferences: Preferences): Location {
  let location: Location | undefined = chosen.get(preferences);
  if (location === undefined) {
    location = onboarded(preferences) ? '/home' : '/onboarding';
    chosen.set(preferences, location);
  }
  return location;
}

function onboarded(preferences: Preferences): boolean {
  try {
    return preferences.getBool('onboarded') === true;
  } catch {
    return false;
  }
}
