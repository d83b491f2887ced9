import type { Preferences } from '@/core/preferences/preferences';

export type ThemeMode = 'light' | 'dark';

/** The preference that holds true for the dark mode (public/theme.js reads it too). */
export const DARK_KEY = 'dark';

/** The stored mode: dark only when "dark" holds true; anything else is light. */
export function storedThemeMode(preferences: Preferences): ThemeMode {
  try {
    return preferences.getBool(DARK_KEY) === true ? 'dark' : 'light';
  } catch {
    // A value of another type under "dark" is not a reason to fail start-up.
    return 'light';
  }
}
