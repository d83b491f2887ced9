import { OutlinedField, type OutlinedFieldProps } from '@/core/ui/OutlinedField';

import { RussianPhoneFormatter, type EditValue } from './phone';

type Props = Omit<OutlinedFieldProps, 'value' | 'onChangeText' | 'keyboardType' | 'maxLength'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** Applied to the formatted text, not to what was typed or pasted. */
  maxLength?: number;
};

/** A text field that keeps a Russian phone number in the +7 (XXX) XXX-XX-XX mask. */
export function PhoneField({ value, onChangeText, maxLength, ...rest }: Props) {
  const change = (typed: string) => {
    const before: EditValue = {
      text: value,
      selection: { start: value.length, end: value.length },
    };
    const next = RussianPhoneFormatter.formatEditUpdate(before, {
      text: typed,
      selection: { start: typed.length, end: typed.length },
    });
    if (maxLength !== undefined && next.text.length > maxLength) return;
    onChangeText(next.text);
  };

  return (
    <OutlinedField
      {...rest}
      value={value}
      onChangeText={change}
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      // The caret always stands at the end of the formatted text.
      selection={{ start: value.length, end: value.length }}
    />
  );
}
