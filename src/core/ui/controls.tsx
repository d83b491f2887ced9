import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, TextInput } from 'react-native-paper';

import { useAppTheme } from './theme';

/** The app's text field: outlined, rounded, labels floating, not dense. */
export function OutlinedField(props: Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>) {
  const { shapes } = useAppTheme();
  return (
    <TextInput
      {...props}
      mode="outlined"
      outlineStyle={[{ borderRadius: shapes.field }, props.outlineStyle]}
    />
  );
}

/** The app's card: flat, with large rounded corners. */
export function FlatCard(props: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  const { shapes } = useAppTheme();
  return <Card {...props} mode="contained" style={[{ borderRadius: shapes.card }, props.style]} />;
}

/** The one filled-button style of the app. */
export function FilledButton(props: Omit<ComponentProps<typeof Button>, 'mode'>) {
  return (
    <Button
      {...props}
      mode="contained"
      contentStyle={[styles.filledContent, props.contentStyle]}
      labelStyle={[styles.filledLabel, props.labelStyle]}
    />
  );
}

const styles = StyleSheet.create({
  filledContent: { minHeight: 48, paddingHorizontal: 8 },
  filledLabel: { fontSize: 15, letterSpacing: 0.2 },
});
