import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderView } from '@/testing/render';

import { PhoneField } from './PhoneField';

function Harness({ maxLength }: { maxLength?: number }) {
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
  it('formats every edit, uses the phone keyboard and keeps the caret at the end', async () => {
    await renderView(<Harness maxLength={18} />);
    const field = screen.getByTestId('phone');
    expect(field.props.keyboardType).toBe('phone-pad');
    await fireEvent.changeText(field, '8 (912) 345 67 89');
    expect(field.props.value).toBe('+7 (912) 345-67-89');
    expect(field.props.selection).toEqual({ start: 18, end: 18 });
    await fireEvent.changeText(field, '+7 (912) 345-67-899');
    expect(field.props.value).toBe('+7 (912) 345-67-89');
    await fireEvent.changeText(field, '');
    expect(field.props.value).toBe('');
  });

  it('refuses an edit whose formatted text is longer than the limit', async () => {
    await renderView(<Harness maxLength={7} />);
    const field = screen.getByTestId('phone');
    await fireEvent.changeText(field, '912');
    expect(field.props.value).toBe('+7 (912');
    await fireEvent.changeText(field, '9123');
    expect(field.props.value).toBe('+7 (912');
  });
});
