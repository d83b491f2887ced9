/*
 * Drives PhoneField through a parent that holds its text, so each edit passes through the mask and
 * returns as the field's value. The assertions read the props the input ends up with. Selection
 * events are sent by hand, since a changed text does not bring one along here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderView } from '@/testing/render';

import { PhoneField } from './PhoneField';

function Harness({ maxLength }: { maxLength?: number }) {
  // An edit the field refuses leaves this state, and so the shown text, as it was.
  const [text, setText] = useState('');
  return (
    <PhoneField
      label="Телефон"
      value={text}
      onChangeText={setText}
      maxLength={maxLength}
      testID="phone"
    />
  );
}

describe('PhoneField', () => {
  it('formats every edit and uses the phone keyboard', async () => {
    await renderView(<Harness maxLength={18} />);
    const field = screen.getByTestId('phone');
    expect(field.props.keyboardType).toBe('phone-pad');
    await fireEvent.changeText(field, '8 (912) 345 67 89');
    expect(field.props.value).toBe('+7 (912) 345-67-89');
    // One digit too many: the value stays at the full 18 characters.
    await fireEvent.changeText(field, '+7 (912) 345-67-899');
    expect(field.props.value).toBe('+7 (912) 345-67-89');
    await fireEvent.changeText(field, '');
    expect(field.props.value).toBe('');
  });

  // React Native pushes a controlled selection back whenever the native one
  // differs, so a selection held for good would undo every selection the
  // customer makes.
  it('sets the caret to the end only after the mask rewrote the text', async () => {
    await renderView(<Harness maxLength={18} />);
    const field = screen.getByTestId('phone');
    const select = (start: number, end: number) =>
      fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start, end } } });

    await fireEvent.changeText(field, '79123456789');
    expect(field.props.value).toBe('+7 (912) 345-67-89');
    // Eleven typed digits became 18 characters, so the caret belongs at 18.
    expect(field.props.selection).toEqual({ start: 18, end: 18 });

    // The first event reports the caret where it was just set, the second a customer selecting
    // everything; after that no selection may be held.
    await select(18, 18);
    await select(0, 18);
    expect(field.props.selection).toBeUndefined();
    await fireEvent.changeText(field, '');
    expect(field.props.value).toBe('');

    await fireEvent.changeText(field, '+7 (9');
    await select(5, 5);
    // Typing where the mask keeps the text as typed leaves the caret to the field.
    await fireEvent.changeText(field, '+7 (91');
    expect(field.props.value).toBe('+7 (91');
    expect(field.props.selection).toBeUndefined();
  });

  it('refuses an edit whose formatted text is longer than the limit', async () => {
    // The limit counts formatted characters: "912" becomes "+7 (912", exactly 7, while "9123" is
    // only four as typed but too long once formatted.
    await renderView(<Harness maxLength={7} />);
    const field = screen.getByTestId('phone');
    await fireEvent.changeText(field, '912');
    expect(field.props.value).toBe('+7 (912');
    await fireEvent.changeText(field, '9123');
    expect(field.props.value).toBe('+7 (912');
  });
});
