import { readInt, readString, type JsonObject } from '@/core/json';

import type { ShopOrder } from './shopOrder';

/** What an order card shows of one item. */
export interface OrderLine {
  readonly name: string;
  readonly quantity: number;
  readonly amountKopecks: number;
}

/**
 * The shown form of an item, or undefined when it lacks a string "name" or an
 * integer "quantity" or "unitPriceKopecks" (such an item is left out of the card).
 */
export function orderLine(item: JsonObject): OrderLine | undefined {
  try {
    const quantity = readInt(item, 'quantity');
    const amount = BigInt(quantity) * BigInt(readInt(item, 'unitPriceKopecks'));
    if (amount > BigInt(Number.MAX_SAFE_INTEGER) || amount < -BigInt(Number.MAX_SAFE_INTEGER)) {
      return undefined;
    }
    return { name: readString(item, 'name'), quantity, amountKopecks: Number(amount) };
  } catch {
    return undefined;
  }
}

/** The sums under an order card's lines; the total is the order's own. */
export interface OrderSums {
  readonly subtotalKopecks: number;
  readonly deliveryKopecks: number;
  readonly discountKopecks: number;
  readonly totalKopecks: number;
}

/**
 * Goods, delivery, discount and total of an order, when the server sent the
 * three parts and they add up to its total; otherwise undefined (the card
 * then shows the total alone rather than sums that contradict it).
 */
export function orderSums(order: ShopOrder): OrderSums | undefined {
  const amounts = order.amounts;
  if (amounts === undefined) return undefined;
  const { subtotalKopecks, deliveryKopecks, discountKopecks } = amounts;
  if (
    BigInt(subtotalKopecks) + BigInt(deliveryKopecks) - BigInt(discountKopecks) !==
    BigInt(order.totalKopecks)
  ) {
    return undefined;
  }
  return { ...amounts, totalKopecks: order.totalKopecks };
}
