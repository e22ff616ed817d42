/*
 * Pins down how the lenient readers treat values of unexpected type or form: they give a neutral
 * result (0, 0n, empty text or undefined) where a strict reader would throw. The first half covers
 * the conversions of a single value, the second the lookups that pick a value out of a record by a
 * list of keys or by the case of one key.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonNumber } from './json';
import { firstKey, firstNonNull, readAnyCase, readBigInt, readInt, readOptText, readReal, readText } from './lenient';

/**
 * A number given by its source text, which keeps what a JavaScript number loses, such as the ".0"
 * of 7.0 or the last digit of 9007199254740993.
 */
const num = (text: string) => new JsonNumber(text);

// Text may have blanks around it and a sign, but a fraction or exponent gives 0 even when the
// value is whole, as with "12.0". So does anything beyond the safe integers: 9007199254740992 is
// one past the largest.
describe('readInt', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [-7, -7],
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    ['-12', -12],
    ['12a', 0],
    ['12.0', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['', 0],
    [2.5, 0],
    [num('2.0'), 0],
    [num('1e3'), 0],
    [num('9007199254740993'), 0],
    ['9007199254740993', 0],
    [9007199254740992, 0],
    [Number.NaN, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [[1], 0],
    [5n, 5],
  ])('%s gives %s', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });
});

// The range is that of a signed 64-bit integer: 9223372036854775807 is kept, and one more gives 0n
// instead of wrapping round.
describe('readBigInt', () => {
  it.each<[unknown, bigint]>([
    [num('9007199254740993'), 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
    [num('-9223372036854775808'), -9223372036854775808n],
    [42, 42n],
    [num('42.0'), 0n],
    ['x', 0n],
    [null, 0n],
  ])('%s gives %s', (value, expected) => {
    expect(readBigInt(value)).toBe(expected);
  });
});

// Fractions and exponents count here, and digits beyond a double's precision are rounded, not
// refused. A decimal comma gives 0, as does 1e400, which would overflow to Infinity.
describe('readReal', () => {
  it.each<[unknown, number]>([
    [10.5, 10.5],
    [10, 10],
    [num('10.0'), 10],
    [num('1e3'), 1000],
    [num('9007199254740993'), 9007199254740992],
    ['10.5', 10.5],
    [' 10.5 ', 10.5],
    ['-.5', -0.5],
    ['5.', 5],
    ['1e2', 100],
    ['10,5', 0],
    ['1.000,50', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['0x10', 0],
    [num('1e400'), 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [false, 0],
  ])('%j gives %j', (value, expected) => {
    expect(readReal(value)).toBe(expected);
  });
});

// The two differ only for null and undefined; an empty string stays an empty string in both.
// Blanks are kept, and numbers keep their source form even inside an object.
describe('readText and readOptText', () => {
  it.each<[unknown, string, string | undefined]>([
    ['abc', 'abc', 'abc'],
    ['', '', ''],
    [' x ', ' x ', ' x '],
    [5, '5', '5'],
    [2.5, '2.5', '2.5'],
    [num('7.0'), '7.0', '7.0'],
    [true, 'true', 'true'],
    [null, '', undefined],
    [undefined, '', undefined],
    [{ a: num('1.0') }, '{"a":1.0}', '{"a":1.0}'],
  ])('%j gives %j / %j', (value, text, opt) => {
    expect(readText(value)).toBe(text);
    expect(readOptText(value)).toBe(opt);
  });
});

// Both return the value, not the key. A key that is present with null ends the search for
// `firstKey`, while `firstNonNull` goes on to the next: A then B gives null and 2.
describe('key lookups', () => {
  const map = { A: null, B: 2, C: 3 };
  it.each<[readonly string[], unknown, unknown]>([
    [['A', 'B'], null, 2],
    [['X', 'C', 'B'], 3, 3],
    [['X', 'Y'], undefined, undefined],
    [['toString'], undefined, undefined],
  ])('%j: first present %j, first non-null %j', (keys, present, nonNull) => {
    expect(firstKey(map, keys)).toBe(present);
    expect(firstNonNull(map, keys)).toBe(nonNull);
  });

  const list = [1];
  // Without a prototype the record has no `hasOwnProperty` of its own to call, so a lookup relying
  // on that method would throw.
  const bare = Object.assign(Object.create(null) as Record<string, unknown>, { A: 0, B: list });
  it.each<[string, Record<string, unknown>, readonly string[], unknown, unknown]>([
    ['own undefined', { A: undefined, B: 2 }, ['A', 'B'], undefined, 2],
    ['inherited prototype members', {}, ['__proto__', 'constructor', 'hasOwnProperty'], undefined, undefined],
    ['own "__proto__"', decodeJson('{"__proto__":[1]}') as Record<string, unknown>, ['__proto__'], [1], [1]],
    ['object values', { A: list, B: 2 }, ['A', 'B'], list, list],
    ['null prototype', bare, ['toString', 'A', 'B'], 0, 0],
    ['falsy primitives', { A: '', B: false, C: 0 }, ['X', 'A', 'B'], '', ''],
  ])('%s', (_name, m, keys, present, nonNull) => {
    expect(firstKey(m, keys)).toEqual(present);
    expect(firstNonNull(m, keys)).toEqual(nonNull);
  });
});

// The key as given wins, even when it holds null, and the upper-case form comes next. Other
// mixtures such as `Cod_Int` are not searched for.
describe('readAnyCase', () => {
  it.each<[Record<string, unknown>, unknown]>([
    [{ cod_int: 1, COD_INT: 2 }, 1],
    [{ cod_int: null, COD_INT: 2 }, null],
    [{ COD_INT: 2 }, 2],
    [{ Cod_Int: 3 }, undefined],
  ])('%j gives %j', (map, expected) => {
    expect(readAnyCase(map, 'cod_int')).toBe(expected);
  });

  it('tries the lower-case form of a mixed-case key last', () => {
    expect(readAnyCase({ codint: 4 }, 'codInt')).toBe(4);
  });
});
