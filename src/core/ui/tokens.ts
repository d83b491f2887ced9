import { MD3LightTheme } from 'react-native-paper';

/**
 * The app's design tokens. Views take every distance, radius and text style
 * from here (or from `useAppTheme()`, which carries the same values) instead
 * of bare numbers, so the look changes in one place.
 */
export const spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export const radii = {
  /** Outlined text fields. */
  field: 16,
  /** Flat cards. */
  card: 20,
  /** Small marks, chips' inner parts. */
  small: 4,
  /** Large round containers (icons on the introduction pages). */
  large: 32,
} as const;

export const sizes = {
  /** The smallest comfortable touch target. */
  touch: 48,
  icon: 24,
  /** A Paper icon button of the default icon size, without its margin. */
  iconButton: 40,
  /** The pictures of the introduction pages. */
  onboardingIcon: 100,
  /** The loading placeholder blocks of a page. */
  loadingBlock: 110,
  /** The page-position marks of the introduction. */
  mark: 8,
  markCurrent: 28,
  /** The border of outlined fields. */
  outline: 1,
  /** The big outline icon of an empty page. */
  emptyIcon: 72,
  /** The photo of a cart line. */
  cartPhoto: 56,
  /** The photo gallery of the product page. */
  gallery: 320,
  /** The check mark of the success page. */
  successIcon: 96,
  /** The thin linear progress bar. */
  progressBar: 4,
  /** A category tile of the home page, and the photo on it. */
  categoryTile: 150,
  categoryPhoto: 80,
} as const;

/** Weights above the type scale's own, for what the eye should find first. */
export const fontWeights = {
  /** Prices and the home page's title. */
  heavy: '800',
} as const;

/** The Material 3 type scale (the same as Paper's `variant` names). */
export const typescale = MD3LightTheme.fonts;

export type Spacing = typeof spacing;
export type Radii = typeof radii;
