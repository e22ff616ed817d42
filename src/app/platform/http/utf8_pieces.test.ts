/*
 * Holds `Utf8Pieces` to one rule: however the bytes are cut, the joined text equals a single
 * `TextDecoder` decode of them all. `whole` gives the expected text and `inPieces` the text from a
 * fresh decoder fed piece by piece. Hand-picked sequences are cut at every one and two places,
 * ASCII is mixed with one two-byte character, and random bytes cover what those miss.
 */
import { seededRandom } from '@test/seeded_random';
import { describe, expect, it } from 'vitest';
import { Utf8Pieces, type Utf8PiecesOptions } from './utf8_pieces';

const bytes = (...values: number[]) => Uint8Array.from(values);
const whole = (all: Uint8Array) => new TextDecoder().decode(all);

/**
 * The offsets are sorted in a copy and framed by 0 and the length: [3, 1] over 5 bytes gives
 * pieces 0–1, 1–3 and 3–5. Equal offsets, or one at either end, give empty pieces, which must
 * change nothing. `end()` adds what the last piece left waiting.
 */
function inPieces(all: Uint8Array, offsets: number[], options?: Utf8PiecesOptions): string {
  const decoder = new Utf8Pieces(options);
  const at = [0, ...[...offsets].sort((a, b) => a - b), all.length];
  let text = '';
  for (let i = 1; i < at.length; i++) text += decoder.decode(all.subarray(at[i - 1], at[i]));
  return text + decoder.end();
}

// Marks at the start and inside, two-, three- and four-byte characters, and
// broken sequences: cut short, stray continuation bytes, overlong and surrogate
// forms, bytes that never start a character, a lead byte followed by another.
const SAMPLES: [string, Uint8Array][] = [
  ['a mark first and one inside', bytes(0xef, 0xbb, 0xbf, 0x41, 0xef, 0xbb, 0xbf, 0x42)],
  ['characters of every length', new TextEncoder().encode('ação € 😀 "x"')],
  ['sequences cut short', bytes(0x41, 0xe2, 0x82, 0x41, 0xf0, 0x9f, 0x98, 0xc3)],
  ['stray continuation bytes', bytes(0x80, 0xbf, 0x41, 0xc3, 0xa7, 0xa7, 0x80, 0x80, 0x80, 0x80)],
  ['overlong and surrogate forms', bytes(0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80, 0xf4, 0x90, 0x80, 0x80)],
  ['bytes that start nothing', bytes(0xf5, 0xff, 0xfe, 0xc1, 0xbf, 0x41)],
  ['a lead byte before another', bytes(0xe2, 0xf0, 0x9f, 0x98, 0x80, 0xe2)],
  ['a mark cut short at the start', bytes(0xef, 0xbb, 0x41)],
];

describe('Utf8Pieces', () => {
  it.each(SAMPLES)('%s: the same text wherever the bytes are cut', (_, all) => {
    const expected = whole(all);
    expect(inPieces(all, [])).toBe(expected);
    for (let a = 0; a <= all.length; a++) {
      expect(inPieces(all, [a])).toBe(expected);
      for (let b = a; b <= all.length; b++) expect(inPieces(all, [a, b])).toBe(expected);
    }
    // Offset 0 gives an empty first piece, then each byte comes alone, so a four-byte character
    // has to be carried over three calls.
    const everyByte = Array.from({ length: all.length }, (_, i) => i);
    expect(inPieces(all, everyByte)).toBe(expected);
    // A piece decoded in parts of a few bytes, however the parts fall.
    for (const bytesPerCall of [4, 5, 6, 7]) {
      // Parts start at 4 bytes because that is the longest character: a smaller part could hold no
      // whole one and would be cut through the middle.
      for (const asciiByScript of [false, true]) {
        for (let a = 0; a <= all.length; a++) {
          expect(inPieces(all, [a], { bytesPerCall, asciiByScript }), `parts of ${bytesPerCall}`).toBe(expected);
        }
      }
    }
  });

  it('takes plain ASCII by the script and anything else by the decoder, wherever the first other byte stands', () => {
    // 34 characters repeated 8 times make 272 bytes, so parts of 100 split the text and are long
    // enough for the ASCII check to read whole words.
    const ascii = new TextEncoder().encode('{"retorno":[{"FOTO":"QUJD+/=="}]} '.repeat(8));
    for (let at = 0; at <= ascii.length; at++) {
      const all = new Uint8Array([...ascii.subarray(0, at), 0xc3, 0xa7, ...ascii.subarray(at)]);
      // Cut 0 leaves the data on a four-byte boundary, while a piece starting at 1, 3 or 130 is
      // off it and has its bytes checked singly.
      for (const cut of [0, 1, 3, 130]) {
        expect(inPieces(all, [cut], { bytesPerCall: 100, asciiByScript: true }), `ç at ${at}, cut at ${cut}`).toBe(whole(all));
      }
    }
    expect(inPieces(ascii, [7], { bytesPerCall: 100, asciiByScript: true })).toBe(whole(ascii));
  });

  it('decodes random bytes cut at random places as the whole decode does', () => {
    const random = seededRandom(26);
    // Mostly the lead, continuation and mark bytes that make the edge cases.
    const pool = [0x41, 0x22, 0x80, 0xa0, 0xbf, 0xc2, 0xc3, 0xe0, 0xe2, 0xed, 0xef, 0xbb, 0xf0, 0xf4, 0xf5, 0x9f];
    for (let round = 0; round < 2000; round++) {
      const all = Uint8Array.from({ length: 1 + Math.floor(random() * 24) }, () => pool[Math.floor(random() * pool.length)]);
      const cuts = Array.from({ length: Math.floor(random() * 5) }, () => Math.floor(random() * (all.length + 1)));
      expect(inPieces(all, cuts), `bytes ${[...all].join(',')} cut at ${cuts.join(',')}`).toBe(whole(all));
      // Part sizes run from 4 to 8 while the ASCII path alternates, so ten rounds in a row pair
      // each size with both settings.
      const options = { bytesPerCall: 4 + (round % 5), asciiByScript: round % 2 === 0 };
      expect(inPieces(all, cuts, options), `the same in parts of ${options.bytesPerCall}`).toBe(whole(all));
    }
  });
});
