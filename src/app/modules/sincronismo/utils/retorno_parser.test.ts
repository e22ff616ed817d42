import { describe, expect, it } from 'vitest';
import { parseRetornoToList } from './retorno_parser';

describe('parseRetornoToList', () => {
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
