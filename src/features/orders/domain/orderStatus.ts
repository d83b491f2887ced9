import type { OrdersTexts } from '@/core/texts/ordersTexts';

const STATUS_TEXTS: Readonly<Record<string, keyof OrdersTexts>> = {
  accepted: 'statusAccepted',
  confirmed: 'statusConfirmed',
  assembled: 'statusAssembled',
  shipping: 'statusShipping',
  delivered: 'statusDelivered',
  collected: 'statusCollected',
  cancelled: 'statusCancelled',
};

/** The Russian text of a status word (exact match); unknown words get "Статус уточняется". */
export function orderStatus(texts: OrdersTexts, status: string): string {
  const key = Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : 'statusUnknown';
  return texts[key] as string;
}
