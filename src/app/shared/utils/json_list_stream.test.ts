/*
 * Checks the list reader against the plain decode of the same text, moving the boundary between
 * pieces through every offset, so a cut inside a string, an escape, a number or a key must change
 * nothing. The texts fall into three tables, matching the three ways a stream can end: list,
 * invalid or text. For the tables and the random cuts, `cut` makes the pieces and `read` writes
 * them one by one, then ends the stream and gathers what was handed on. The last tests build the
 * stream themselves to count pauses and to look at the preview.
 */
import { seededRandom } from '@test/seeded_random';
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from './json';
import { JsonListStream, type ListStreamEnd } from './json_list_stream';

interface Outcome {
  end: ListStreamEnd;
  elements: JsonValue[];
  firsts: number[];
}

async function read(pieces: string[], options: { sliceMs?: number; pause?: () => Promise<void> } = {}): Promise<Outcome> {
  const elements: JsonValue[] = [];
  const firsts: number[] = [];
  const stream = new JsonListStream(
    'retorno',
    async (group, first) => {
      // The index must equal what has been stored so far. As the store happens only after a timer,
      // a stream that did not wait for this promise would call again with `first` already a group
      // ahead and fail here.
      expect(first).toBe(elements.length);
      firsts.push(first);
      // The next group waits for this one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      elements.push(...group);
    },
    { pause: options.pause ?? (() => Promise.resolve()), sliceMs: options.sliceMs },
  );
  for (const piece of pieces) await stream.write(piece);
  return { end: await stream.end(), elements, firsts };
}

/** The text cut at the given offsets. */
function cut(text: string, offsets: number[]): string[] {
  // The copy spares the caller's array, and the comparator is needed because a plain sort orders
  // numbers as text. For "abcd" and [3, 1] the bounds are 0, 1, 3, 4, giving "a", "bc", "d". An
  // offset that repeats, or is 0 or the length, gives an empty piece, which the stream must accept
  // too.
  const at = [0, ...[...offsets].sort((a, b) => a - b), text.length];
  return at.slice(1).map((end, i) => text.slice(at[i], end));
}

// Strings with escaped quotes and backslashes, brackets inside strings, escapes
// and surrogate pairs, numbers a plain decode would change, nested values.
const LISTS = [
  '{"retorno":[{"A":"x\\"}y","B":7.0,"C":9007199254740993,"D":[1,{"e":"]}[{"}]},{"A":"\\\\","B":-1.5e+3,"C":null},' +
    '"ção \\u00e7 \\ud83d\\ude00 \\"",12,-0.50,true,[],{}]}',
  ' \r\n{ "retorno" :\t[ {"a":"\\\\\\"","b":{"c":{"d":[[],[{}]]}}} ,\n {"a":1,"a":2} ] }\n',
  '[ {"a":1} , {"b":"\\\\"}, "fim"]',
  '{"retorno":[]}',
  '{"retorno":[{"a":1}],"total":1,"x":{"retorno2":[2]}}',
];

// The plain form opens and the text turns out to be no JSON (or names the list twice).
const BROKEN = [
  '{"retorno":[{"a":1},{"b',
  '{"retorno":[{"a":1},"abc\\',
  '{"retorno":[{"a":1}]',
  '{"retorno":[{"a":1},]}',
  '{"retorno":[,{"a":1}]}',
  '{"retorno":[{"a":1}{"b":2}]}',
  '{"retorno":[1 2]}',
  '{"retorno":[{"a":01}]}',
  '{"retorno":[{"a":1}}]}',
  '{"retorno":[{"a":1}]}x',
  '{"retorno":[{"a":1}],}',
  '{"retorno":[{"a":1}],"retorno":"x"}',
  '{"retorno":[{"a":1}],"retorn\\u006f":[]}',
  '[{"a":1}] []',
  '{"retorno":[12',
];

// Any other form is kept whole for the caller.
const OTHER = [
  '{"retorno":"[{\\"a\\":1}]"}',
  '{"dados":[{"a":1}]}',
  '{"status":1,"retorno":[{"a":1}]}',
  '{"retorn\\u006f":[{"a":1}]}',
  '{"retorno":null}',
  '<html><body>502 Bad Gateway</body></html>',
  'NaN',
  '',
  '   ',
  '{"retor',
];

const expectedList = (text: string) => {
  const whole = decodeJson(text) as JsonValue;
  return Array.isArray(whole) ? whole : ((whole as { retorno: JsonValue[] }).retorno as JsonValue[]);
};

describe('JsonListStream', () => {
  it.each(LISTS)('hands on the elements of %j as the whole text decodes, cut at every offset', async (text) => {
    const expected = expectedList(text);
    for (let k = 0; k <= text.length; k++) {
      const got = await read(cut(text, [k]));
      expect(got.end, `cut at ${k}`).toEqual({ form: 'list', count: expected.length });
      expect(got.elements, `cut at ${k}`).toEqual(expected);
    }
    // One character per piece: an element such as `{"a":1}` is then joined from seven parts, and
    // the state of a string or escape is carried over between them.
    expect((await read([...text])).elements).toEqual(expected);
  });

  // Only the ending is compared, because elements may be handed on before the fault shows: with
  // `{"retorno":[{"a":1}]}x`, `end()` delivers one element and then rejects the tail.
  it.each(BROKEN)('finds %j no JSON, cut at every offset', async (text) => {
    for (let k = 0; k <= text.length; k++) expect((await read(cut(text, [k]))).end, `cut at ${k}`).toEqual({ form: 'invalid' });
  });

  it.each(OTHER)('keeps %j whole, cut at every offset', async (text) => {
    for (let k = 0; k <= text.length; k++) {
      const got = await read(cut(text, [k]));
      expect(got.end, `cut at ${k}`).toEqual({ form: 'text', text });
      expect(got.elements).toEqual([]);
    }
  });

  it('reads a long list cut at many random offsets, in groups handed on in order', async () => {
    const items = Array.from({ length: 400 }, (_, i) => ({
      COD_INTERNO: i,
      FOTO_NOME: `foto "${i}" \\ [${i}]`,
      PRECO: i % 3 === 0 ? '7.0' : i,
      FOTO_DATA_URI: `data:image/png;base64,${'QUJD'.repeat(300 + (i % 50))}`,
    }));
    // `JSON.stringify` would write the number 7.0 as 7, so the price goes in as a string and loses
    // its quotes here.
    const text = JSON.stringify({ retorno: items }).replace(/"PRECO":"7\.0"/g, '"PRECO":7.0');
    const expected = expectedList(text);
    const random = seededRandom(2611);
    for (let round = 0; round < 20; round++) {
      const offsets = Array.from({ length: 1 + Math.floor(random() * 300) }, () => Math.floor(random() * text.length));
      const got = await read(cut(text, offsets));
      expect(got.end).toEqual({ form: 'list', count: items.length });
      expect(got.elements).toEqual(expected);
      // Elements run to roughly 1,300 to 1,500 characters and a group closes at 32,768, so about
      // two dozen fill one and the 400 need several.
      expect(got.firsts.length).toBeGreaterThan(1);
    }
  });

  // Size 1 is a mark for "do not cut", not a piece length. The text has about 950,000 characters,
  // so as one piece it is scanned in four windows of at most 262,144; scanned in one go it would
  // reach `slices.after()` just once.
  it.each([
    ['one piece that holds the whole answer', 1],
    ['pieces that follow one another with no task between them', 4096],
  ])('pauses for the screen within %s', async (_label, size) => {
    const text = JSON.stringify({ retorno: Array.from({ length: 3000 }, (_, i) => ({ i, s: 'x'.repeat(300) })) });
    let pauses = 0;
    let count = 0;
    const stream = new JsonListStream(
      'retorno',
      (group) => {
        count += group.length;
      },
      {
        sliceMs: 0,
        pause: async () => void pauses++,
      },
    );
    const pieces =
      size === 1
        ? [text]
        : cut(
            text,
            Array.from({ length: Math.floor(text.length / size) }, (_, k) => (k + 1) * size),
          );
    for (const piece of pieces) await stream.write(piece);
    // The order matters: `end()` hands on the last, unfilled group, and `count` is read only after
    // that await.
    expect([await stream.end(), count]).toEqual([{ form: 'list', count: 3000 }, 3000]);
    expect(pauses).toBeGreaterThan(1);
  });

  it('keeps the start of the text for failure texts', async () => {
    const stream = new JsonListStream('retorno', () => {}, { previewChars: 10 });
    for (const piece of ['{"ret', 'orno":[1,2,', '3]}']) await stream.write(piece);
    // The first piece gives 5 characters and the second the other 5, up to the closing quote of
    // the key.
    expect(stream.preview).toBe('{"retorno"');
    await stream.end();
  });
});
