import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from './theme';

export type OutlinedFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>;

/** The app's text field: outlined, rounded, labels floating, not dense. */
export function OutlinedField(props: OutlinedFieldProps) {
  const { shapes } = useAppTheme();
  return (
    <TextInput
      {...props}
      mode="outlined"
      outlineStyle={[{ borderRadius: shapes.field }, props.outlineStyle]}
    />
  );
}
