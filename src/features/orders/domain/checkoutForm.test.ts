/*
 * Pins down which problems the checkout form reports and when its calculation may start. Every row
 * builds its inputs with one helper, starting from an empty pickup form with consent given, so it
 * states just what differs. Problem objects are compared whole: an unexpected problem fails a row
 * as surely as a missing one.
 */
import {
  canCalculate,
  emptyFieldTexts,
  validateForm,
  type CheckoutInputs,
  type FieldKey,
} from './checkoutForm';

/**
 * `texts` is merged key by key over the empty fields, but `change` is spread last, so a
 * `fieldTexts` inside it would replace them all.
 */
const form = (
  change: Partial<CheckoutInputs> = {},
  texts: Partial<Record<FieldKey, string>> = {},
): CheckoutInputs => ({
  fieldTexts: { ...emptyFieldTexts, ...texts },
  method: 'pickup',
  cityId: undefined,
  paymentMethod: 'cash',
  agreed: true,
  ...change,
});
const filled = { name: 'Анна', phone: '+7 (912) 345-67-89', street: 'Ленина', house: '1' };

describe('validateForm', () => {
  // An empty phone gives 'required' because blankness is tested first; "+7 (123) 456-78-9" is not
  // blank but has 10 digits instead of 11, so it gives 'phone'.
  it.each<[string, CheckoutInputs, object]>([
    ['empty pickup', form(), { name: 'required', phone: 'required' }],
    ['a name of spaces', form({}, { ...filled, name: '   ' }), { name: 'required' }],
    ['a short phone', form({}, { ...filled, phone: '+7 (123) 456-78-9' }), { phone: 'phone' }],
    [
      'a phone not starting with 7',
      form({}, { ...filled, phone: '89123456789' }),
      { phone: 'phone' },
    ],
    ['a filled pickup, address fields empty', form({}, { name: 'А', phone: filled.phone }), {}],
    [
      'delivery without zone or address',
      form({ method: 'delivery' }, { name: 'А', phone: filled.phone }),
      { cityId: 'required', street: 'required', house: 'required' },
    ],
    [
      'delivery to "other" without its name',
      form({ method: 'delivery', cityId: 'other' }, filled),
      { otherCity: 'required' },
    ],
    [
      'delivery to "other" with its name',
      form({ method: 'delivery', cityId: 'other' }, { ...filled, otherCity: 'Лиинахамари' }),
      {},
    ],
    [
      'a hidden "otherCity" for another zone',
      form({ method: 'delivery', cityId: 'kola' }, filled),
      {},
    ],
  ])('%s', (_, inputs, problems) => {
    expect(validateForm(inputs)).toEqual(problems);
  });
});

describe('canCalculate', () => {
  // After the inputs come `busy`, `zonesLoaded` and the expected result; pickup needs no zone
  // list.
  it.each<[string, CheckoutInputs, boolean, boolean, boolean]>([
    ['pickup with consent, fields empty', form(), false, false, true],
    ['without consent', form({ agreed: false }), false, true, false],
    ['while busy', form(), true, true, false],
    ['delivery without a zone', form({ method: 'delivery' }), false, true, false],
    [
      'delivery with a zone, list not loaded',
      form({ method: 'delivery', cityId: 'kola' }),
      false,
      false,
      false,
    ],
    [
      'delivery with a zone and the list',
      form({ method: 'delivery', cityId: 'kola' }),
      false,
      true,
      true,
    ],
  ])('%s', (_, inputs, busy, zonesLoaded, enabled) => {
    expect(canCalculate(inputs, busy, zonesLoaded)).toBe(enabled);
  });
});
