import { seededRandom } from '@test/seeded_random';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { type ByteTexts, JsonListBytes } from './json_list_bytes';
import { JsonListStream, type ListStreamEnd } from './json_list_stream';

interface Outcome {
  end: ListStreamEnd;
  elements: JsonValue[];
  /** Strings that came as bytes. */
  asBytes: number;
  preview: string;
}

/**
 * Drops a leading byte-order mark and turns malformed bytes into U+FFFD instead of throwing, on
 * both sides of the comparison.
 */
const utf8 = new TextDecoder();
const bytesOf = (text: string) => new TextEncoder().encode(text);
const noPause = () => Promise.resolve();

/** The text read of the same bytes: the outcome the byte read must give. */
async function readText(bytes: Uint8Array, previewChars?: number): Promise<Outcome> {
  const elements: JsonValue[] = [];
  const stream = new JsonListStream('retorno', (group) => void elements.push(...group), { pause: noPause, previewChars });
  await stream.write(utf8.decode(bytes));
  return { end: await stream.end(), elements, asBytes: 0, preview: stream.preview };
}

/** The byte read, each stand-in put back as the text its bytes decode to. */
async function readBytes(pieces: Uint8Array[], previewChars?: number, copied = true): Promise<Outcome> {
  const elements: JsonValue[] = [];
  let asBytes = 0;
  // Looks only at an element's own keys, because byte strings are taken at depth 1 alone; nested
  // objects and arrays pass through unchanged.
  const put = (value: JsonValue, texts: ByteTexts): JsonValue => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const out: Record<string, JsonValue> = {};
    for (const [key, v] of Object.entries(value)) {
      const bytes = typeof v === 'string' ? texts.get(v) : undefined;
      if (bytes) asBytes++;
      out[key] = bytes ? utf8.decode(bytes) : (v as JsonValue);
    }
    return out;
  };
  // With byteTextMin at 3, "QUJD" comes as bytes while the two bytes of "ab" stay an ordinary
  // string.
  const stream = new JsonListBytes(
    'retorno',
    async (group, first, texts) => {
      // Holds only if the next group waits for this callback: elements grows after the timeout
      // below, so a group handed on early would find a smaller count here.
      expect(first).toBe(elements.length);
      const read = group.map((e) => put(e, texts));
      // The bytes are the reader's again once this settles.
      await new Promise((resolve) => setTimeout(resolve, 0));
      elements.push(...read);
    },
    { pause: noPause, previewChars, byteKeys: ['FOTO_DATA_URI', 'foto_data_uri'], byteTextMin: 3 },
  );
  // slice gives the piece a buffer of its own, starting at offset 0; uncopied pieces keep their
  // place in the shared buffer.
  for (const piece of pieces) await stream.write(copied ? piece.slice() : piece);
  return { end: await stream.end(), elements, asBytes, preview: stream.preview };
}

/**
 * Offsets 5 and 2 on 8 bytes give the pieces 0-2, 2-5 and 5-8. Offsets that repeat or lie at
 * either end give empty pieces, which the reader must accept as well.
 */
function cutBytes(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  const at = [0, ...[...offsets].sort((a, b) => a - b), bytes.length];
  return at.slice(1).map((end, i) => bytes.subarray(at[i], end));
}

// Photo data as bytes beside every trap: escapes, a stand-in look-alike, keys
// written with an escape, nested and repeated keys, values of other kinds.
const LISTS: [string, number][] = [
  [
    '{"retorno":[{"COD_INTERNO":1,"FOTO_NOME":"a \\" b","FOTO_DATA_URI":"data:image/png;base64,QUJD"},' +
      '{"FOTO_DATA_URI":"x\\"y","foto_data_uri":"QUJDRA=="},{"A":{"FOTO_DATA_URI":"aninhado"},"FOTO_DATA_URI":null},' +
      '"FOTO_DATA_URI",["FOTO_DATA_URI","QUJD"],{"FOTO_DATA_URI" : "QUJD" , "FOTO_DATA_URI":"RA=="},' +
      '{"FOTO_DATA_URI":"\\u0000abc:0"},{"FOTO\\u005fDATA_URI":"QUJDRA"},{"FOTO_DATA_URI":12},{"FOTO_DATA_URI":"ab"},' +
      '{"N":"ção 😀","FOTO_DATA_URI":"dados ção"},12,-0.50,true,[],{}]}',
    4,
  ],
  [' \r\n{ "retorno" :\t[ {"FOTO_DATA_URI" :\n "QUJD"} ,\n {"a":1,"a":2} ] }\n', 1],
  ['[ {"FOTO_DATA_URI":"QUJD"} , {"b":"\\\\"}, "fim"]', 1],
  ['{"retorno":[]}', 0],
  ['{"retorno":[{"FOTO_DATA_URI":"QUJD"}],"total":1,"x":{"retorno2":[2]}}', 1],
  // A byte-order mark: read as text, as the text read drops it.
  ['\ufeff{"retorno":[{"FOTO_DATA_URI":"QUJD"}]}', 0],
];

/**
 * Each opens in the plain form, so the byte read has to find the fault itself, in a string,
 * between elements or after the list, without handing over to the text read.
 */
const BROKEN = [
  '{"retorno":[{"FOTO_DATA_URI":"QU\tJD"}]}',
  '{"retorno":[{"FOTO_DATA_URI":"QUJD',
  '{"retorno":[{"FOTO_DATA_URI":"QUJD"}',
  '{"retorno":[{"FOTO_DATA_URI":"QUJD"},]}',
  '{"retorno":[{"FOTO_DATA_URI" "QUJD"}]}',
  '{"retorno":[{"FOTO_DATA_URI":"QUJD""x"}]}',
  '{"retorno":[{"FOTO_DATA_URI":"QUJD"}],"retorno":[]}',
  '{"retorno":[{"FOTO_DATA_URI":"QUJD"}]}x',
  '{"retorno":[1,,2]}',
  '{"retorno":[{"a":01}]}',
  '[{"a":1}] []',
];

/**
 * The first four are handed to JsonListStream as soon as the opening differs. The last three never
 * get past the opening, so end() returns them as text.
 */
const OTHER = [
  '{"retorno":"[{\\"a\\":1}]"}',
  '{"dados":[{"a":1}]}',
  '{"retorn\\u006f":[{"a":1}]}',
  '<html>502</html>',
  '',
  '   ',
  '{"retor',
];

describe('JsonListBytes', () => {
  it.each(LISTS)('reads %j as the text read does, cut at every offset', async (text, asBytes) => {
    const bytes = bytesOf(text);
    const expected = await readText(bytes);
    expect(expected.end.form).toBe('list');
    for (let k = 0; k <= bytes.length; k++) {
      const got = await readBytes(cutBytes(bytes, [k]));
      // The text read takes nothing as bytes, so the count is levelled here and checked by itself
      // below.
      expect({ ...got, asBytes: 0 }, `cut at ${k}`).toEqual(expected);
      // The first list counts 4: the image data, "QUJDRA==", "RA==" and "dados ção". The "QUJD"
      // before "RA==" is under the same key of the same object, so the later value replaces it
      // before put counts.
      expect(got.asBytes, `cut at ${k}`).toBe(asBytes);
    }
    // One byte per piece, after an empty first piece.
    expect((await readBytes(cutBytes(bytes, [...bytes.keys()]))).elements).toEqual(expected.elements);
  });

  it.each([...BROKEN, ...OTHER])('ends %j as the text read does, cut at every offset', async (text) => {
    const bytes = bytesOf(text);
    const expected = await readText(bytes);
    // Guards the reference: were the text read to accept one of these, equal endings would prove
    // nothing about refusal.
    expect(expected.end.form).not.toBe('list');
    for (let k = 0; k <= bytes.length; k++) expect((await readBytes(cutBytes(bytes, [k]))).end, `cut at ${k}`).toEqual(expected.end);
  });

  it('finds what ends or spoils a photo text at any place, however the bytes lie in their array', async () => {
    const data = 'QUJDRA+/'.repeat(6);
    for (const spoiler of ['', '\\"', '\\\\', '\t', '\u001f', '"', 'é', '\u007f']) {
      for (let at = 0; at <= data.length; at++) {
        const bytes = bytesOf(`{"retorno":[{"FOTO_DATA_URI":"${data.slice(0, at)}${spoiler}${data.slice(at)}"}]}`);
        const expected = await readText(bytes);
        // plainRunEnd reads aligned four-byte words, so four starting offsets cover every way the
        // text can lie against them.
        for (let offset = 0; offset < 4; offset++) {
          const lying = new Uint8Array(bytes.length + offset);
          lying.set(bytes, offset);
          const got = await readBytes([lying.subarray(offset)], undefined, false);
          expect({ end: got.end, elements: got.elements }, `${JSON.stringify(spoiler)} at ${at}, offset ${offset}`).toEqual({
            end: expected.end,
            elements: expected.elements,
          });
        }
      }
    }
  });

  it('reads bytes that are no UTF-8 as the text read decodes them', async () => {
    const head = bytesOf('{"retorno":[{"FOTO_NOME":"a');
    const middle = bytesOf('b","FOTO_DATA_URI":"QU');
    // 0xff never occurs in UTF-8, 0xc3 lacks its second byte, and 0xe2 0x82 lacks its third. The
    // first two fall in an ordinary string and the last pair in one taken as bytes, so both ways
    // of decoding are exercised.
    const bytes = Uint8Array.from([...head, 0xff, 0xc3, ...middle, 0xe2, 0x82, ...bytesOf('JD"}]}')]);
    const expected = await readText(bytes);
    expect(expected.end.form).toBe('list');
    for (let k = 0; k <= bytes.length; k++)
      expect((await readBytes(cutBytes(bytes, [k]))).elements, `cut at ${k}`).toEqual(expected.elements);
  });

  it('reads a long list of photos cut at many random offsets, in groups handed on before the end', async () => {
    const items = Array.from({ length: 400 }, (_, i) => ({
      COD_INTERNO: i,
      FOTO_NOME: `foto "${i}" \\ [${i}]`,
      FOTO_DATA_URI: i % 7 === 0 ? `com \\" escape ${i}` : `data:image/png;base64,${'QUJD'.repeat(300 + (i % 50))}`,
    }));
    const bytes = bytesOf(JSON.stringify({ retorno: items }));
    const expected = await readText(bytes);
    // The fixed seed repeats the same cuts on every run, so a failing round can be reproduced.
    const random = seededRandom(2612);
    for (let round = 0; round < 10; round++) {
      const offsets = Array.from({ length: 1 + Math.floor(random() * 300) }, () => Math.floor(random() * bytes.length));
      let groups = 0;
      const stream = new JsonListBytes('retorno', () => void groups++, { pause: noPause, byteKeys: ['FOTO_DATA_URI'] });
      const got = await readBytes(cutBytes(bytes, offsets));
      for (const piece of cutBytes(bytes, offsets)) await stream.write(piece);
      expect(await stream.end()).toEqual({ form: 'list', count: 400 });
      expect(got.elements).toEqual(expected.elements);
      // The photo data alone is about 450,000 bytes and a group closes at 32 KiB, which makes some
      // 13 groups.
      expect(groups).toBeGreaterThan(10);
    }
  });

  it('keeps the start of the text for failure texts, whole characters only', async () => {
    const bytes = bytesOf('{"retorno":[{"ção":"😀😀😀😀😀😀"}]}');
    for (let k = 0; k <= bytes.length; k++) {
      // Seventeen characters end after "ção" and take 19 bytes, as "ç" and "ã" have two each. A
      // cut at 15 splits "ç", which must still come out whole.
      expect((await readBytes(cutBytes(bytes, [k]), 17)).preview, `cut at ${k}`).toBe((await readText(bytes, 17)).preview);
    }
  });
});
