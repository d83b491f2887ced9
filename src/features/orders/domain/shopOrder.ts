import {
  asObject,
  readInt,
  readList,
  readString,
  readValue,
  type JsonObject,
  type JsonValue,
} from '@/core/json';

import { parseDateTime } from './dateTime';

/** A placed order, as the server lists it. Immutable. */
export class ShopOrder {
  private constructor(
    readonly id: string,
    readonly number: string,
    readonly status: string,
    readonly createdAt: Date,
    readonly totalKopecks: number,
    /** The order lines, each kept as the JSON object it is, in the server's order. */
    readonly items: readonly JsonObject[],
    /** Goods, delivery and discount, when the server sent them as integers. */
    readonly amounts: OrderAmounts | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads an order: the six keys with their types ("totalKopecks" written as an
   * integer), "createdAt" as an ISO 8601 date and time. Other keys are ignored;
   * the items' keys are read only where they are used.
   */
  static fromJson(object: JsonObject): ShopOrder {
    const items = readList(object, 'items').map((item, i) =>
      Object.freeze({ ...asObject(item, `"items"[${i}]`) }),
    );
    return new ShopOrder(
      readString(object, 'id'),
      readString(object, 'number'),
      readString(object, 'status'),
      parseDateTime(readString(object, 'createdAt')),
      readInt(object, 'totalKopecks'),
      Object.freeze(items),
      optionalAmounts(object),
    );
  }
}

/** What an order's total is made of. */
export interface OrderAmounts {
  readonly subtotalKopecks: number;
  readonly deliveryKopecks: number;
  readonly discountKopecks: number;
}

// Optional: an order without them (or with one of another type) is still read, without them.
function optionalAmounts(object: JsonObject): OrderAmounts | undefined {
  const [subtotalKopecks, deliveryKopecks, discountKopecks] = [
    'subtotalKopecks',
    'deliveryKopecks',
    'discountKopecks',
  ].map((key) => readValue(object, key));
  const whole = (v: JsonValue | undefined): v is number =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  if (!whole(subtotalKopecks) || !whole(deliveryKopecks) || !whole(discountKopecks)) {
    return undefined;
  }
  return Object.freeze({ subtotalKopecks, deliveryKopecks, discountKopecks });
}

/** Reads the list answer of the orders: "items" must be an array of orders. */
export function ordersFromJson(answer: JsonObject): ShopOrder[] {
  return readList(answer, 'items').map((order: JsonValue, i) =>
    ShopOrder.fromJson(asObject(order, `order ${i}`)),
  );
}
