import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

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

const SEED = 0xff216654;
const LIGHT_BACKGROUND = '#FAF8F3';

/** The app's theme for one brightness: tonal-spot colours from the shop's green. */
export function theme(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  const s = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  const c = (argb: number) => hexFromArgb(argb);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    roundness: 4,
    shapes: { field: radii.field, card: radii.card },
    spacing,
    colors: {
      ...base.colors,
      primary: c(s.primary),
      onPrimary: c(s.onPrimary),
      primaryContainer: c(s.primaryContainer),
      onPrimaryContainer: c(s.onPrimaryContainer),
      secondary: c(s.secondary),
      onSecondary: c(s.onSecondary),
      secondaryContainer: c(s.secondaryContainer),
      onSecondaryContainer: c(s.onSecondaryContainer),
      tertiary: c(s.tertiary),
      onTertiary: c(s.onTertiary),
      tertiaryContainer: c(s.tertiaryContainer),
      onTertiaryContainer: c(s.onTertiaryContainer),
      error: c(s.error),
      onError: c(s.onError),
      errorContainer: c(s.errorContainer),
      onErrorContainer: c(s.onErrorContainer),
      background: dark ? c(s.background) : LIGHT_BACKGROUND,
      onBackground: c(s.onBackground),
      surface: c(s.surface),
      onSurface: c(s.onSurface),
      surfaceVariant: c(s.surfaceVariant),
      onSurfaceVariant: c(s.onSurfaceVariant),
      outline: c(s.outline),
      outlineVariant: c(s.outlineVariant),
      inverseSurface: c(s.inverseSurface),
      inverseOnSurface: c(s.inverseOnSurface),
      inversePrimary: c(s.inversePrimary),
      shadow: c(s.shadow),
      scrim: c(s.scrim),
      surfaceContainer: c(s.surfaceContainer),
      surfaceContainerHighest: c(s.surfaceContainerHighest),
      elevation: {
        level0: 'transparent',
        level1: c(s.surfaceContainerLow),
        level2: c(s.surfaceContainer),
        level3: c(s.surfaceContainerHigh),
        level4: c(s.surfaceContainerHigh),
        level5: c(s.surfaceContainerHighest),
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
