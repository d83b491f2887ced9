import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { OutlinedField } from '@/core/ui/OutlinedField';

export interface SelectOption<T extends string> {
  readonly value: T;
  readonly label: string;
}

/**
 * A drop-down selector in the look of the outlined fields: the label, the
 * chosen item's text, and a menu of the items on press.
 */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onSelect,
  disabled = false,
  testID,
}: {
  label: string;
  value: T | undefined;
  options: readonly SelectOption<T>[];
  onSelect: (value: T) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const [_open, _setOpen] = useState(false);
  // A fresh menu for every opening: Paper's menu stays shut when it is opened
  // again while its closing animation still runs.
  const [_openings, _setOpenings] = useState(0);
  const [_width, _setWidth] = useState(0);
  const chosen = options.find((option) => option.value === value);
  return (
    <Menu
      key={_openings}
      visible={_open}
      onDismiss={() => _setOpen(false)}
      anchorPosition="bottom"
      contentStyle={_width > 0 ? { width: _width } : undefined}
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="combobox"
          accessibilityLabel={label}
          accessibilityValue={{ text: chosen?.label ?? '' }}
          accessibilityState={{ disabled, expanded: _open }}
          disabled={disabled}
          onPress={() => {
            _setOpenings((n) => n + 1);
            _setOpen(true);
          }}
          onLayout={(event) => _setWidth(event.nativeEvent.layout.width)}
        >
          {/* The field only draws; the press belongs to the row around it. */}
          <View pointerEvents="none">
            <OutlinedField
              label={label}
              value={chosen?.label ?? ''}
              editable={false}
              disabled={disabled}
              accessible={false}
              importantForAccessibility="no-hide-descendants"
              right={<TextInput.Icon icon={_open ? 'menu-up' : 'menu-down'} />}
            />
          </View>
        </Pressable>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          style={styles.item}
          onPress={() => {
            _setOpen(false);
            onSelect(option.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({ item: { maxWidth: '100%' } });
