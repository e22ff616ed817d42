/*
 * Holds decodeObjectList and eachObjectGroup to one standard: a text in the plain envelope form
 * must give what decodeJson gives for the whole text, and a text in another form, or broken
 * anywhere, must give undefined. Long generated lists carry traps that look like element ends, so
 * that cuts guessed from the text go wrong and the walk over the elements has to take over. The
 * options replace the pause and the slice length, which decides when a pause falls due without
 * waiting for a screen.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, isJsonObject, JsonNumber } from './json';
import { decodeObjectList, eachObjectGroup } from './json_list';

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

  // As plain numbers, 7.0 would lose its ".0" and the long integer, being past 2^53, its last
  // digits.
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
    // The refusal is a value even for broken JSON, because decodeGroup catches what decodeJson
    // throws.
    expect(await decodeObjectList(text, 'retorno')).toBeUndefined();
  });

  // Long enough for groups cut by a guess; the traps put "},{" where no element ends.
  const traps = [
    '{"s":"a},{b","n":1}',
    '{"itens":[{"a":1.0},{"b":2}],"c":"x"}',
    '{"s":"q\\"},{\\"r","t":[{"u":{"v":[{},{}]}},{"w":7.0}]}',
    '{"p":10.00,"d":"Caixa 12 x 1.0 L"}',
  ];
  // With trapEvery 500, elements 0, 500, 1000 and 1500 are traps 0 to 3, and 2000 starts over.
  // Element 0 is a trap opening with "s" while the plain elements open with "i", so keyedCut often
  // finds no cut and guessedCut gets its turn.
  const longList = (count: number, trapEvery: number) =>
    `{"retorno":[${Array.from({ length: count }, (_, i) => (i % trapEvery === 0 ? traps[(i / trapEvery) % traps.length] : `{"i":${i},"s":"${'x'.repeat(i % 97)}"}`)).join(',')}]}`;

  // Orders with their lines nested, as the history comes; traps open nested objects with the orders' own first key.
  const orderTraps = ['{"cod":-1,"itens":[{"cod":1},{"cod":2,"q":2.0}]}', '{"cod":-2,"itens":[{"p":1}, {"cod":3}],"s":"},{\\"cod\\":4"}'];
  // Element 0 is kept free of traps so that the first key is "cod", the one keyedCut searches for.
  // A trapEvery of 1e9 gives no traps at all.
  const orders = (count: number, trapEvery: number) =>
    `{"retorno":[${Array.from({ length: count }, (_, i) =>
      i > 0 && i % trapEvery === 0
        ? orderTraps[(i / trapEvery) % orderTraps.length]
        : `{"cod":${i},"itens":[{"p":${i},"q":2.0},{"p":${i + 1},"v":"${'y'.repeat(i % 53)}"}],"obs":""}`,
    ).join(',')}]}`;

  // The last column is sliceMs: -1 leaves no time in any slice, so each element is walked and
  // decoded alone, while 1e9 lets no pause fall due.
  it.each([
    ['few traps', longList(3000, 500), 8],
    ['nested lists', orders(3000, 1e9), 8],
    ['nested objects opening with the first key', orders(3000, 250), 8],
    ['nested objects opening with the first key everywhere', orders(3000, 2), 8],
    ['blanks between orders', orders(3000, 300).replaceAll('},{"cod"', '}\n , {"cod"'), 8],
    ['traps everywhere', longList(3000, 1), 8],
    ['traps everywhere, one element per slice', longList(300, 1), -1],
    ['blanks between elements', longList(3000, 7).replaceAll('},{', '} ,  {'), 8],
    ['no pause due', longList(3000, 3), 1e9],
  ])('decodes a long list with %s as the whole text decodes', async (_, text, sliceMs) => {
    // The reference is decoded from the text with its blanks already inserted, since replaceAll
    // also changes a "},{" inside a string.
    const whole = decodeJson(text) as { retorno: unknown };
    expect(await decodeObjectList(text, 'retorno', { sliceMs, pause: async () => undefined })).toEqual(whole.retorno);
  });

  it.each([
    ['a broken element far in', (t: string) => t.replace('{"i":2999,', '{"i":2999,,')],
    ['an element that is not an object far in', (t: string) => t.replace(/\{"i":2999,[^}]*\}/, '[1]')],
    ['a trailing comma', (t: string) => t.replace(/\]\}$/, ',]}')],
  ])('leaves a long list with %s to the whole decode', async (_, spoil) => {
    const text = spoil(longList(3000, 500));
    // A replace that matches nothing returns the text unchanged; this makes sure the list really
    // was spoiled.
    expect(text).not.toBe(longList(3000, 500));
    expect(await decodeObjectList(text, 'retorno', { pause: async () => undefined })).toBeUndefined();
  });

  it('pauses between slices of a long list', async () => {
    const text = JSON.stringify({ retorno: Array.from({ length: 2000 }, (_, i) => ({ i, s: 'x'.repeat(100) })) });
    let pauses = 0;
    const list = await decodeObjectList(text, 'retorno', { sliceMs: -1, pause: async () => void pauses++ });
    expect(list).toHaveLength(2000);
    // Each of the 2000 elements is its own group, and the read returns after the last one before
    // it reaches the pause.
    expect(pauses).toBe(1999);
  });

  it('hands each group over as it is decoded, before the next pause, once', async () => {
    const text = longList(600, 1);
    const seen: string[] = [];
    const taken: unknown[] = [];
    const whole = await eachObjectGroup(
      text,
      'retorno',
      (elements) => {
        seen.push('group');
        taken.push(...elements);
      },
      { sliceMs: -1, pause: async () => void seen.push('pause') },
    );
    expect(whole).toBe(true);
    expect(taken).toEqual((decodeJson(text) as { retorno: unknown }).retorno);
    expect(seen.slice(0, 4)).toEqual(['group', 'pause', 'group', 'pause']);
  });
});
