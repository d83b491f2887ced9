import type { ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from './theme';

type CardProps = Omit<ComponentProps<typeof Card>, 'mode' | 'elevation' | 'style'> & {
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's card: flat, with large rounded corners. A pressable one is one
 * control: Paper's card puts its pressable inside a surface that takes the
 * role, which on the web makes two tab stops, the inner one nameless.
 */
export function FlatCard(props: CardProps) {
  const { shapes, colors } = useAppTheme();
  const { onPress, style, children, testID, accessibilityRole, accessibilityLabel } = props;
  if (onPress === undefined) {
    return <Card {...props} mode="contained" style={[{ borderRadius: shapes.card }, style]} />;
  }
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      borderless
      style={[{ borderRadius: shapes.card, backgroundColor: colors.surfaceVariant }, style]}
    >
      <View>{children}</View>
    </TouchableRipple>
  );
}
