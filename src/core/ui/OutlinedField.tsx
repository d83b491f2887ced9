import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from './theme';

export type OutlinedFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'dense'>;

/**
 * The app's text field: outlined, rounded, labels floating, not dense. Its
 * label also names the input for screen readers: Paper draws the label as a
 * text of its own, which the web's input is not tied to.
 */
export function OutlinedField(props: OutlinedFieldProps) {
  const { shapes } = useAppTheme();
  return (
    <TextInput
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
      mode="outlined"
      outlineStyle={[{ borderRadius: shapes.field }, props.outlineStyle]}
    />
  );
}

/**
 * An icon inside a field that only shows something (a magnifier, a drop-down
 * arrow). Paper draws field icons as buttons; this one is kept out of the tab
 * order and from screen readers, which would meet an unnamed button.
 */
export function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} forceTextInputFocus={false} aria-hidden tabIndex={-1} />;
}
