import { isJsonObject, readList, type JsonObject } from '@/core/json';

/** A delivery zone of the server's list. */
export interface DeliveryZone {
  readonly id: string;
  readonly name: string;
}

/** The zone that stands for a settlement the list does not name. */
export const OTHER_ZONE_ID = 'other';

/**
 * The zones of the answer's "items" (which must be an array), in list order.
 * An element without a string "id" and "name" cannot be chosen and is left
 * out; of two zones with one id the first is kept.
 */
export function zonesFromJson(answer: JsonObject): readonly DeliveryZone[] {
  const seen = new Set<string>();
  const zones: DeliveryZone[] = [];
  for (const item of readList(answer, 'items')) {
    if (!isJsonObject(item)) continue;
    const { id, name } = item;
    if (typeof id !== 'string' || typeof name !== 'string' || seen.has(id)) continue;
    seen.add(id);
    zones.push(Object.freeze({ id, name }));
  }
  return Object.freeze(zones);
}
