import { FormatException } from './errors';

// Standard Base64 (RFC 4648 alphabet "+/", "=" padding). The decoder is strict:
// it refuses what atob and Buffer.from silently skip or guess (blanks, foreign
// characters, "=" inside the text, lengths that are not a multiple of 4).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="

/** Alphabet values by character code; 64 for any other byte. */
const DECODE = new Uint8Array(256).fill(64);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

const ENCODE = new Uint8Array(64);
for (let i = 0; i < 64; i++) ENCODE[i] = ALPHABET.charCodeAt(i);

const FOREIGN = /[^A-Za-z0-9+/]/g;

/**
 * Checks standard Base64 without decoding it: the length must be a multiple of
 * 4, every character must be of the alphabet, and "=" may only close the text
 * (one or two of them, after at least two data characters of the last group).
 * Answers the number of "=" characters.
 */
export function checkBase64Strict(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) throw new FormatException(`Base64 inválido: comprimento ${length} não é múltiplo de 4`);
  if (length === 0) return 0;
  let padding = 0;
  if (text.charCodeAt(length - 1) === PAD) padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  if (padding === 2 && text.charCodeAt(length - 3) === PAD) {
    throw new FormatException('Base64 inválido: preenchimento "=" em excesso no fim');
  }
  FOREIGN.lastIndex = 0;
  const found = FOREIGN.exec(text);
  if (found && found.index < length - padding) {
    const index = found.index;
    const code = text.charCodeAt(index);
    const shown = code === PAD ? '"="' : JSON.stringify(String.fromCodePoint(text.codePointAt(index) ?? code));
    throw new FormatException(`Base64 inválido: caractere ${shown} inesperado na posição ${index}`);
  }
  return padding;
}

// The platform's own decoders, many times quicker than the loop below. On text
// that passes the strict check they give the same bytes: nothing is left for
// them to skip or guess, and like the loop they ignore the unused low bits of a
// padded last group.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
const nativeAtob = typeof atob === 'function' ? atob : undefined;
const nativeSetFromBase64 = (
  Uint8Array.prototype as unknown as { setFromBase64?: (this: Uint8Array, text: string) => { read: number; written: number } }
).setFromBase64;

/** The "=" count at the end of a text of whole groups, or -1 when more than two. */
function trailingPadding(text: string): number {
  const n = text.length;
  if (n === 0 || text.charCodeAt(n - 1) !== PAD) return 0;
  if (text.charCodeAt(n - 2) !== PAD) return 1;
  return text.charCodeAt(n - 3) === PAD ? -1 : 2;
}

/** Decodes standard Base64, refusing what `checkBase64Strict` refuses. */
export function decodeBase64Strict(text: string): Uint8Array {
  if (nativeFromBase64 && text.length % 4 === 0) {
    // The native decoder refuses every foreign character but blanks, and a
    // skipped blank leaves fewer bytes than whole groups give: so a decode of
    // the full length is a text the strict check passes, without its scan.
    const padding = trailingPadding(text);
    if (padding >= 0) {
      try {
        const bytes = nativeFromBase64(text);
        if (bytes.length === (text.length / 4) * 3 - padding) return bytes;
      } catch {
        // The strict check below says what is wrong.
      }
    }
  }
  const padding = checkBase64Strict(text);
  if (nativeAtob) {
    const binary = nativeAtob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return decodeByTable(text, padding);
}

/**
 * Like `decodeBase64Strict`, the bytes written into `into` from its start where
 * they fit, answered as a view of it (valid until `into` is written again): a
 * page that decodes thousands of photos then makes no array per photo.
 */
export function decodeBase64StrictInto(text: string, into: Uint8Array): Uint8Array {
  const n = text.length;
  if (nativeSetFromBase64 && n % 4 === 0) {
    // As in `decodeBase64Strict`: all of the text read into exactly the bytes its length gives.
    const padding = trailingPadding(text);
    const length = (n / 4) * 3 - padding;
    if (padding >= 0 && length <= into.length) {
      try {
        const { read, written } = nativeSetFromBase64.call(into, text);
        if (read === n && written === length) return into.subarray(0, length);
      } catch {
        // The strict decode below says what is wrong.
      }
    }
  }
  return decodeBase64Strict(text);
}

/**
 * Decodes standard Base64 given as its ASCII bytes, the text read as if closed
 * with the "=" that make its length a multiple of 4 (`completePadding`). Answers
 * undefined for whatever `decodeBase64Strict` would refuse, for the caller to
 * take the text path and its failure text; otherwise the same bytes, written
 * from the start of `into` when they fit there (`into` may then be changed
 * even when the text is refused).
 */
export function decodeBase64BytesStrict(ascii: Uint8Array, completePadding = false, into?: Uint8Array): Uint8Array | undefined {
  let n = ascii.length;
  let padding = completePadding ? (4 - (n % 4)) % 4 : 0;
  if ((n + padding) % 4 !== 0) return undefined;
  while (n > 0 && ascii[n - 1] === PAD) {
    n--;
    padding++;
  }
  // At most two "=" (so after at least two data characters of the last group).
  if (padding > 2) return undefined;
  const last = n % 4;
  const full = n - last;
  const length = (full / 4) * 3 + (last === 0 ? 0 : last - 1);
  const out = into && into.length >= length ? into.subarray(0, length) : new Uint8Array(length);
  let seen = 0;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const a = DECODE[ascii[i]];
    const b = DECODE[ascii[i + 1]];
    const c = DECODE[ascii[i + 2]];
    const d = DECODE[ascii[i + 3]];
    seen |= a | b | c | d;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >> 16;
    out[o++] = (v >> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  if (last > 0) {
    const a = DECODE[ascii[full]];
    const b = DECODE[ascii[full + 1]];
    const c = last === 3 ? DECODE[ascii[full + 2]] : 0;
    seen |= a | b | c;
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o++] = v >> 16;
    if (last === 3) out[o++] = (v >> 8) & 0xff;
  }
  // 64 marks a byte outside the alphabet.
  return (seen & 64) === 0 ? out : undefined;
}

/** The portable decoder, for platforms without a native one; the text is one `checkBase64Strict` passed. */
export function decodeByTable(text: string, padding: number): Uint8Array {
  const length = text.length;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const fullEnd = padding === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < fullEnd; i += 4) {
    const n =
      (DECODE[text.charCodeAt(i)] << 18) |
      (DECODE[text.charCodeAt(i + 1)] << 12) |
      (DECODE[text.charCodeAt(i + 2)] << 6) |
      DECODE[text.charCodeAt(i + 3)];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (padding > 0) {
    const i = length - 4;
    const n =
      (DECODE[text.charCodeAt(i)] << 18) |
      (DECODE[text.charCodeAt(i + 1)] << 12) |
      (padding === 1 ? DECODE[text.charCodeAt(i + 2)] << 6 : 0);
    out[o++] = n >> 16;
    if (padding === 1) out[o++] = (n >> 8) & 0xff;
  }
  return out;
}

/** Encodes bytes as standard Base64 with "=" padding and no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Encode in slices so String.fromCharCode never gets too many arguments.
  const sliceBytes = 3 * 8192;
  const buffer = new Uint8Array((sliceBytes / 3) * 4);
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    const end = Math.min(bytes.length, start + sliceBytes);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      buffer[o++] = ENCODE[n >> 18];
      buffer[o++] = ENCODE[(n >> 12) & 63];
      buffer[o++] = ENCODE[(n >> 6) & 63];
      buffer[o++] = ENCODE[n & 63];
    }
    const rest = end - i;
    if (rest > 0) {
      const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
      buffer[o++] = ENCODE[n >> 18];
      buffer[o++] = ENCODE[(n >> 12) & 63];
      buffer[o++] = rest === 2 ? ENCODE[(n >> 6) & 63] : PAD;
      buffer[o++] = PAD;
    }
    parts.push(String.fromCharCode.apply(null, buffer.subarray(0, o) as unknown as number[]));
  }
  return parts.join('');
}
