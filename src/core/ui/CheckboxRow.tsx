import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { pressOnSpace } from './spaceKey';
import { useAppTheme } from './theme';
import { sizes, spacing } from './tokens';

/**
 * A check box with its label, the whole row pressed as one. Paper's
 * `Checkbox.Item` puts a second check box inside its row and gives the web no
 * checked state; this row is one check box named by its label.
 */
export function CheckboxRow({
  label,
  checked,
  onPress,
  disabled = false,
  testID,
  style,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useAppTheme();
  const mark = disabled
    ? colors.onSurfaceDisabled
    : checked
      ? colors.primary
      : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      onKeyDown={disabled ? undefined : pressOnSpace(onPress)}
      style={style}
    >
      <View style={styles.row}>
        <View aria-hidden>
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={sizes.icon}
            color={mark}
          />
        </View>
        <Text
          variant="bodyLarge"
          style={[styles.label, { color: disabled ? colors.onSurfaceDisabled : colors.onSurface }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: sizes.touch,
    paddingVertical: spacing.sm,
  },
  label: { flex: 1 },
});
