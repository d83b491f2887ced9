import { useLayoutEffect, useRef, useState } from 'react';

import { OutlinedField, type OutlinedFieldProps } from '@/core/ui/OutlinedField';

import { RussianPhoneFormatter, type EditValue } from './phone';

type Props = Omit<OutlinedFieldProps, 'value' | 'onChangeText' | 'keyboardType' | 'maxLength'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** Applied to the formatted text, not to what was typed or pasted. */
  maxLength?: number;
};

type Selection = EditValue['selection'];

/** A text field that keeps a Russian phone number in the +7 (XXX) XXX-XX-XX mask. */
export function PhoneField({ value, onChangeText, maxLength, onSelectionChange, ...rest }: Props) {
  // The caret is set to the end only after the mask rewrote the text, and
  // released at the next selection change: React Native pushes a controlled
  // selection back whenever the native one differs, which would undo every
  // selection the customer makes (select all, then delete).
  const [caret, setCaret] = useState<Selection | undefined>(undefined);
  // Selection changes that arrive before the rewritten text is drawn belong
  // to the text as typed.
  const rewriting = useRef(false);
  useLayoutEffect(() => {
    rewriting.current = false;
  });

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
    const rewritten = next.text !== typed;
    rewriting.current = rewritten;
    setCaret(rewritten ? next.selection : undefined);
    onChangeText(next.text);
  };

  return (
    <OutlinedField
      {...rest}
      value={value}
      onChangeText={change}
      onSelectionChange={(event) => {
        if (!rewriting.current) setCaret(undefined);
        onSelectionChange?.(event);
      }}
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      selection={caret}
    />
  );
}
