import type { Static } from 'typebox';
import { Type } from 'typebox';

import { text } from './http.ts';

// Schemas used by more than one route, or by a route and a command.

/** One line of a quote or an order, with the price it was sold at. */
export const orderLine = Type.Object({
  productId: Type.String(),
  name: Type.String(),
  quantity: Type.Integer(),
  unitPriceKopecks: Type.Integer(),
});
export type OrderLine = Static<typeof orderLine>;

/** A quote's line also tells its sum. */
export const quoteLine = Type.Object({ ...orderLine.properties, totalKopecks: Type.Integer() });

/** How the goods reach the customer, as quotes and orders answer it. */
export const fulfillmentAnswer = Type.Object({
  method: Type.String(),
  cityId: Type.Optional(Type.String()),
  cityName: Type.Optional(Type.String()),
  otherCity: Type.Optional(Type.String()),
  street: Type.Optional(Type.String()),
  house: Type.Optional(Type.String()),
  apartment: Type.Optional(Type.String()),
  comment: Type.Optional(Type.String()),
});

export const quoteRequest = Type.Object(
  {
    items: Type.Array(
      Type.Object(
        { productId: text(200), quantity: Type.Integer() },
        { additionalProperties: false },
      ),
      { maxItems: 200 },
    ),
    customer: Type.Object({ name: text(1000), phone: text(32) }, { additionalProperties: false }),
    fulfillment: Type.Object(
      {
        method: text(32),
        cityId: Type.Optional(text(64)),
        otherCity: Type.Optional(text(1000)),
        street: Type.Optional(text(1000)),
        house: Type.Optional(text(1000)),
        apartment: Type.Optional(text(1000)),
        comment: Type.Optional(text(2000)),
      },
      { additionalProperties: false },
    ),
    paymentMethod: text(32),
    promoCode: Type.Optional(text(1000)),
    privacyVersion: text(200),
  },
  { additionalProperties: false },
);
export type QuoteRequest = Static<typeof quoteRequest>;

export const shopAnswer = Type.Object({
  legalName: Type.String(),
  address: Type.String(),
  hours: Type.String(),
  phone: Type.String(),
  privacyText: Type.String(),
  privacyVersion: Type.String(),
  deliveryText: Type.String(),
  whatsappUrl: Type.String(),
  telegramUrl: Type.String(),
});
