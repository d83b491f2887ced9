/*
 * Pins down the exact text encodeJson writes and the values it refuses with a TypeError, each from
 * a table of cases. Two further tests use an outside measure: a decoded document must re-encode to
 * its own text, and random plain values must match JSON.stringify.
 */
import fc from 'fast-check';

import { decodeJson, encodeJson, JsonNumber } from './index';

describe('encodeJson', () => {
  it.each<[string, unknown, string]>([
    [
      'scalars',
      [null, true, false, 0, -3, 2.5, 'ё"\\\n'],
      '[null,true,false,0,-3,2.5,"ё\\"\\\\\\n"]',
    ],
    ['-0 as written', [-0], '[-0]'],
    [
      'a JsonNumber as its lexeme',
      { n: new JsonNumber('100.0'), b: new JsonNumber('1e400') },
      '{"n":100.0,"b":1e400}',
    ],
    [
      'a Map in insertion order',
      new Map([
        ['5', 1],
        ['1001', 2],
        ['b', 3],
      ]),
      '{"5":1,"1001":2,"b":3}',
    ],
    ['a Map inside an object', { items: new Map([['2', [1]]]) }, '{"items":{"2":[1]}}'],
    ['an empty Map', new Map(), '{}'],
    [
      'undefined members skipped',
      { a: undefined, b: 1, m: new Map([['x', undefined]]) },
      '{"b":1,"m":{}}',
    ],
    ['undefined array elements as null', [undefined, 1], '[null,1]'],
    ['holes as null', [1, , 3], '[1,null,3]'],
    [
      'an object without prototype',
      Object.assign(Object.create(null) as object, { a: 1 }),
      '{"a":1}',
    ],
    ['shared (not cyclic) values twice', ((x) => [x, x])({ a: 1 }), '[{"a":1},{"a":1}]'],
  ])('writes %s', (_, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  const cyclic: Record<string, unknown> = {};
  // The cycle runs through a middle object, so encodeJson meets `cyclic` again two levels down,
  // while its first frame is still open. A value that is merely used twice has been closed by
  // then.
  cyclic.self = { back: cyclic };

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('s')]],
    ['a bigint', { n: 1n }],
    ['NaN', [NaN]],
    ['Infinity', { x: -Infinity }],
    ['a Date', { at: new Date(0) }],
    ['a Set', new Set([1])],
    ['a class instance', [new (class Point {})()]],
    ['a cycle', cyclic],
    ['a Map with a number key', new Map([[1, 'a']])],
  ])('refuses %s with a TypeError', (_, value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });

  it('writes document order for decoded objects with integer-like names', () => {
    // Own-key order would list "2" before "10" in the inner object, so the text survives only if
    // the document order is used.
    const text = '{"b":{"10":1,"2":2},"1001":[{"5":0,"a":1}]}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('agrees with JSON.stringify on plain values', () => {
    // Values holding -0 are filtered out, because encodeJson writes "-0" where JSON.stringify
    // writes "0". The marker is plain text, so a value containing the string "neg" is dropped too.
    fc.assert(
      fc.property(
        fc
          .jsonValue()
          .filter(
            (v) =>
              !JSON.stringify(v, (_, x: unknown) => (Object.is(x, -0) ? 'neg' : x)).includes(
                '"neg"',
              ),
          ),
        (v) => {
          expect(encodeJson(v)).toBe(JSON.stringify(v));
        },
      ),
      { numRuns: 300 },
    );
  });
});
