import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from 'expo-router';

import type { AppTheme } from './theme';

/** The navigation theme in the same colours, so pages and headers match. */
export function navigationTheme(appTheme: AppTheme): NavigationTheme {
  const base = appTheme.dark ? NavigationDark : NavigationLight;
  const { colors } = appTheme;
  return {
    ...base,
    dark: appTheme.dark,
    colors: {
      primary: colors.primary,
      background: colors.background,
      card: colors.surface,
      text: colors.onSurface,
      border: colors.outlineVariant,
      notification: colors.error,
    },
  };
}
