/*
 * Describes decoded JSON as one recursive, read-only union that includes JsonNumber.
 */
import type { JsonNumber } from './jsonNumber';

export type JsonValue = null | boolean | number | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}
