import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityState } from 'react-native';

import { PaperIcon } from './PaperIcon';
import { useAppTheme } from './theme';
import { sizes } from './tokens';
import type { AnchorProps } from './Tooltip';

type Props = AnchorProps & {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  /** "tonal" sits on a filled circle (over a photo); "standard" has none. */
  mode?: 'standard' | 'tonal';
  selected?: boolean;
  disabled?: boolean;
  accessibilityLabel: string;
  accessibilityState?: AccessibilityState;
  testID?: string;
  tabIndex?: 0 | -1;
  onPress: () => void;
};

const hitSlop = { top: 6, left: 6, bottom: 6, right: 6 };

/**
 * A round icon button for controls drawn many times over, such as a grid
 * tile's quick actions. It looks like Paper's icon button (same size and
 * colours, a press layer instead of the ripple), which draws a surface, a
 * ripple and its icon through many layers: a screenful of tiles drew 24 of
 * those at once. This is one pressable around the icon.
 */
export function IconAction({
  icon,
  mode = 'standard',
  selected = false,
  disabled = false,
  accessibilityState,
  ...rest
}: Props) {
  const { colors } = useAppTheme();
  const tonal = mode === 'tonal';
  const iconColor = disabled
    ? colors.onSurfaceDisabled
    : tonal
      ? selected
        ? colors.onSecondaryContainer
        : colors.onSurfaceVariant
      : selected
        ? colors.primary
        : colors.onSurfaceVariant;
  const background = !tonal
    ? undefined
    : disabled
      ? colors.surfaceDisabled
      : selected
        ? colors.secondaryContainer
        : colors.surfaceVariant;
  return (
    <Pressable
      {...rest}
      accessibilityRole="button"
      accessibilityState={{ disabled, ...accessibilityState }}
      disabled={disabled}
      hitSlop={hitSlop}
      style={[styles.button, { backgroundColor: background }]}
    >
      {({ pressed }) => (
        <>
          {pressed && (
            <View
              style={[StyleSheet.absoluteFill, styles.pressed, { backgroundColor: iconColor }]}
            />
          )}
          <PaperIcon name={icon} color={iconColor} size={sizes.icon} direction="ltr" />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: sizes.iconButton,
    height: sizes.iconButton,
    borderRadius: sizes.iconButton / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // Material's pressed state layer.
  pressed: { opacity: 0.12 },
});
