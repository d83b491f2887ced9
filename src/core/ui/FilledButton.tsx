/*
 * Draws Paper's button in one fixed look, passing the caller's other props through.
 */
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { sizes, spacing, typescale } from './tokens';

/** The one filled-button style of the app. */
export function FilledButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  // The spread comes first so nothing in it can replace `mode`; the caller's two styles come last
  // in their arrays, overriding the defaults key by key.
  return (
    <Button
      {...props}
      mode="contained"
      contentStyle={[styles.filledContent, props.contentStyle]}
      labelStyle={[styles.filledLabel, props.labelStyle]}
    />
  );
}

/**
 * A minimum height, not a fixed one, lets the button grow with taller content.
 */
const styles = StyleSheet.create({
  filledContent: { minHeight: sizes.touch, paddingHorizontal: spacing.sm },
  filledLabel: typescale.labelLarge,
});
