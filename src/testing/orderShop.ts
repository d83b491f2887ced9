import { readString } from '@/core/json';
import { ApiClient, type FetchFunction } from '@/core/network/api';
import { Catalog, type Product } from '@/features/catalog';
import { emptyFieldTexts, quotePayload, type QuoteLine } from '@/features/orders';

import type { ShopServer } from './shopServer';

/** A signed-in customer of a real shop server, with what a quote needs. */
export interface ShopCustomer {
  api: ApiClient;
  token: string;
  privacyVersion: string;
  /** Products in stock in the server's catalog, in catalog order. */
  inStock: readonly Product[];
}

export async function shopCustomer(
  server: ShopServer,
  phone?: string,
  fetch: FetchFunction = server.fetch,
): Promise<ShopCustomer> {
  const api = new ApiClient({ baseUrl: server.baseUrl, fetch });
  const token = await server.signIn(api, phone);
  const [catalog, shop] = await Promise.all([api.call('/v1/catalog'), api.call('/v1/shop')]);
  return {
    api,
    token,
    privacyVersion: readString(shop, 'privacyVersion'),
    inStock: Catalog.fromJson(catalog).products.filter((p) => p.stock > 0),
  };
}

/** A pickup quote request for these lines, as the checkout builds it. */
export function pickupQuoteBody(lines: readonly QuoteLine[], privacyVersion: string) {
  return quotePayload(
    {
      fieldTexts: { ...emptyFieldTexts, name: 'Анна Петрова', phone: '+7 (912) 345-67-89' },
      method: 'pickup',
      cityId: undefined,
      paymentMethod: 'cash',
      agreed: true,
    },
    lines,
    privacyVersion,
  );
}
