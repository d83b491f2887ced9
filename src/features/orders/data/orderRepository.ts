import type { JsonObject } from '@/core/json';
import type { ApiClient } from '@/core/network/api';
import {
  ordersFromJson,
  ShopOrder,
  zonesFromJson,
  type DeliveryZone,
} from '@/features/orders/domain';

/** The orders side of server access: the customer's orders, quotes and order placing. */
export class OrderRepository {
  constructor(private readonly api: ApiClient) {}

  /** The customer's orders in the server's order (newest first), unsorted, unfiltered. */
  async list(): Promise<ShopOrder[]> {
    return ordersFromJson(await this.api.call('/v1/orders'));
  }

  /** Prices the order described by `body`; the answer is checked by the caller. */
  quote(body: JsonObject): Promise<JsonObject> {
    return this.api.call('/v1/checkout/quote', { method: 'POST', data: body });
  }

  /**
   * Places the order of a quote. The same key on a repeat gets the same order
   * back, so a lost answer can be asked for again without a second order.
   */
  async submit(body: JsonObject, idempotencyKey: string): Promise<ShopOrder> {
    const answer = await this.api.call('/v1/orders', {
      method: 'POST',
      data: body,
      idempotencyKey,
    });
    return ShopOrder.fromJson(answer);
  }
}

/** The delivery zones, GET "/v1/delivery/zones" with the client's usual retries. */
export async function loadZones(api: ApiClient): Promise<readonly DeliveryZone[]> {
  const answer = await api.call('/v1/delivery/zones');
  return zonesFromJson(answer);
}
