/*
 * Checks that a server answer is reduced to its list, whether it arrives decoded or as raw text.
 * The first group feeds fixed answers and compares lists; the next two parse the same text twice,
 * once raw and once after decodeJson, and require equal results, so they test agreement between
 * the two routes and not particular values. The last test pins down the number types themselves.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonNumber } from '../../../shared/utils/json';
import { parseRetornoToList } from './retorno_parser';

describe('parseRetornoToList', () => {
  // Text is unwrapped a limited number of times: '{"retorno":"[5]"}' decodes to an object, then
  // its "[5]" decodes to [5]. An envelope inside a retorno string must hold a real array, so
  // '{"retorno":"[]"}' there is rejected. A rejected answer and an empty list both give [],
  // because parseRetornoToList turns null into [].
  it.each<[string, unknown, unknown[]]>([
    ['a bare array', [{ a: 1 }], [{ a: 1 }]],
    ['retorno holding an array', { retorno: [1, 2] }, [1, 2]],
    ['retorno holding "[]"', { retorno: '[]' }, []],
    ['retorno holding " [] " with blanks', { retorno: '  [] \n' }, []],
    ['retorno holding array text', { retorno: '[{"x":1}]' }, [{ x: 1 }]],
    ['retorno holding text of an inner envelope', { retorno: '{"retorno":[3]}' }, [3]],
    ['raw array text', '[{"y":2}]', [{ y: 2 }]],
    ['raw envelope text', '{"retorno":[4]}', [4]],
    ['raw envelope text holding array text', '{"retorno":"[5]"}', [5]],
    ['retorno holding an object with retorno', { retorno: { retorno: [1] } }, []],
    ['an object without retorno', { dados: [1] }, []],
    ['retorno null', { retorno: null }, []],
    ['retorno a number', { retorno: 3 }, []],
    ['retorno text that is no JSON', { retorno: 'erro interno' }, []],
    ['retorno text of an object without an array', { retorno: '{"retorno":"[]"}' }, []],
    ['retorno text of a number', { retorno: '12' }, []],
    ['plain text body', 'Service Unavailable', []],
    ['text decoding to a string', '"[1]"', []],
    ['null body', null, []],
    ['undefined body', undefined, []],
    ['a number body', 7, []],
  ])('%s', (_label, answer, expected) => {
    expect(parseRetornoToList(answer)).toEqual(expected);
  });
});

describe('parseRetornoToList on raw text keeps numbers exactly as the lossless decoder does', () => {
  it.each([
    '{"retorno":[{"QTDE_ATUAL":7.0,"VALOR":7.5}]}',
    '{"retorno":[{"COD":12345678901234567}]}',
    '[{"v": 1e3}, {"v": -2.5E-3}]',
    '{"retorno":"[{\\"QTDE_ATUAL\\":7.00}]"}',
    '{"retorno":[{"DESCRICAO":"CX:12.0,5","QTDE_ATUAL":7}]}',
    '{"retorno":[{"FOTO":"data:image/png;base64,3e5AB0=="}]}',
    '[\n  {"a" :\t0.0 }\n]',
    '{"retorno":[1,2,3]}',
  ])('%s', (text) => {
    // Passing the decoded value skips the parser's own first decode; a retorno that is itself text
    // is still decoded inside.
    const expected = parseRetornoToList(decodeJson(text));
    expect(parseRetornoToList(text)).toEqual(expected);
  });

  it('agrees with the lossless decoder on generated lists of every number spelling', () => {
    const numbers = ['0', '7', '-3', '7.0', '7.00', '-0.0', '7.5', '12.05', '1e3', '1E-2', '2.5e1', '1.05e3', '1.5e-1'];
    // 9007199254740993 is 2^53 + 1, which no plain number can hold, and 1e400 overflows to
    // Infinity.
    const big = ['1234567890123456', '12345678901234567', '9007199254740993', '1e400', '123456789012345678.5'];
    // Number spellings beside colons, commas and brackets inside quotes must stay text.
    const strings = ['"7.0"', '"a:1.0,"', '"3e5"', '"x,2e3]"', '"V 2.0 [1.0]"', '"data:image/png;base64,1e5"'];
    const pool = [...numbers, ...big, ...strings, 'null', 'true'];
    // The fixed seed repeats the same texts on every run, so a failing round can be reproduced.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    const blank = () => [' ', '', '\n', '\t'][next(4)];
    for (let round = 0; round < 300; round++) {
      const items = Array.from({ length: 1 + next(4) }, () => {
        const fields = Array.from({ length: 1 + next(3) }, (_, k) => `"k${k}"${blank()}:${blank()}${pool[next(pool.length)]}${blank()}`);
        return `{${fields.join(',')}}`;
      });
      const text = next(2) ? `{"retorno":[${items.join(',')}]}` : `[${blank()}${items.join(`,${blank()}`)}]`;
      // The second argument prints the generated text when the comparison fails.
      expect(parseRetornoToList(text), text).toEqual(parseRetornoToList(decodeJson(text)));
    }
  });

  it('reads an integral real as a JsonNumber, a plain list as plain numbers', () => {
    const [lossless] = parseRetornoToList('{"retorno":[{"QTDE_ATUAL":7.0}]}') as { QTDE_ATUAL: unknown }[];
    // As plain numbers 7.0 and 7 are identical, so only the wrapper type shows the difference.
    expect(lossless.QTDE_ATUAL).toBeInstanceOf(JsonNumber);
    const [plain] = parseRetornoToList('{"retorno":[{"QTDE_ATUAL":7, "VALOR": 2.25}]}') as Record<string, unknown>[];
    expect(plain).toEqual({ QTDE_ATUAL: 7, VALOR: 2.25 });
  });
});
