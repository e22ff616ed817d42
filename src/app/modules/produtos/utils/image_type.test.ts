/*
 * Feeds imageTypeOf short hand-made byte arrays, one table row per case, and compares the answer
 * with a MIME type or null. The null rows cover text formats, a RIFF container of another kind, a
 * signature cut short and empty input.
 */
import { describe, expect, it } from 'vitest';
import { imageTypeOf } from './image_type';

/**
 * A string gives one byte per character and a number list goes in unchanged: bytes([0x89], 'PNG')
 * is 89 50 4E 47.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

describe('imageTypeOf', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['GIF 87a', bytes('GIF87a', [1, 0]), 'image/gif'],
    ['GIF 89a', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['RIFF that is no WebP (WAV)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ['HTML', bytes('<!doctype html><html>'), null],
    ['a PNG signature cut short', bytes([0x89], 'PNG', [0x0d]), null],
    ['empty', bytes(), null],
    ['random bytes', bytes([1, 2, 3]), null],
  ])('%s', (_name, data, expected) => {
    expect(imageTypeOf(data)).toBe(expected);
  });
});
