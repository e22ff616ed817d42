/*
 * Pins down what the strict readers accept and refuse: whole-text patterns, integers, texts,
 * flags, objects, Base64, civil dates and digests. Integer cases mostly start as JSON source and
 * pass through `decodeJson`, since a JavaScript number literal could not carry the wide values
 * exactly. Refusals are checked by the caller's own sentence where the reader takes one, so a
 * failure from elsewhere does not pass for the expected one.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { decodeJson } from './json';
import {
  civilDate,
  civilDatePlusDays,
  civilDaysBetween,
  decodeBase64Standard,
  decodeCanonicalBase64,
  encodeBase64Standard,
  integerOf,
  isCanonicalBase64,
  isCanonicalBase64Text,
  isExactText,
  matchesWhole,
  readBigInteger,
  readChoice,
  readFlag,
  readObject,
  readRequiredText,
  readSafeInteger,
  sha256Hex,
  wholePattern,
} from './strict_contract';

/**
 * Wraps the literal in an object and decodes it, so a case sees the value just as a reader would
 * get it from a server answer.
 */
const field = (json: string) => (decodeJson(`{"v":${json}}`) as { v: unknown }).v;

describe('wholePattern', () => {
  // The source loses a leading "^" and an unescaped final "$" before it is wrapped: 'a|b$' becomes
  // `^(?:a|b)$`, which refuses 'ab'. In the last case the "$" is escaped, so it stays and matches
  // a literal dollar sign.
  it.each([
    ['[A-Za-z0-9_.-]+$', 'abc_1.2-3', true],
    ['[A-Za-z0-9_.-]+$', 'x/../../y', false],
    ['[A-Za-z0-9_.-]+$', 'ok\n', false],
    ['[A-Za-z0-9_.-]+$', '', false],
    ['[0-9]{44}$', '1'.repeat(44), true],
    ['[0-9]{44}$', '1'.repeat(45), false],
    ['[0-9]{44}$', ` ${'1'.repeat(44)}`, false],
    // An alternation stays anchored on both sides.
    ['a|b$', 'ab', false],
    ['a|b$', 'a', true],
    ['^a|b$', 'xb', false],
    ['[0-9]+\\$', '12$', true],
  ])('%s on %j gives %s', (source, text, expected) => {
    expect(matchesWhole(wholePattern(source), text)).toBe(expected);
    // A source given as a string is compiled by `matchesWhole` itself and must answer as the ready
    // pattern does.
    expect(matchesWhole(source, text)).toBe(expected);
  });

  it('refuses flags that break whole-text matching, and non-texts', () => {
    expect(() => wholePattern('a$', 'g')).toThrow();
    // The number 12 is refused although its text form would match, because values are not
    // converted to text.
    expect(matchesWhole('[0-9]+$', 12)).toBe(false);
  });
});

describe('integer readers over the lossless decoding', () => {
  it.each([
    ['3', 3n],
    ['-7', -7n],
    ['0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['3.0', null],
    ['3.5', null],
    ['1e2', null],
    ['1E0', null],
    ['"3"', null],
    ['true', null],
    ['null', null],
  ])('%s reads as %s', (json, expected) => {
    expect(integerOf(field(json))).toBe(expected);
  });

  it('reads bounded bigints and refuses past 64 bits', () => {
    expect(readBigInteger(field('9007199254740993'), 'e', { min: 1 })).toBe(9007199254740993n);
    // This is 2^63, one more than the largest signed 64-bit integer, and no bounds are passed, so
    // the default maximum refuses it.
    expect(() => readBigInteger(field('9223372036854775808'), 'fora')).toThrow(new FormatException('fora'));
    expect(() => readBigInteger(field('0'), 'positivo', { min: 1 })).toThrow('positivo');
    expect(() => readBigInteger(field('3.0'), 'real')).toThrow('real');
  });

  it('refuses a safe integer reader past 2^53 instead of rounding', () => {
    expect(readSafeInteger(field('9007199254740991'), 'e')).toBe(9007199254740991);
    // 2^53 + 1 has no exact JS number; the check runs on the bigint, before any conversion could
    // round it.
    expect(() => readSafeInteger(field('9007199254740993'), 'grande')).toThrow('grande');
    expect(() => readSafeInteger(field('-1'), 'negativo', { min: 0 })).toThrow('negativo');
    // Both bounds are inclusive, so a value equal to `max` passes.
    expect(readSafeInteger(field('5'), 'e', { min: 0, max: 5 })).toBe(5);
  });
});

describe('text, choice, flag and object readers', () => {
  it('keeps required texts untrimmed and refuses blank ones', () => {
    expect(readRequiredText(' a ', 'e')).toBe(' a ');
    // A text of blanks and a line break counts as empty because the check trims, though an
    // accepted text is returned untrimmed.
    for (const bad of ['', '  \n', 3, null]) expect(() => readRequiredText(bad, 'obrigatório')).toThrow('obrigatório');
  });

  it('compares choices and exact texts without folding', () => {
    expect(readChoice('ABERTO', ['ABERTO', 'BAIXADO'] as const, 'e')).toBe('ABERTO');
    for (const bad of ['aberto', ' ABERTO', 1]) expect(() => readChoice(bad, ['ABERTO'], 'situação')).toThrow('situação');
    expect(isExactText('BOL-1', 'BOL-1')).toBe(true);
    expect(isExactText('BOL-1 ', 'BOL-1')).toBe(false);
    expect(isExactText(55, '55')).toBe(false);
  });

  it('reads flags and objects strictly', () => {
    expect(readFlag(false, 'e')).toBe(false);
    for (const bad of [0, 'true', null]) expect(() => readFlag(bad, 'indicador')).toThrow('indicador');
    expect(readObject(field('{"a":1}'), 'e')).toEqual({ a: 1 });
    // An array and null both have `typeof` 'object', so they need refusing explicitly.
    for (const bad of [[], null, 'x']) expect(() => readObject(bad, 'objeto')).toThrow('objeto');
  });
});

describe('canonical Base64', () => {
  it.each([
    ['', []],
    ['TQ==', [0x4d]],
    ['TWE=', [0x4d, 0x61]],
    ['TWFu', [0x4d, 0x61, 0x6e]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
  ])('decodes %j', (text, bytes) => {
    expect(Array.from(decodeCanonicalBase64(text, 'e'))).toEqual(bytes);
  });

  it.each([
    ['TWF', 'comprimento'],
    ['TW u', 'espaço'],
    ['TWFu\n', 'quebra de linha'],
    ['TW-u', 'alfabeto URL'],
    ['TQ', 'sem preenchimento'],
  ])('refuses %j (%s) as a format error', (text) => {
    expect(() => decodeCanonicalBase64(text, 'não canônico')).toThrow(FormatException);
    // The decoder itself refuses these texts, so the error arises before the canonical check and
    // its sentence is not compared here.
    expect(() => decodeBase64Standard(text)).toThrow(FormatException);
  });

  it('tells canonical text without re-encoding, as re-encoding does', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // A fixed seed gives the same 3000 texts on every run, so a failing case can be reproduced.
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let k = 0; k < 3000; k++) {
      // Zero to three full groups, then no padding, one "=" or two. The last digit before the
      // padding is random, so its unused bits are often not zero and both answers of the canonical
      // check come up.
      const groups = Math.floor(rnd() * 4);
      let t = '';
      for (let i = 0; i < groups * 4; i++) t += alphabet[Math.floor(rnd() * 64)];
      const pad = Math.floor(rnd() * 3);
      if (pad === 1) t += `${alphabet[Math.floor(rnd() * 64)]}${alphabet[Math.floor(rnd() * 64)]}${alphabet[Math.floor(rnd() * 64)]}=`;
      if (pad === 2) t += `${alphabet[Math.floor(rnd() * 64)]}${alphabet[Math.floor(rnd() * 64)]}==`;
      const bytes = decodeBase64Standard(t);
      // The second argument of `expect` shows the generated text when the comparison fails.
      expect(isCanonicalBase64Text(t), t).toBe(isCanonicalBase64(t, bytes));
      expect(encodeBase64Standard(bytes) === t).toBe(isCanonicalBase64Text(t));
    }
  });

  it('decodes unused bits of the last group as standard decoders do, and refuses them as not canonical', () => {
    // 'R' is digit 17, binary 010001: its top two bits complete the byte 0x4d and the low four,
    // 0001, are unused. Re-encoding gives 'TQ==', so the text is valid but not canonical.
    expect(Array.from(decodeBase64Standard('TR=='))).toEqual([0x4d]);
    expect(() => decodeCanonicalBase64('TR==', 'não canônico')).toThrow(new FormatException('não canônico'));
  });
});

describe('civil dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2024-12-31', true],
    ['0001-01-01', true],
    ['0000-01-01', false],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['24-01-01', false],
    [' 2024-01-01', false],
    ['2024-01-01T00:00:00Z', false],
    ['2024-1-01', false],
  ])('%s is a civil date: %s', (text, ok) => {
    expect(civilDate(text)).toBe(ok ? text : null);
  });

  it('counts whole UTC days and adds them across months and leap days', () => {
    // One day to reach 1 February, then the 29 days of February 2024, make 30.
    expect(civilDaysBetween('2024-01-31', '2024-03-01')).toBe(30);
    expect(civilDaysBetween('2024-03-01', '2024-01-31')).toBe(-30);
    expect(civilDaysBetween('2024-01-31', 'x')).toBeNull();
    expect(civilDatePlusDays('2024-01-31', 30)).toBe('2024-03-01');
    // Covers a year below 100, which `Date.UTC` would take as 1999, and the padding of the
    // resulting year to four digits.
    expect(civilDatePlusDays('0099-12-31', 1)).toBe('0100-01-01');
  });
});

describe('sha256Hex', () => {
  it('gives the known digests', () => {
    // An empty input has a digest of its own and is not treated as an error.
    expect(sha256Hex(new Uint8Array())).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
