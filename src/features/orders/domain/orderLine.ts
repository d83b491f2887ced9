import { readInt, readString, type JsonObject } from '@/core/json';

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
