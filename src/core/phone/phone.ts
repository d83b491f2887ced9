/** Every character that is not an ASCII digit removed. */
export function normalizePhone(text: string): string {
  return text.replace(/\D/g, '');
}

/** A complete Russian mobile number: 11 digits, the first 7. */
export function validPhone(text: string): boolean {
  return /^7\d{10}$/.test(normalizePhone(text));
}

export interface EditValue {
  text: string;
  selection: { start: number; end: number };
}

/** Rewrites every edit of a phone field into the mask +7 (XXX) XXX-XX-XX. */
export const RussianPhoneFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    if (newValue.text === '') return newValue;
    let digits = normalizePhone(newValue.text);
    if (digits.startsWith('8')) digits = '7' + digits.slice(1);
    if (!digits.startsWith('7')) digits = '7' + digits;
    digits = digits.slice(0, 11);
    let text = '+7';
    for (let i = 1; i < digits.length; i++) {
      if (i === 1) text += ' (';
      else if (i === 4) text += ') ';
      else if (i === 7 || i === 9) text += '-';
      text += digits[i];
    }
    return { text, selection: { start: text.length, end: text.length } };
  },
};
