import {
  asObject,
  readInt,
  readList,
  readString,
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
    );
  }
}

/** Reads the list answer of the orders: "items" must be an array of orders. */
export function ordersFromJson(answer: JsonObject): ShopOrder[] {
  return readList(answer, 'items').map((order: JsonValue, i) =>
    ShopOrder.fromJson(asObject(order, `order ${i}`)),
  );
}
