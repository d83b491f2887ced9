import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { radii, spacing, type Spacing } from './tokens';

export type Brightness = 'light' | 'dark';

/** Paper's MD3 theme plus the colour roles Paper does not name. */
export type AppTheme = MD3Theme & {
  colors: MD3Theme['colors'] & {
    surfaceContainerHighest: string;
    surfaceContainer: string;
    outlineVariant: string;
  };
  /** Corner radii of the app's outlined text fields and flat cards. */
  shapes: { field: number; card: number };
  /** The spacing scale (see tokens.ts); the type scale is Paper's `fonts`. */
  spacing: Spacing;
};

const LIGHT_BACKGROUND = '#FAF8F3';

/** The app's theme for one brightness: tonal-spot colours from the shop's green (palette.ts). */
export function theme(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  const s = palette[brightness];
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    roundness: 4,
    shapes: { field: radii.field, card: radii.card },
    spacing,
    colors: {
      ...base.colors,
      primary: s.primary,
      onPrimary: s.onPrimary,
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: s.secondaryContainer,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: s.error,
      onError: s.onError,
      errorContainer: s.errorContainer,
      onErrorContainer: s.onErrorContainer,
      background: dark ? s.background : LIGHT_BACKGROUND,
      onBackground: s.onBackground,
      surface: s.surface,
      onSurface: s.onSurface,
      surfaceVariant: s.surfaceVariant,
      onSurfaceVariant: s.onSurfaceVariant,
      outline: s.outline,
      outlineVariant: s.outlineVariant,
      inverseSurface: s.inverseSurface,
      inverseOnSurface: s.inverseOnSurface,
      inversePrimary: s.inversePrimary,
      shadow: s.shadow,
      scrim: s.scrim,
      surfaceContainer: s.surfaceContainer,
      surfaceContainerHighest: s.surfaceContainerHighest,
      elevation: {
        level0: 'transparent',
        level1: s.surfaceContainerLow,
        level2: s.surfaceContainer,
        level3: s.surfaceContainerHigh,
        level4: s.surfaceContainerHigh,
        level5: s.surfaceContainerHighest,
      },
    },
  };
}

let built: Record<Brightness, AppTheme> | undefined;

/** Both themes, built once: switching modes only swaps the object. */
export function appThemes(): Record<Brightness, AppTheme> {
  return (built ??= { light: theme('light'), dark: theme('dark') });
}

/** The app theme of the nearest Paper provider, with the app's own roles. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
