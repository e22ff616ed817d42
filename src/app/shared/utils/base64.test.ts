/*
 * Checks the Base64 coder against hand-written tables and against Node's Buffer as the reference
 * encoder. decodeBase64Strict is tested first, on fixed texts with known bytes or failure words;
 * the suites for the other decoders then take its answer as the expected one. Refusals are turned
 * into plain values there, so a refused text is compared in the same way as a decoded one. The
 * encoder comes last and is read back through both the strict and the table decoder.
 */
import { seededRandom } from '@test/seeded_random';
import { describe, expect, it } from 'vitest';
import {
  checkBase64Strict,
  decodeBase64BytesStrict,
  decodeBase64Strict,
  decodeBase64StrictInto,
  decodeByTable,
  encodeBase64,
} from './base64';
import { FormatException } from './errors';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBase64Strict', () => {
  // "TWFu" holds the values 19, 22, 5 and 46, whose 24 bits regroup as 4d 61 6e. In "TR==" the R
  // (17) shares its top two bits with the Q (16) of "TQ==", and only those two reach the byte.
  it.each([
    ['', bytes()],
    ['TQ==', bytes(0x4d)],
    ['TWE=', bytes(0x4d, 0x61)],
    ['TWFu', bytes(0x4d, 0x61, 0x6e)],
    ['+/+/', bytes(0xfb, 0xff, 0xbf)],
    // Unused bits of the last group are ignored, as standard decoders do.
    ['TR==', bytes(0x4d)],
    ['TWG=', bytes(0x4d, 0x61)],
  ])('decodes %j', (text, expected) => {
    expect(decodeBase64Strict(text)).toEqual(expected);
    // The portable decoder, used where the platform has none, gives the same bytes.
    expect(decodeByTable(text, checkBase64Strict(text))).toEqual(expected);
  });

  // The emoji takes two UTF-16 units, so "TW😀" has length 4, passes the length check and is
  // refused for its character instead.
  it.each([
    ['TWF', 'comprimento 3'],
    ['TWFuT', 'comprimento 5'],
    ['T===', 'preenchimento'],
    ['====', 'preenchimento'],
    ['TW=u', '"=" inesperado na posição 2'],
    ['TQ==TWFu', '"=" inesperado na posição 2'],
    ['TW u', '" " inesperado na posição 2'],
    ['TW\nu', 'posição 2'],
    ['TW-u', '"-" inesperado'],
    ['TW_u', '"_" inesperado'],
    ['TWé=', '"é" inesperado'],
    ['TW😀', 'posição 2'],
  ])('refuses %j', (text, fragment) => {
    // Stays undefined when nothing is thrown, so a text accepted by mistake fails the instance
    // check.
    let caught: unknown;
    try {
      decodeBase64Strict(text);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(FormatException);
    expect(String(caught)).toContain(fragment);
  });
});

describe('decodeBase64StrictInto', () => {
  // Gives the bytes as a plain array or the failure as its text, so both decoders must also agree
  // on the message.
  const outcome = (decode: () => Uint8Array) => {
    try {
      return Array.from(decode());
    } catch (e) {
      return String(e);
    }
  };

  it('decodes and refuses as the strict decoder does, whether the bytes fit or not', () => {
    const texts = ['', 'TQ==', 'TWE=', 'TWFu', '+/+/', 'TR==', 'TWG=', 'TWFuTWFu', 'TWF', 'T===', 'TW=u', 'TQ==TWFu'];
    texts.push('TW u', 'TW\nu', 'TWFu\n', 'TW-u', 'TW_u', 'TWé=', 'TW😀');
    for (const text of texts) {
      const expected = outcome(() => decodeBase64Strict(text));
      // "TWFu" needs 3 bytes: rooms 0 and 2 force a new array, while 6 and 64 must still answer
      // just 3 bytes. "TWFuTWFu" fills room 6 exactly.
      for (const room of [0, 2, 6, 64]) {
        expect(
          outcome(() => decodeBase64StrictInto(text, new Uint8Array(room))),
          `${JSON.stringify(text)} into ${room}`,
        ).toEqual(expected);
      }
    }
  });
});

describe('decodeBase64BytesStrict', () => {
  // The byte decoder answers undefined without a reason, so only the fact of a refusal is compared
  // here.
  const outcome = (text: string) => {
    try {
      return Array.from(decodeBase64Strict(text));
    } catch {
      return 'refused';
    }
  };
  // An empty array is truthy, so the empty text gives [] and is not taken for a refusal.
  const decoded = (bytes: Uint8Array | undefined) => (bytes ? Array.from(bytes) : 'refused');
  const ascii = (text: string) => new TextEncoder().encode(text);
  // Length 3 gains one "="; the outer % 4 keeps whole groups unchanged. Length 1 gains three,
  // which the strict decoder refuses.
  const completed = (text: string) => text + '='.repeat((4 - (text.length % 4)) % 4);

  it('decodes or refuses each text as the strict decoder does, with and without the "=" completed', () => {
    const texts = ['', 'TQ==', 'TWE=', 'TWFu', '+/+/', 'TR==', 'TWG=', 'TWFuTWFu', 'TWF', 'TW', 'T', 'TQ=', 'T===', '====', '='];
    texts.push('TW=u', 'TQ==TWFu', 'TW u', 'TW\nu', 'TWFu\n', 'TW-u', 'TW_u', 'TWé=', 'TW😀', 'TWFu"', 'TWF\u0000');
    // Random texts over the alphabet, "=", and a few bytes outside it.
    const chars = '+/==-_ .,"\u0000é';
    const random = seededRandom(64);
    for (let k = 0; k < 3000; k++) {
      const length = Math.floor(random() * 14);
      // Drawing 97% from alphabet letters keeps many texts decodable: at the longest length, 13,
      // about two in three hold nothing from chars.
      let text = Array.from({ length }, () =>
        random() < 0.97 ? 'QUJDRA'[Math.floor(random() * 6)] : chars[Math.floor(random() * chars.length)],
      ).join('');
      if (random() < 0.3) text += '='.repeat(Math.floor(random() * 3));
      texts.push(text);
    }
    for (const text of texts) {
      expect(decoded(decodeBase64BytesStrict(ascii(text))), JSON.stringify(text)).toEqual(outcome(text));
      expect(decoded(decodeBase64BytesStrict(ascii(text), true)), `${JSON.stringify(text)} completed`).toEqual(outcome(completed(text)));
      // Into an array with room, or one too small for the bytes.
      for (const room of [2, 64]) {
        expect(decoded(decodeBase64BytesStrict(ascii(text), true, new Uint8Array(room))), `${JSON.stringify(text)} into ${room}`).toEqual(
          outcome(completed(text)),
        );
      }
    }
  });
});

describe('encodeBase64', () => {
  it('matches the reference encoder and round-trips, across slice boundaries and every tail length', () => {
    let seed = 7;
    // A slice of the encoder is 24,576 bytes: one less ends in a two-byte tail, the exact size
    // leaves none, and one more puts a single byte in a second slice.
    for (const length of [0, 1, 2, 3, 4, 5, 24_575, 24_576, 24_577, 100_001]) {
      const data = new Uint8Array(length);
      for (let i = 0; i < length; i++) {
        // The fixed start of 7 repeats the same data on each run; >>> 0 brings the seed back to 32
        // bits and its top byte is used.
        seed = (seed * 1_103_515_245 + 12_345) >>> 0;
        data[i] = seed >>> 24;
      }
      const text = encodeBase64(data);
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect(Buffer.from(decodeBase64Strict(text)).equals(data)).toBe(true);
      expect(Buffer.from(decodeByTable(text, checkBase64Strict(text))).equals(data)).toBe(true);
    }
  });
});
