/*
 * Drives the formatter with whole edits and compares the resulting text, then checks `validPhone`
 * and `normalizePhone` directly. The tables pin single cases, while the fast-check property runs
 * random mixes of digits and separators against the mask itself. Both go through the `format`
 * helper, which keeps only the text; the caret has its own assertion.
 */
import fc from 'fast-check';

import { normalizePhone, RussianPhoneFormatter, validPhone, type EditValue } from './phone';

const value = (text: string, caret = text.length): EditValue => ({
  text,
  selection: { start: caret, end: caret },
});
/**
 * The new caret is deliberately left at 0: the formatter computes the text from the new text
 * alone, so neither the caret nor `before` may affect the result.
 */
const format = (text: string, before = '') =>
  RussianPhoneFormatter.formatEditUpdate(value(before), value(text, 0)).text;

const MASK = '+7 (XXX) XXX-XX-XX';

describe('RussianPhoneFormatter', () => {
  // A leading 8 is replaced by 7, while another first digit gets a 7 put before it: 15551234567
  // becomes 715551234567, is cut to 11 digits and shows as +7 (155) 512-34-56.
  it.each([
    ['9', '+7 (9'],
    ['8', '+7'],
    ['7', '+7'],
    ['a', '+7'],
    ['+', '+7'],
    ['81234567890', '+7 (123) 456-78-90'],
    ['+7 123 456 78 90', '+7 (123) 456-78-90'],
    ['8 (123) 456-78-90', '+7 (123) 456-78-90'],
    ['1234567890', '+7 (123) 456-78-90'],
    ['15551234567', '+7 (155) 512-34-56'],
    ['+7 (123) 456-78-901', '+7 (123) 456-78-90'],
    ['+7 (123) 4', '+7 (123) 4'],
    ['+7 (123', '+7 (123'],
    ['+7 (123)456', '+7 (123) 456'],
    ['71', '+7 (1'],
    ['7123', '+7 (123'],
    ['71234', '+7 (123) 4'],
    ['7123456', '+7 (123) 456'],
    ['71234567', '+7 (123) 456-7'],
    ['7123456789', '+7 (123) 456-78-9'],
  ])('formats %j as %j', (typed, shown) => {
    expect(format(typed)).toBe(shown);
  });

  it('keeps an emptied field empty and puts the caret at the end otherwise', () => {
    const cleared = RussianPhoneFormatter.formatEditUpdate(value('+7 (1'), value(''));
    expect(cleared.text).toBe('');
    const edited = RussianPhoneFormatter.formatEditUpdate(
      value('+7 (123) 4'),
      value('+7 (1293) 4', 6),
    );
    // The digits 712934 are regrouped, so the 3 moves past the bracket, and the caret goes from 6
    // to the text's end at 11.
    expect(edited).toEqual({ text: '+7 (129) 34', selection: { start: 11, end: 11 } });
  });

  it('backspace on "+7" gives "+7" again; deleting a separator changes nothing', () => {
    expect(format('+', '+7')).toBe('+7');
    // Losing the bracket leaves the digits 71234 intact, so the mask puts it back.
    expect(format('+7 (123 4', '+7 (123) 4')).toBe('+7 (123) 4');
  });

  it('always yields a prefix of the mask, at most 18 characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789+()- 8a') }), (typed) => {
        fc.pre(typed !== '');
        const shown = format(typed);
        expect(shown.length).toBeLessThanOrEqual(18);
        // Turns the result into mask form: "+7 (12" becomes "+X (XX", then "+7 (XX", which must
        // equal the mask's first six characters.
        expect(shown.replace(/\d/g, 'X').replace(/^\+X/, '+7')).toBe(MASK.slice(0, shown.length));
      }),
    );
  });
});

describe('phone checks', () => {
  // Separators are ignored, but a leading 8 is not converted here as it is in the formatter, and a
  // twelfth digit fails instead of being cut off.
  it.each([
    ['+7 (123) 456-78-90', true],
    ['+7 (123) 456-78-9', false],
    ['', false],
    ['81234567890', false],
    ['71234567890', true],
    ['+7 (123) 456-78-901', false],
  ])('validPhone(%j) is %s', (text, valid) => {
    expect(validPhone(text)).toBe(valid);
  });

  it('normalizes to the digits only', () => {
    expect(normalizePhone('+7 (123) 456-78-90')).toBe('71234567890');
    // `\D` counts only ASCII digits as digits, so the Arabic-Indic three is removed too.
    expect(normalizePhone('tel: ٣')).toBe('');
  });
});
