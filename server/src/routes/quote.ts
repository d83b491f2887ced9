/*
 * Prices a customer's cart and keeps the result under a fresh id for a limited time. The pricing
 * function gets the request and a set of lookups over the database, so prices come from stored
 * rows and not from the client. The priced content is saved as JSON through `writes` before the
 * answer goes out, and the answer is built from that same content.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { Type } from 'typebox';

import type { Db } from '../db.ts';
import type { PricingFacts } from '../domain/pricing.ts';
import { priceQuote } from '../domain/pricing.ts';
import { errorAnswers, isoTime } from '../http.ts';
import type { Guard } from '../plugins/customerGuard.ts';
import { fulfillmentAnswer, quoteLine, quoteRequest } from '../schemas.ts';
import type { ShopWrites } from '../shopWrites.ts';
import { productStore } from '../stores/products.ts';
import { shopStore } from '../stores/shop.ts';

const quoteAnswer = Type.Object({
  quoteId: Type.String(),
  expiresAt: Type.String(),
  subtotalKopecks: Type.Integer(),
  deliveryKopecks: Type.Integer(),
  discountKopecks: Type.Integer(),
  totalKopecks: Type.Integer(),
  items: Type.Array(quoteLine),
  promoCode: Type.Union([Type.String(), Type.Null()]),
  fulfillment: fulfillmentAnswer,
});

export interface QuoteOptions {
  db: Db;
  now: () => number;
  /** How long a quote holds. */
  quoteTtlMs: number;
  /** Quotes per customer and minute; more get 429. */
  quotesPerMinute: number;
  guard: Guard;
  writes: ShopWrites;
}

/** What the database knows for pricing, read at the time of the quote. */
function pricingFacts(db: Db): PricingFacts {
  const products = productStore(db);
  const shop = shopStore(db);
  // The privacy version is read right away; products, zones and promo codes are read when the
  // pricing code asks for them.
  return {
    privacyVersion: shop.settings().privacyVersion,
    product(id) {
      const row = products.forPricing(id);
      // An id without a row passes through as undefined instead of throwing, so priceQuote decides
      // what an unknown product means. Zones and promo codes work the same way.
      return row && { name: row.name, priceKopecks: row.price_kopecks, stock: row.stock };
    },
    zone(id) {
      const zone = shop.zone(id);
      return (
        zone && {
          id: zone.id,
          name: zone.name,
          priceKopecks: zone.price_kopecks,
          freeFromKopecks: zone.free_from_kopecks,
        }
      );
    },
    promo(code) {
      const promo = shop.promo(code);
      return (
        promo && {
          code: promo.code,
          kind: promo.kind,
          amount: promo.amount,
          minSubtotalKopecks: promo.min_subtotal_kopecks,
        }
      );
    },
  };
}

/** `POST /v1/checkout/quote`: prices a cart from the database and stores the quote. */
export const quoteRoutes: FastifyPluginAsyncTypebox<QuoteOptions> = async (app, options) => {
  const { db, now, quoteTtlMs, guard, quotesPerMinute, writes } = options;

  app.post(
    '/v1/checkout/quote',
    {
      onRequest: guard,
      schema: { body: quoteRequest, response: { 200: quoteAnswer, ...errorAnswers } },
      // Counted per customer: the limit's hook runs after the guard.
      config: {
        rateLimit: {
          max: quotesPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => `customer:${request.customerId}`,
        },
      },
    },
    async (request) => {
      const customerId = request.customerId;
      // Runs before the id is made and anything is written, so a cart that pricing rejects by
      // throwing leaves no quote behind.
      const content = priceQuote(request.body, pricingFacts(db));
      const id = randomUUID();
      // One reading serves both the start and the end: with a quoteTtlMs of 900,000, a quote made
      // at 12:00 holds until 12:15.
      const time = now();
      const expiresAt = time + quoteTtlMs;
      // Awaited before the answer, so a failed save rejects the request and the client gets no
      // quote id.
      await writes.saveQuote({ id, customerId, time, expiresAt, content: JSON.stringify(content) });
      // Line totals are worked out here and are not in the saved content: 3 pieces at 15,000
      // kopecks show 45,000.
      return {
        quoteId: id,
        expiresAt: isoTime(expiresAt),
        subtotalKopecks: content.subtotalKopecks,
        deliveryKopecks: content.deliveryKopecks,
        discountKopecks: content.discountKopecks,
        totalKopecks: content.totalKopecks,
        items: content.lines.map((l) => ({ ...l, totalKopecks: l.quantity * l.unitPriceKopecks })),
        promoCode: content.promoCode,
        fulfillment: content.fulfillment as Static<typeof fulfillmentAnswer>,
      };
    },
  );
};
