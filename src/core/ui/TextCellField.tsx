import type { Cell } from '@/core/state/cell';
import { setCell } from '@/core/state/cell';
import { useCell } from '@/core/state/useCell';

import { OutlinedField, type OutlinedFieldProps } from './OutlinedField';

/**
 * An outlined field whose text lives in a cell: typing redraws only the field,
 * and the page reads the text when it draws for its own reasons.
 */
export function TextCellField({
  text,
  onChangeText,
  ...props
}: Omit<OutlinedFieldProps, 'value'> & { text: Cell<string> }) {
  const value = useCell(text);
  return (
    <OutlinedField
      {...props}
      value={value}
      onChangeText={(next) => {
        setCell(text, next);
        onChangeText?.(next);
      }}
    />
  );
}
