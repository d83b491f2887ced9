/*
 * Holds the JSON decoder to three sources of truth: the JSONTestSuite files, hand-picked cases and
 * generated documents. Nearly every check runs a text through both `decodeJson`, which may take
 * the native `JSON.parse`, and `parseExact`, and expects the same result. Results are mostly
 * compared as `encodeJson` output, because that text shows member order and number lexemes. The
 * fixed cases name the inputs where the two paths could drift apart, and the properties at the end
 * search for others.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fc from 'fast-check';

import { parseExact } from './decode';
import {
  decodeJson,
  decodeJsonInTwo,
  encodeJson,
  JsonFormatError,
  JsonNumber,
  jsonEntries,
} from './index';
import type { JsonObject, JsonValue } from './index';

const SUITE = '/work/shared/testdata/JSONTestSuite/test_parsing';

// Bytes become text the way a fetch body or a stored string would: invalid UTF-8 turns
// into U+FFFD, a byte order mark stays in the text.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
/**
 * Read while the module loads, because `it.each` needs its table before any test runs.
 */
const suite = readdirSync(SUITE)
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map((file) => ({ file, text: utf8.decode(readFileSync(join(SUITE, file))) }));
/**
 * The suite's prefixes give the verdict: `y_` must be accepted, `n_` must be rejected, and `i_` is
 * left to the parser.
 */
const cases = (prefix: string) => suite.filter((c) => c.file.startsWith(prefix));

/** Runs a decoder and reports its outcome without letting any other error through. */
function outcome(decode: (t: string) => JsonValue, text: string): string {
  try {
    return `ok ${encodeJson(decode(text))}`;
  } catch (e) {
    if (e instanceof JsonFormatError) return 'rejected';
    throw e;
  }
}

describe('JSONTestSuite', () => {
  // Guards against a moved or half-empty directory, where the tables below would check too little.
  it('finds the suite', () => {
    expect(cases('y_').length).toBeGreaterThan(90);
    expect(cases('n_').length).toBeGreaterThan(180);
  });

  it.each(cases('y_'))('accepts $file', ({ text }) => {
    const fast = outcome(decodeJson, text);
    expect(fast).toMatch(/^ok /);
    expect(outcome(parseExact, text)).toBe(fast);
  });

  it.each(cases('n_'))('rejects $file', ({ text }) => {
    expect(outcome(decodeJson, text)).toBe('rejected');
    expect(outcome(parseExact, text)).toBe('rejected');
  });

  // Either verdict will do here, but both paths must agree, and an error such as a stack overflow
  // still fails because `outcome` rethrows it.
  it.each(cases('i_'))('decides $file without crashing', ({ text }) => {
    expect(outcome(parseExact, text)).toBe(outcome(decodeJson, text));
  });

  it('gives the same outcomes decoded in two tasks', async () => {
    let pauses = 0;
    const pause = async () => void pauses++;
    for (const { text } of suite) {
      const inTwo = await decodeJsonInTwo(text, pause).then(
        (value) => `ok ${encodeJson(value)}`,
        (e: unknown) => {
          if (e instanceof JsonFormatError) return 'rejected';
          throw e;
        },
      );
      expect(inTwo).toBe(outcome(decodeJson, text));
    }
    // One pause for each file, malformed ones too, since the pause comes before the parse that may
    // throw.
    expect(pauses).toBe(suite.length);
  });
});

describe('decodeJson', () => {
  // Compares encodings, since `toEqual` ignores member order, then returns the value of
  // `decodeJson` for closer checks.
  const both = (text: string): JsonValue => {
    const exact = parseExact(text);
    const value = decodeJson(text);
    expect(encodeJson(value)).toBe(encodeJson(exact));
    return value;
  };

  // The 15-digit number stays on the native path. 9007199254740991 has 16 digits, so the pre-scan
  // sends it to the exact parser, which still returns a plain number because it is a safe integer.
  it.each([
    ['100', 100],
    ['-7', -7],
    ['0', 0],
    ['123456789012345', 123456789012345],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('reads the integer %s as a number', (text, expected) => {
    expect(both(`[${text}]`)).toEqual([expected]);
    expect(both(`{"n":${text}}`)).toEqual({ n: expected });
  });

  // 9007199254740992 is 2^53, one past the safe range. `100.0` equals 100, but as a plain number
  // it would be written back without its `.0`.
  it.each(['100.0', '1e2', '1E+2', '-0.5', '2.5e-3', '9007199254740992', '-9007199254740992'])(
    'keeps %s as a JsonNumber with its lexeme',
    (text) => {
      const [n] = both(`[${text}]`) as JsonValue[];
      expect(n).toBeInstanceOf(JsonNumber);
      expect((n as JsonNumber).source).toBe(text);
      expect((n as JsonNumber).value).toBe(Number(text));
      expect(encodeJson(decodeJson(` { "n" : ${text} } `))).toBe(`{"n":${text}}`);
    },
  );

  // In the first text `, 2e3` sets off the pre-scan, a harmless false alarm; the other two do not
  // match it and go to `JSON.parse`.
  it.each([
    [
      'a fraction inside a string',
      '{"d":"Длина 1.5 м, 2e3","n":2}',
      { d: 'Длина 1.5 м, 2e3', n: 2 },
    ],
    [
      'a long digit run inside a string',
      '{"ean":"12345678901234567","n":1}',
      { ean: '12345678901234567', n: 1 },
    ],
    ['an escaped quote before digits', '{"d":"a\\"1.5","n":1}', { d: 'a"1.5', n: 1 }],
  ])('is not misled by %s', (_, text, expected) => {
    expect(both(text)).toEqual(expected);
  });

  // A plain JS object lists integer-like names first in ascending order, so the first case would
  // come out as 2, 10, b without the recorded key order.
  it.each([
    ['integer-like names after others', '{"b":1,"10":2,"2":3}', ['b', '10', '2']],
    ['an escaped integer-like name', '{"b":1,"\\u0031":2}', ['b', '1']],
    ['a repeated name keeps its first place', '{"5":1,"b":2,"5":3}', ['5', 'b']],
    ['names with leading zeros or a sign', '{"x":1,"01":2,"-1":3}', ['x', '01', '-1']],
  ])('keeps document order: %s', (_, text, keys) => {
    const value = both(text) as JsonObject;
    expect(jsonEntries(value).map(([k]) => k)).toEqual(keys);
    expect(encodeJson(value)).toBe(
      `{${keys.map((k) => `${JSON.stringify(k)}:${encodeJson(value[k])}`).join(',')}}`,
    );
  });

  // A repeated name overwrites the value but is not added to the key list again, so "7" stays
  // first and holds 3.
  it('takes the last of repeated members, like JSON.parse', () => {
    expect(both('{"a":1,"b":2,"a":3}')).toEqual({ a: 3, b: 2 });
    expect(jsonEntries(both('{"7":1,"a":2,"7":3}') as JsonObject)).toEqual([
      ['7', 3],
      ['a', 2],
    ]);
  });

  // The second text has a name ending in a digit, so `decodeJson` also takes the exact parser,
  // where a plain assignment to `__proto__` would replace the object's prototype instead of adding
  // a member.
  it.each(['{"__proto__":{"polluted":1}}', '{"1":0,"__proto__":{"polluted":1}}'])(
    'keeps "__proto__" as an own member in %s',
    (text) => {
      const value = both(text) as JsonObject;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(encodeJson(value)).toContain('"__proto__":{"polluted":1}');
    },
  );

  it.each([
    ['an empty text', ''],
    ['a trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['a leading zero', '[01]'],
    ['a bare fraction', '[.5]'],
    ['a raw tab in a string', '["a\tb"]'],
    ['a bad escape', '["\\x41"]'],
    ['a short unicode escape', '["\\u12"]'],
    ['text after the value', '{} x'],
    ['an unclosed object', '{"a":1'],
    ['a missing colon', '{"a" 1}'],
    ['NaN', '[NaN]'],
    ['deep unclosed nesting', '['.repeat(200_000)],
    ['deep nesting closed wrongly', '['.repeat(200_000) + '}'],
  ])('rejects %s with JsonFormatError', (_, text) => {
    for (const decode of [decodeJson, parseExact]) {
      expect(() => decode(text)).toThrow(JsonFormatError);
      // Code that catches `SyntaxError`, as for `JSON.parse`, must keep working, so
      // `JsonFormatError` has to remain a subclass.
      expect(() => decode(text)).toThrow(SyntaxError);
    }
  });

  it.each(['[-01]', '{"a":-012}', '[-.5]', '-01', ' [1, -0.5]', '{"n":1e2}'])(
    'leaves %s to the exact parser, as some engines parse it leniently',
    (text) => {
      // The spy still calls the real `JSON.parse`; it only proves that the pre-scan kept these
      // texts away from it. It is restored in `finally` so that a failed check cannot leak it into
      // later tests.
      const parse = jest.spyOn(JSON, 'parse');
      try {
        expect(outcome(decodeJson, text)).toBe(outcome(parseExact, text));
        expect(parse).not.toHaveBeenCalled();
      } finally {
        parse.mockRestore();
      }
    },
  );

  // Recursion would overflow at this depth, so this covers the parser's explicit stack and
  // `encodeJson` as well.
  it('decodes very deep nesting without exhausting the stack', () => {
    const depth = 200_000;
    const text = '['.repeat(depth) + ']'.repeat(depth);
    expect(encodeJson(parseExact(text))).toBe(text);
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('rejects a value that is not text', () => {
    expect(() => decodeJson(undefined as unknown as string)).toThrow(TypeError);
  });
});

// JSON text together with the compact encoding it must come back as.
type Sample = { text: string; compact: string };

const space = fc.constantFrom('', ' ', '\n', '\t', ' \r\n ');
/**
 * Every arm yields a lexeme that must come back unchanged: small integers, integers far beyond
 * 2^53, decimals such as `12.5e-3`, and bare exponents such as `7E-3`.
 */
const numberLexeme = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 24n), max: 10n ** 24n }).map(String),
  fc
    .tuple(
      fc.integer({ min: -999, max: 999 }),
      fc.nat(),
      fc.option(fc.integer({ min: -40, max: 40 })),
    )
    .map(([i, f, e]) => `${i}.${f}${e === null ? '' : `e${e}`}`),
  fc.tuple(fc.nat(99), fc.constantFrom('e', 'E', 'e+', 'E-')).map(([i, e]) => `${i}${e}3`),
);
const stringValue = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('1.5', '12345678901234567', 'ё Ё', ''),
);
/**
 * 4294967295 is the first integer past the largest array index, so JS objects do not reorder it,
 * unlike 0, 2, 10 and 1001.
 */
const keyName = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('0', '2', '10', '1001', '4294967295', '01', '__proto__', 'b'),
);
const escapeAll = (s: string) =>
  `"${s
    .split('')
    .map((ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .join('')}"`;
const stringSample = (s: string): fc.Arbitrary<Sample> =>
  fc
    .constantFrom(JSON.stringify(s), s.length === 1 ? escapeAll(s) : JSON.stringify(s))
    .map((text) => ({ text, compact: JSON.stringify(s) }));

/**
 * Builds the spaced text and its expected encoding side by side: the item 1.5 with a blank around
 * it gives `[ 1.5 ]` and `[1.5]`.
 */
const { sample } = fc.letrec<{ sample: Sample }>((tie) => ({
  sample: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('true', 'false', 'null').map((t) => ({ text: t, compact: t })),
    numberLexeme.map((t) => ({ text: t, compact: t })),
    stringValue.chain(stringSample),
    fc.array(fc.tuple(space, tie('sample')), { maxLength: 5 }).map((items) => ({
      text: `[${items.map(([s, v]) => s + v.text + s).join(',')}]`,
      compact: `[${items.map(([, v]) => v.compact).join(',')}]`,
    })),
    fc
      .uniqueArray(fc.tuple(keyName, space, tie('sample')), {
        maxLength: 5,
        // Names must differ, because a repeated one would decode to a single member while
        // `compact` listed both.
        selector: ([k]) => k,
      })
      .map((members) => ({
        text: `{${members.map(([k, s, v]) => `${s}${JSON.stringify(k)}${s}:${s}${v.text}`).join(',')}}`,
        compact: `{${members.map(([k, , v]) => `${JSON.stringify(k)}:${v.compact}`).join(',')}}`,
      })),
  ),
}));

describe('decodeJson properties', () => {
  it('re-encodes every document exactly in compact form, in document order', () => {
    fc.assert(
      fc.property(sample, space, ({ text, compact }, s) => {
        expect(encodeJson(decodeJson(s + text + s))).toBe(compact);
      }),
      { numRuns: 500 },
    );
  });

  it('gives the same result on the fast and the exact path', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t'), (v, indent) => {
        const text = JSON.stringify(v, null, indent);
        const exact = parseExact(text);
        expect(encodeJson(decodeJson(text))).toBe(encodeJson(exact));
        // `toEqual` compares the values themselves, which complements the encoding check above.
        expect(decodeJson(text)).toEqual(exact);
      }),
      { numRuns: 300 },
    );
  });

  // Half of the inputs are valid documents with one character replaced by up to two others:
  // `[1,2]` with its comma dropped becomes `[12]`.
  it('never fails other than with JsonFormatError on arbitrary text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          sample.chain(({ text }) =>
            fc
              .tuple(fc.nat(text.length), fc.string({ maxLength: 2 }))
              .map(([at, junk]) => text.slice(0, at) + junk + text.slice(at + 1)),
          ),
        ),
        (text) => {
          expect(outcome(parseExact, text)).toBe(outcome(decodeJson, text));
        },
      ),
      { numRuns: 500 },
    );
  });
});
