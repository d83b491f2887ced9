import { JsonNumber } from './jsonNumber';
import { orderedKeys } from './keyOrder';
import type { JsonArray, JsonObject, JsonValue } from './types';

const hasOwn = Object.prototype.hasOwnProperty;

/** A plain JSON object: not null, not an array, not a `JsonNumber`, not a class instance. */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The members of an object in document order, also for names that look like integers. */
export function jsonEntries(obj: JsonObject): [string, JsonValue][] {
  return orderedKeys(obj).map((k) => [k, obj[k]]);
}

/**
 * An own member only: `constructor` or `__proto__` never come from the prototype. What a plain
 * object inherits are functions and the prototype object, so only non-primitive values need
 * the own-property check (the readers run for every member of every product of a catalog).
 */
function member(obj: JsonObject, key: string): JsonValue | undefined {
  const v = obj[key] as unknown;
  if (v === undefined || v === null || (typeof v !== 'object' && typeof v !== 'function')) {
    return v as JsonValue | undefined;
  }
  return hasOwn.call(obj, key) ? (v as JsonValue) : undefined;
}

function describe(v: JsonValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (v instanceof JsonNumber) return `the number ${v.source}`;
  if (Array.isArray(v)) return 'an array';
  switch (typeof v) {
    case 'string':
      return `the string ${JSON.stringify(v.length > 40 ? v.slice(0, 40) + '…' : v)}`;
    case 'number':
      return `the number ${v}`;
    case 'boolean':
      return `the boolean ${v}`;
    default:
      return 'an object';
  }
}

function mismatch(what: string, expected: string, v: JsonValue | undefined): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${describe(v)}`);
}

// Decoded integers are plain numbers only when written as integers within ±(2^53−1);
// 100.0, 1e2 and larger integers arrive as JsonNumber and fail here.
const isInt = (v: JsonValue | undefined): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v);

// The readers below build their messages only on failure: they run for every member of
// every product of a large catalog.
const quote = (key: string): string => JSON.stringify(key);

export function asInt(v: JsonValue | undefined, what: string): number {
  if (isInt(v)) return v;
  throw mismatch(what, 'an integer', v);
}

export function asString(v: JsonValue | undefined, what: string): string {
  if (typeof v === 'string') return v;
  throw mismatch(what, 'a string', v);
}

export function asObject(v: JsonValue | undefined, what: string): JsonObject {
  if (isJsonObject(v)) return v;
  throw mismatch(what, 'an object', v);
}

export function asList(v: JsonValue | undefined, what: string): JsonArray {
  if (Array.isArray(v)) return v;
  throw mismatch(what, 'an array', v);
}

/** An integer, or undefined when the value is absent or null. */
export function asOptionalInt(v: JsonValue | undefined, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (isInt(v)) return v;
  throw mismatch(what, 'an integer', v);
}

/** An array, or undefined when the value is absent or null. */
export function asOptionalList(v: JsonValue | undefined, what: string): JsonArray | undefined {
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v;
  throw mismatch(what, 'an array', v);
}

/** An object, or undefined when the value is absent or null. */
export function asOptionalObject(v: JsonValue | undefined, what: string): JsonObject | undefined {
  if (v === undefined || v === null) return undefined;
  if (isJsonObject(v)) return v;
  throw mismatch(what, 'an object', v);
}

export function readInt(obj: JsonObject, key: string): number {
  const v = member(obj, key);
  if (isInt(v)) return v;
  throw mismatch(quote(key), 'an integer', v);
}

export function readOptionalInt(obj: JsonObject, key: string): number | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (isInt(v)) return v;
  throw mismatch(quote(key), 'an integer', v);
}

export function readString(obj: JsonObject, key: string): string {
  const v = member(obj, key);
  if (typeof v === 'string') return v;
  throw mismatch(quote(key), 'a string', v);
}

export function readOptionalString(obj: JsonObject, key: string): string | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw mismatch(quote(key), 'a string', v);
}

export function readList(obj: JsonObject, key: string): JsonArray {
  const v = member(obj, key);
  if (Array.isArray(v)) return v;
  throw mismatch(quote(key), 'an array', v);
}

/** An array, or undefined when the member is absent or null. */
export function readOptionalList(obj: JsonObject, key: string): JsonArray | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v;
  throw mismatch(quote(key), 'an array', v);
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = member(obj, key);
  if (isJsonObject(v)) return v;
  throw mismatch(quote(key), 'an object', v);
}

/** An object, or undefined when the member is absent or null. */
export function readOptionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = member(obj, key);
  if (v === undefined || v === null) return undefined;
  if (isJsonObject(v)) return v;
  throw mismatch(quote(key), 'an object', v);
}

/** The member's value as is (undefined when absent), e.g. for "true only when true" flags. */
export function readValue(obj: JsonObject, key: string): JsonValue | undefined {
  return member(obj, key);
}
