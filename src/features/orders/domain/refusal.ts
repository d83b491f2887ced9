import { isJsonObject, readValue } from '@/core/json';
import { ApiFailure } from '@/core/network/api';

import type { FieldKey } from './checkoutForm';

/** A place on the checkout form that a message can stand under. */
export type FormTarget = FieldKey | 'cityId' | 'method' | 'paymentMethod' | 'agreed';

/** The form's places from top to bottom: the first one with a message is scrolled to. */
export const FORM_ORDER: readonly FormTarget[] = [
  'name',
  'phone',
  'method',
  'cityId',
  'otherCity',
  'street',
  'house',
  'apartment',
  'comment',
  'paymentMethod',
  'promo',
  'agreed',
];

/** The server's reasons, in Russian, by the place of the form they belong to. */
export type RefusedFields = Readonly<Partial<Record<FormTarget, string>>>;

// The quote request's members, as a 422 names them, to the form's places.
const TARGETS: Readonly<Record<string, FormTarget>> = {
  'customer.name': 'name',
  'customer.phone': 'phone',
  'fulfillment.method': 'method',
  'fulfillment.cityId': 'cityId',
  'fulfillment.otherCity': 'otherCity',
  'fulfillment.street': 'street',
  'fulfillment.house': 'house',
  'fulfillment.apartment': 'apartment',
  'fulfillment.comment': 'comment',
  paymentMethod: 'paymentMethod',
  promoCode: 'promo',
  // The consent belongs to the policy version the customer agreed to.
  privacyVersion: 'agreed',
};

/**
 * The reasons a 422 gives for the fields it names ("messages", beside its
 * "fields"), placed under the form's fields; nothing for any other failure,
 * for members the form has no place for, or for a reason that is not a text.
 */
export function refusedFields(error: unknown): RefusedFields {
  if (!(error instanceof ApiFailure) || error.kind !== 'validation') return {};
  const messages = error.answer?.messages;
  if (!isJsonObject(messages)) return {};
  const refused: Partial<Record<FormTarget, string>> = {};
  for (const [member, target] of Object.entries(TARGETS)) {
    const message = readValue(messages, member);
    if (typeof message === 'string' && message.trim() !== '') refused[target] = message;
  }
  return refused;
}

/** The first place, top to bottom, that `marked` says has a message. */
export function firstMarked(marked: (target: FormTarget) => boolean): FormTarget | undefined {
  return FORM_ORDER.find(marked);
}
