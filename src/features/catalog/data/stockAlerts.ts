import type { ApiClient } from '@/core/network/api';

/**
 * Asks the shop to say when a product is back in stock. Every call sends a new
 * request; the answer's content is not read.
 */
export async function requestStockAlert(api: ApiClient, productId: string): Promise<void> {
  await api.call('/v1/stock-alerts', { method: 'POST', data: { productId } });
}
