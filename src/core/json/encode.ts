import { JsonNumber } from './jsonNumber';
import { orderedKeys } from './keyOrder';

interface Frame {
  readonly container: object;
  readonly close: string;
  // Arrays: `keys` is null and `values` holds the elements; objects and maps: member names and values.
  readonly keys: readonly string[] | null;
  readonly values: readonly unknown[];
  next: number;
  wrote: boolean;
}

/**
 * Encodes a value as compact JSON. Objects keep their document order when they came from
 * `decodeJson`, Maps their insertion order; a `JsonNumber` is written as its lexeme.
 * Anything that JSON cannot carry (undefined at the top, functions, symbols, bigints,
 * non-finite numbers, class instances, cycles, non-string Map keys) is a TypeError.
 * Undefined members are skipped and undefined array elements written as null, as
 * JSON.stringify does. Iterative, so deep nesting does not exhaust the stack.
 */
export function encodeJson(value: unknown): string {
  let out = '';
  const stack: Frame[] = [];
  const open = new Set<object>();

  // Writes a scalar, or opens a frame for a container.
  const emit = (v: unknown, where: string): void => {
    switch (typeof v) {
      case 'string':
        out += JSON.stringify(v);
        return;
      case 'number':
        if (!Number.isFinite(v)) throw new TypeError(`cannot encode ${v} at ${where}`);
        // "-0" decodes to -0; keep it so that re-encoding is exact.
        out += v === 0 && 1 / v < 0 ? '-0' : JSON.stringify(v);
        return;
      case 'boolean':
        out += v ? 'true' : 'false';
        return;
      case 'object':
        break;
      default:
        throw new TypeError(`cannot encode a ${typeof v} at ${where}`);
    }
    if (v === null) {
      out += 'null';
      return;
    }
    if (v instanceof JsonNumber) {
      out += v.source;
      return;
    }
    if (open.has(v)) throw new TypeError(`cannot encode a cycle at ${where}`);
    let frame: Frame;
    if (Array.isArray(v)) {
      out += '[';
      frame = { container: v, close: ']', keys: null, values: v, next: 0, wrote: false };
    } else if (v instanceof Map) {
      const keys: string[] = [];
      const values: unknown[] = [];
      for (const [k, x] of v as Map<unknown, unknown>) {
        if (typeof k !== 'string') throw new TypeError(`cannot encode a Map key ${String(k)}`);
        keys.push(k);
        values.push(x);
      }
      out += '{';
      frame = { container: v, close: '}', keys, values, next: 0, wrote: false };
    } else {
      const proto: unknown = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(
          `cannot encode a ${v.constructor?.name ?? 'class'} instance at ${where}`,
        );
      }
      const keys = orderedKeys(v);
      const record = v as Record<string, unknown>;
      out += '{';
      frame = {
        container: v,
        close: '}',
        keys,
        values: keys.map((k) => record[k]),
        next: 0,
        wrote: false,
      };
    }
    open.add(v);
    stack.push(frame);
  };

  emit(value, 'the top');

  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const { keys, values } = frame;
    if (frame.next >= values.length) {
      out += frame.close;
      open.delete(frame.container);
      stack.pop();
      continue;
    }
    const index = frame.next++;
    let v = values[index];
    if (keys === null) {
      if (v === undefined) v = null;
      if (frame.wrote) out += ',';
      frame.wrote = true;
      emit(v, `[${index}]`);
    } else if (v !== undefined) {
      if (frame.wrote) out += ',';
      frame.wrote = true;
      out += JSON.stringify(keys[index]) + ':';
      emit(v, JSON.stringify(keys[index]));
    }
  }
  return out;
}
