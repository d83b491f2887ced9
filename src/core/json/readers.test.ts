/*
 * Checks the checked readers against one decoded document: which values they accept, which they
 * turn into undefined and the exact message when they refuse. The document holds one member for
 * each kind of value, so most cases are just a key and an expected result. The last two groups
 * test what the readers rest on, the test for a plain object and the lexeme check of JsonNumber.
 */
import {
  asInt,
  asList,
  asObject,
  asString,
  decodeJson,
  isJsonObject,
  JsonNumber,
  readInt,
  readList,
  readObject,
  readOptionalInt,
  readOptionalList,
  readOptionalObject,
  readOptionalString,
  readString,
} from './index';
import type { JsonObject } from './index';

/**
 * The decoder gives 2.5, 100.0, 1e3 and 9007199254740992 (2^53) as JsonNumber, so these four fail
 * the integer readers although three are whole numbers.
 */
const doc = decodeJson(
  `{"int":7,"neg":-2,"float":2.5,"whole":100.0,"exp":1e3,"big":9007199254740992,
    "text":"3","empty":"","nil":null,"flag":true,"list":[1],"obj":{"a":1}}`,
) as JsonObject;

describe('readInt', () => {
  it.each([
    ['int', 7],
    ['neg', -2],
  ])('reads "%s"', (key, expected) => {
    expect(readInt(doc, key)).toBe(expected);
    expect(readOptionalInt(doc, key)).toBe(expected);
  });

  // "constructor" exists on the prototype as a function, but it is not an own member, so it reads
  // as absent. A stored null is reported as null, not as nothing.
  it.each([
    ['float', 'the number 2.5'],
    ['whole', 'the number 100.0'],
    ['exp', 'the number 1e3'],
    ['big', 'the number 9007199254740992'],
    ['text', 'the string "3"'],
    ['nil', 'null'],
    ['missing', 'nothing'],
    ['constructor', 'nothing'],
    ['flag', 'the boolean true'],
    ['list', 'an array'],
  ])('refuses "%s" with a TypeError naming the key', (key, got) => {
    expect(() => readInt(doc, key)).toThrow(
      new TypeError(`"${key}": expected an integer, got ${got}`),
    );
  });

  it('refuses a fractional plain number too', () => {
    expect(() => readInt({ n: 1.5 }, 'n')).toThrow(TypeError);
    // 2^53 is a whole number, yet Number.isSafeInteger refuses it because neighbouring integers
    // already round to it.
    expect(() => asInt(Number.MAX_SAFE_INTEGER + 1, 'n')).toThrow(TypeError);
  });

  it.each(['nil', 'missing'])('gives undefined for an optional "%s"', (key) => {
    expect(readOptionalInt(doc, key)).toBeUndefined();
  });

  // Just null and an absent member become undefined; the string "3" is not parsed into a number.
  it.each(['float', 'text', 'flag'])('still checks the type of an optional "%s"', (key) => {
    expect(() => readOptionalInt(doc, key)).toThrow(TypeError);
  });
});

describe('the other readers', () => {
  it('read values of their type', () => {
    expect(readString(doc, 'text')).toBe('3');
    expect(readString(doc, 'empty')).toBe('');
    expect(readOptionalString(doc, 'nil')).toBeUndefined();
    expect(readOptionalString(doc, 'missing')).toBeUndefined();
    expect(readList(doc, 'list')).toEqual([1]);
    expect(readOptionalList(doc, 'nil')).toBeUndefined();
    expect(readObject(doc, 'obj')).toEqual({ a: 1 });
    expect(readOptionalObject(doc, 'missing')).toBeUndefined();
  });

  // The "read" functions quote the key, while the "as" functions print their label as given, hence
  // photos[1] without quotes. "whole" prints as 100.0 because the message uses the lexeme; a plain
  // number would print 100.
  it.each<[string, () => unknown, string]>([
    ['readString', () => readString(doc, 'int'), '"int": expected a string, got the number 7'],
    ['readString', () => readString(doc, 'nil'), '"nil": expected a string, got null'],
    [
      'readOptionalString',
      () => readOptionalString(doc, 'list'),
      '"list": expected a string, got an array',
    ],
    ['readList', () => readList(doc, 'obj'), '"obj": expected an array, got an object'],
    ['readList', () => readList(doc, 'missing'), '"missing": expected an array, got nothing'],
    [
      'readObject',
      () => readObject(doc, '__proto__'),
      '"__proto__": expected an object, got nothing',
    ],
    ['readObject', () => readObject(doc, 'list'), '"list": expected an object, got an array'],
    [
      'readObject',
      () => readObject(doc, 'whole'),
      '"whole": expected an object, got the number 100.0',
    ],
    ['asString', () => asString(5, 'photos[1]'), 'photos[1]: expected a string, got the number 5'],
    ['asObject', () => asObject(null, 'products[0]'), 'products[0]: expected an object, got null'],
    ['asList', () => asList('x', 'items'), 'items: expected an array, got the string "x"'],
  ])('%s fails with a clear TypeError', (_, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });
});

describe('isJsonObject', () => {
  it.each<[string, unknown, boolean]>([
    ['a decoded object', doc, true],
    ['an object without prototype', Object.create(null), true],
    ['null', null, false],
    ['an array', [], false],
    ['a JsonNumber', new JsonNumber('1.5'), false],
    ['a Map', new Map(), false],
    ['a string', '{}', false],
  ])('%s → %s', (_, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('JsonNumber', () => {
  // Number() would accept "+1", "01" and " 1", so the constructor needs its own pattern to refuse
  // them.
  it.each(['', '1.', '+1', '01', 'NaN', '1e', ' 1'])('refuses the lexeme %j', (lexeme) => {
    expect(() => new JsonNumber(lexeme)).toThrow(TypeError);
  });
});
