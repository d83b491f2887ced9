import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ComponentRef, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { useAppTheme } from './theme';
import { radii, sizes, spacing } from './tokens';

export interface SelectItem<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A drop-down selector: a button drawn as an outlined field with its label
 * floating on the border, showing the chosen item's label, that opens a menu
 * of the items; choosing one calls `onSelect`. It draws the field rather
 * than holding one: a text input inside the button would be a control within
 * a control.
 */
export function SelectField<T>({
  label,
  shown,
  items,
  onSelect,
  disabled = false,
  testID,
  ref,
}: {
  label: string;
  /** The text the field shows for the current choice. */
  shown: string;
  items: readonly SelectItem<T>[];
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
  /** The button, e.g. to move the focus to it. */
  ref?: Ref<ComponentRef<typeof View>>;
}) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: Paper's menu stays shut when it is opened
  // again while its closing animation still runs. None before the first: on
  // the web a menu mounted shut moves the focus to its anchor, as if it had
  // just closed.
  const [openings, setOpenings] = useState(0);
  const text = disabled ? colors.onSurfaceDisabled : colors.onSurface;
  const muted = disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant;

  // The button holds only the arrow; the choice and the label are drawn over
  // it. So its name is the label alone (a name must hold the visible text
  // inside it), and the choice is its value, read after it.
  const field = (
    <View>
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        accessibilityState={{ disabled, expanded: open }}
        aria-expanded={open}
        disabled={disabled}
        onPress={() => {
          setOpenings((n) => n + 1);
          setOpen(true);
        }}
        style={[styles.field, { borderColor: disabled ? colors.surfaceDisabled : colors.outline }]}
      >
        <View aria-hidden>
          <MaterialCommunityIcons name="menu-down" size={sizes.icon} color={muted} />
        </View>
      </Pressable>
      <View pointerEvents="none" style={styles.shown}>
        {/* Phones read the choice as the button's value; the web reads this text. */}
        <Text
          testID={testID && `${testID}-shown`}
          variant="bodyLarge"
          numberOfLines={1}
          aria-hidden={Platform.OS !== 'web'}
          style={{ color: text }}
        >
          {shown}
        </Text>
      </View>
      <Text
        variant="bodySmall"
        numberOfLines={1}
        aria-hidden
        pointerEvents="none"
        style={[styles.label, { color: muted, backgroundColor: colors.background }]}
      >
        {label}
      </Text>
    </View>
  );
  if (openings === 0) return field;
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={field}
    >
      {items.map((item, i) => (
        <Menu.Item
          key={i}
          title={item.label}
          onPress={() => {
            setOpen(false);
            onSelect(item.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  // As the outlined field draws itself: as high, radius 16, the label on the top border.
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginTop: spacing.xs + spacing.xxs,
    paddingRight: spacing.md,
    paddingVertical: spacing.md,
    borderWidth: sizes.outline,
    borderRadius: radii.field,
  },
  shown: {
    position: 'absolute',
    top: spacing.xs + spacing.xxs,
    bottom: 0,
    left: spacing.lg,
    right: spacing.md + sizes.icon + spacing.sm,
    justifyContent: 'center',
  },
  label: {
    position: 'absolute',
    top: 0,
    left: spacing.md,
    paddingHorizontal: spacing.xs,
  },
});
