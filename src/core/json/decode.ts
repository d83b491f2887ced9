import { JsonFormatError } from './errors';
import { JsonNumber } from './jsonNumber';
import { isIndexLikeKey, recordKeyOrder } from './keyOrder';
import type { JsonValue } from './types';

// One cheap native scan decides whether `JSON.parse` alone gives the right result. A number
// token follows `[`, `:` or `,` (or starts the text), so a fraction, an exponent or a 16-digit
// integer shows right after one of them; a member name that a JS object would reorder ends in
// a digit (or an escaped one) before its colon. "-0…" and "-." go to the exact parser too:
// Hermes 0.12's JSON.parse accepts "-01" and "-.5". A hit inside a string ("Вес: 1.5 кг") is
// a false alarm that only costs speed.
const NEEDS_EXACT = /[[:,](?:\s*(?:-?(?:\d+[.eE]|\d{16})|-[0.])|(?<=(?:\d|\\u003\d)"\s*:))/;
const NEEDS_EXACT_AT_START = /^\s*(?:-?(?:\d+[.eE]|\d{16})|-[0.])/;

/**
 * Decodes JSON text. Integers within ±(2^53−1) become numbers, every other number a
 * `JsonNumber`; objects keep their document member order (see `jsonEntries`).
 * Malformed text throws `JsonFormatError`; nesting depth is limited only by memory.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  return parseAfterScan(text, needsExactParse(text));
}

/**
 * `decodeJson` for a long text, with `pause()` between the pre-scan and the
 * parse: two tasks of the page instead of one twice as long.
 */
export async function decodeJsonInTwo(
  text: string,
  pause: () => Promise<void>,
): Promise<JsonValue> {
  if (typeof text !== 'string') throw new TypeError('decodeJson expects a string');
  const exact = needsExactParse(text);
  await pause();
  return parseAfterScan(text, exact);
}

/** Characters past which `decodeJsonWithPauses` pauses (some 300 catalog products). */
const LONG_TEXT = 200_000;

/**
 * `decodeJson` as a page decodes an answer or a stored copy: a long text gets
 * a `pause()` before its pre-scan and another before its parse, so that its
 * reading, pre-scan and parse are three tasks, not one long one.
 */
export async function decodeJsonWithPauses(
  text: string,
  pause: () => Promise<void>,
): Promise<JsonValue> {
  if (typeof text !== 'string' || text.length <= LONG_TEXT) return decodeJson(text);
  await pause();
  return decodeJsonInTwo(text, pause);
}

function parseAfterScan(text: string, exact: boolean): JsonValue {
  if (!exact) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // The exact parser has the last word on malformed text (same messages in every engine)
      // and takes what an engine refuses only for its own limits, such as nesting depth.
    }
  }
  return parseExact(text);
}

/** The pre-scan: true when the text must go through the exact parser. */
export function needsExactParse(text: string): boolean {
  return NEEDS_EXACT.test(text) || NEEDS_EXACT_AT_START.test(text);
}

interface ArrayFrame {
  readonly array: JsonValue[];
  readonly object: null;
}

interface ObjectFrame {
  readonly array: null;
  readonly object: Record<string, JsonValue>;
  readonly keys: string[];
  key: string;
  indexLike: boolean;
}

type Frame = ArrayFrame | ObjectFrame;

/** The exact parser: iterative (an explicit stack, no recursion), one pass over the text. */
export function parseExact(text: string): JsonValue {
  const n = text.length;
  const stack: Frame[] = [];
  let i = 0;

  const fail = (what?: string): never => {
    if (i >= n) throw new JsonFormatError('Unexpected end of JSON input');
    throw new JsonFormatError(
      `${what ?? 'Unexpected character'} ${JSON.stringify(text[i])} at position ${i}`,
    );
  };

  const skipSpace = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else return;
    }
  };

  const readString = (): string => {
    // text[i] is the opening quote
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail();
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('Bad control character');
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      i++;
      if (i >= n) fail();
      const e = text.charCodeAt(i);
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let k = 1; k <= 4; k++) {
            const h = i + k < n ? text.charCodeAt(i + k) : -1;
            const d =
              h >= 0x30 && h <= 0x39
                ? h - 0x30
                : h >= 0x41 && h <= 0x46
                  ? h - 0x37
                  : h >= 0x61 && h <= 0x66
                    ? h - 0x57
                    : -1;
            if (d < 0) {
              i += k;
              fail('Bad Unicode escape');
            }
            code = code * 16 + d;
          }
          out += String.fromCharCode(code);
          i += 4;
          break;
        }
        default:
          fail('Bad escaped character');
      }
      i++;
      start = i;
    }
  };

  const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

  const readNumber = (): number | JsonNumber => {
    const start = i;
    if (text.charCodeAt(i) === 0x2d) i++;
    const intStart = i;
    const first = i < n ? text.charCodeAt(i) : -1;
    if (first === 0x30) i++;
    else if (isDigit(first)) while (i < n && isDigit(text.charCodeAt(i))) i++;
    else fail('No number after minus sign');
    let integer = true;
    if (i < n && text.charCodeAt(i) === 0x2e) {
      integer = false;
      i++;
      if (!(i < n && isDigit(text.charCodeAt(i)))) fail('Unterminated fractional number');
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    }
    const e = i < n ? text.charCodeAt(i) : -1;
    if (e === 0x65 || e === 0x45) {
      integer = false;
      i++;
      const sign = i < n ? text.charCodeAt(i) : -1;
      if (sign === 0x2b || sign === 0x2d) i++;
      if (!(i < n && isDigit(text.charCodeAt(i)))) fail('Exponent part is missing a number');
      while (i < n && isDigit(text.charCodeAt(i))) i++;
    }
    const lexeme = text.slice(start, i);
    if (integer && (i - intStart <= 15 || Number.isSafeInteger(Number(lexeme)))) {
      return Number(lexeme);
    }
    return new JsonNumber(lexeme);
  };

  const readWord = (word: string): void => {
    if (!text.startsWith(word, i)) fail();
    i += word.length;
  };

  // Reads a member name and its colon; leaves i at the member's value.
  const readKey = (frame: ObjectFrame): void => {
    skipSpace();
    if (text.charCodeAt(i) !== 0x22) fail('Expected a property name, found');
    frame.key = readString();
    skipSpace();
    if (text.charCodeAt(i) !== 0x3a) fail("Expected ':' after property name, found");
    i++;
  };

  const store = (frame: ObjectFrame, value: JsonValue): void => {
    const { object, key } = frame;
    if (!Object.prototype.hasOwnProperty.call(object, key)) {
      frame.keys.push(key);
      if (!frame.indexLike && isIndexLikeKey(key)) frame.indexLike = true;
    }
    if (key === '__proto__') {
      Object.defineProperty(object, key, {
        value,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    } else {
      object[key] = value;
    }
  };

  for (;;) {
    // Read one value; containers open a frame and continue with their first element.
    skipSpace();
    let value: JsonValue;
    const c = i < n ? text.charCodeAt(i) : -1;
    if (c === 0x7b) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === 0x7d) {
        i++;
        value = {};
      } else {
        const frame: ObjectFrame = { array: null, object: {}, keys: [], key: '', indexLike: false };
        stack.push(frame);
        readKey(frame);
        continue;
      }
    } else if (c === 0x5b) {
      i++;
      skipSpace();
      if (text.charCodeAt(i) === 0x5d) {
        i++;
        value = [];
      } else {
        stack.push({ array: [], object: null });
        continue;
      }
    } else if (c === 0x22) {
      value = readString();
    } else if (c === 0x2d || isDigit(c)) {
      value = readNumber();
    } else if (c === 0x74) {
      readWord('true');
      value = true;
    } else if (c === 0x66) {
      readWord('false');
      value = false;
    } else if (c === 0x6e) {
      readWord('null');
      value = null;
    } else {
      return fail();
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        skipSpace();
        if (i < n) fail('Unexpected non-whitespace character after JSON');
        return value;
      }
      skipSpace();
      const d = i < n ? text.charCodeAt(i) : -1;
      if (frame.array !== null) {
        frame.array.push(value);
        if (d === 0x2c) {
          i++;
          break;
        }
        if (d !== 0x5d) fail("Expected ',' or ']' after array element, found");
        i++;
        stack.pop();
        value = frame.array;
      } else {
        store(frame, value);
        if (d === 0x2c) {
          i++;
          readKey(frame);
          break;
        }
        if (d !== 0x7d) fail("Expected ',' or '}' after property value, found");
        i++;
        stack.pop();
        if (frame.indexLike) recordKeyOrder(frame.object, frame.keys);
        value = frame.object;
      }
    }
  }
}
