import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { OutlinedField } from './OutlinedField';

export interface SelectItem<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A drop-down selector: an outlined field showing the chosen item's label
 * that opens a menu of the items; choosing one calls `onSelect`.
 */
export function SelectField<T>({
  label,
  shown,
  items,
  onSelect,
  disabled = false,
  testID,
}: {
  label: string;
  /** The text the field shows for the current choice. */
  shown: string;
  items: readonly SelectItem<T>[];
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: Paper's menu stays shut when it is opened
  // again while its closing animation still runs.
  const [openings, setOpenings] = useState(0);
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          accessibilityState={{ disabled, expanded: open }}
          disabled={disabled}
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
        >
          <View pointerEvents="none">
            <OutlinedField
              label={label}
              value={shown}
              editable={false}
              disabled={disabled}
              focusable={false}
              right={<TextInput.Icon icon="menu-down" />}
              style={styles.field}
            />
          </View>
        </Pressable>
      }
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
  field: { alignSelf: 'stretch' },
});
