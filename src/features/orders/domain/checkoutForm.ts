import { validPhone } from '@/core/phone/phone';

import { OTHER_ZONE_ID } from './zones';

export const FIELD_KEYS = [
  'name',
  'phone',
  'otherCity',
  'street',
  'house',
  'apartment',
  'comment',
  'promo',
] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

export type FulfillmentMethod = 'pickup' | 'delivery';
export const PAYMENT_METHODS = ['cash', 'card_on_receipt', 'sbp_manager'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface FieldRule {
  readonly required: boolean;
  readonly maxLength: number;
  readonly phone: boolean;
}

export const FIELD_RULES: Readonly<Record<FieldKey, FieldRule>> = {
  name: { required: true, maxLength: 160, phone: false },
  phone: { required: true, maxLength: 18, phone: true },
  otherCity: { required: true, maxLength: 160, phone: false },
  street: { required: true, maxLength: 160, phone: false },
  house: { required: true, maxLength: 160, phone: false },
  apartment: { required: false, maxLength: 160, phone: false },
  comment: { required: false, maxLength: 500, phone: false },
  promo: { required: false, maxLength: 160, phone: false },
};

/** The inputs of the checkout form that decide what it shows and sends. */
export interface CheckoutInputs {
  readonly fieldTexts: Readonly<Record<FieldKey, string>>;
  readonly method: FulfillmentMethod;
  readonly cityId: string | undefined;
  readonly paymentMethod: PaymentMethod;
  readonly agreed: boolean;
}

export const emptyFieldTexts: Readonly<Record<FieldKey, string>> = Object.freeze(
  Object.fromEntries(FIELD_KEYS.map((key) => [key, ''])) as Record<FieldKey, string>,
);

/** The text fields shown now, in form order. */
export function shownFields(inputs: CheckoutInputs): readonly FieldKey[] {
  if (inputs.method === 'pickup') return ['name', 'phone', 'promo'];
  const other: FieldKey[] = inputs.cityId === OTHER_ZONE_ID ? ['otherCity'] : [];
  return ['name', 'phone', ...other, 'street', 'house', 'apartment', 'comment', 'promo'];
}

export type FieldProblem = 'required' | 'phone';
/** The messages of one validation: by field key, and "cityId" for the zone selector. */
export type FormProblems = Readonly<Partial<Record<FieldKey | 'cityId', FieldProblem>>>;

export function fieldProblem(key: FieldKey, text: string): FieldProblem | undefined {
  const rule = FIELD_RULES[key];
  if (rule.required && text.trim() === '') return 'required';
  if (rule.phone && !validPhone(text)) return 'phone';
  return undefined;
}

/** Validates the fields and the zone selector shown now; hidden ones never block. */
export function validateForm(inputs: CheckoutInputs): FormProblems {
  const problems: Partial<Record<FieldKey | 'cityId', FieldProblem>> = {};
  for (const key of shownFields(inputs)) {
    const problem = fieldProblem(key, inputs.fieldTexts[key]);
    if (problem !== undefined) problems[key] = problem;
  }
  if (inputs.method === 'delivery' && inputs.cityId === undefined) problems.cityId = 'required';
  return problems;
}

/**
 * Whether "Рассчитать заказ" is enabled: consent given, nothing in flight, and
 * pickup, or a zone chosen from a loaded list. Empty fields do not disable it.
 */
export function canCalculate(inputs: CheckoutInputs, busy: boolean, zonesLoaded: boolean): boolean {
  if (!inputs.agreed || busy) return false;
  return inputs.method === 'pickup' || (inputs.cityId !== undefined && zonesLoaded);
}
