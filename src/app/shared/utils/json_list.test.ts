import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, JsonNumber } from './json';
import { decodeObjectList } from './json_list';

describe('decodeObjectList', () => {
  it.each([
    ['{"retorno":[]}'],
    [' \n{ "retorno" :\t[ {"a":1} ,\r\n {"b":"x"} ] }\n'],
    ['{"retorno":[{"s":"]}{\\"[","n":[1,[2,{"c":"}"}]]},{"e":"\\\\"}]}'],
    ['{"retorno":[{"v":7.0,"big":123456789012345678901,"r":1.5,"d":{"a":1,"a":2}}]}'],
  ])('decodes %j element by element as the whole text decodes', async (text) => {
    const whole = decodeJson(text);
    expect(isJsonObject(whole)).toBe(true);
    expect(await decodeObjectList(text, 'retorno')).toEqual((whole as { retorno: unknown }).retorno);
  });

  it('keeps the numbers a plain number would change', async () => {
    const list = await decodeObjectList('{"retorno":[{"v":7.0,"big":123456789012345678901}]}', 'retorno');
    const first = list?.[0] as Record<string, unknown>;
    expect(first.v).toBeInstanceOf(JsonNumber);
    expect((first.big as JsonNumber).text).toBe('123456789012345678901');
  });

  it.each([
    ['not JSON', '{"retorno":[{"a":1},]}'],
    ['unclosed element', '{"retorno":[{"a":"1}]}'],
    ['a broken element', '{"retorno":[{"a":}]}'],
    ['a second key', '{"retorno":[],"x":1}'],
    ['another key', '{"lista":[{"a":1}]}'],
    ['an escaped key', '{"retorn\\u006f":[{"a":1}]}'],
    ['an element that is not an object', '{"retorno":[{"a":1},2]}'],
    ['a list that is not in an object', '[{"a":1}]'],
    ['text after the envelope', '{"retorno":[{"a":1}]} x'],
    ['a string list', '{"retorno":"[{\\"a\\":1}]"}'],
  ])('leaves %s to the whole decode', async (_, text) => {
    expect(await decodeObjectList(text, 'retorno')).toBeUndefined();
  });

  it('pauses between slices of a long list', async () => {
    const text = JSON.stringify({ retorno: Array.from({ length: 2000 }, (_, i) => ({ i, s: 'x'.repeat(100) })) });
    let pauses = 0;
    const list = await decodeObjectList(text, 'retorno', { sliceMs: -1, pause: async () => void pauses++ });
    expect(list).toHaveLength(2000);
    expect(pauses).toBe(1999);
  });
});
